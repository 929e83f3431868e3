import { readSmsCode } from '@jottra/server/testing';
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

interface ServerLike {
  url: string;
  dataDir: string;
}

/** Opens the app at `url` and waits until its first screen (sign-in or today) is up. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login').or(page.getByTestId('today.tools'))).toBeVisible();
}

/** The SMS code the server sent to `phone`, read from its outbox (waiting for the line if need be). */
async function smsCode(dataDir: string, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      try {
        code = readSmsCode(dataDir, phone);
      } catch {
        code = '';
      }
      return /^\d{6}$/.test(code);
    })
    .toBe(true);
  return code;
}

/**
 * Signs a new user in through the login screen: agree, phone, "获 取 验 证 码", the code from the
 * server's SMS outbox, "登 录"; ends on the today screen. `onStep` lets a journey take pictures;
 * `waitForCoolDown` repeats the code request until the server's per-phone minute has passed.
 */
export async function signIn(
  page: Page,
  server: ServerLike,
  phone: string,
  onStep: (step: 'login' | 'code sent' | 'code typed') => Promise<void> = async () => {},
  options: { waitForCoolDown?: boolean } = {},
): Promise<void> {
  await expect(page.getByTestId('login')).toBeVisible();
  await onStep('login');
  await page.getByTestId('login.agree').click();
  await page.getByTestId('login.phone').fill(phone);
  const action = page.getByTestId('login.action');
  await expect(action).toHaveText('获 取 验 证 码');
  if (options.waitForCoolDown) {
    // The server sends one code per phone a minute; a refused request may be repeated at once.
    await expect(async () => {
      await action.click();
      await expect(toast(page)).toHaveText(/验证码已经发送成功|获取短信验证码失败请确认手机号正确/);
      await expect(toast(page)).toHaveText('验证码已经发送成功', { timeout: 1000 });
    }).toPass({ intervals: [5000], timeout: 75_000 });
  } else {
    await action.click();
    await expect(toast(page)).toHaveText('验证码已经发送成功');
  }
  await onStep('code sent');
  await page.getByTestId('login.code').fill(await smsCode(server.dataDir, phone));
  await expect(action).toHaveText('登 录');
  await onStep('code typed');
  await action.click();
  await expect(page.getByTestId('today.tools')).toBeVisible();
  await expect(page.getByTestId('login')).toHaveCount(0);
}

export function toast(page: Page): Locator {
  return page.getByTestId('toast');
}

/** The lines of today's list, bottom first (the list is drawn bottom-up). */
export async function todayLinesBottomUp(page: Page): Promise<string[]> {
  const lines = page.locator(
    '[data-testid="today.message.system"], [data-testid="today.message.text"], [data-testid="today.message.search"], [data-testid="today.message.image"]',
  );
  const boxes = await lines.evaluateAll((elements) =>
    elements.map((element) => ({
      text: (element.textContent ?? '').trim(),
      top: element.getBoundingClientRect().top,
    })),
  );
  return boxes.sort((a, b) => b.top - a.top).map((box) => box.text);
}

export function markers(page: Page): Locator {
  return page.getByTestId('today.message.marker');
}

export function unsyncedMarkers(page: Page): Locator {
  return page.locator('[data-testid="today.message.marker"][aria-label="未同步"]');
}

export function syncedMarkers(page: Page): Locator {
  return page.locator('[data-testid="today.message.marker"][aria-label="已同步"]');
}

/** Types `text` into the toolbar and presses send; waits until the today screen took it. */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('today.tools.input');
  await input.fill(text);
  await page.getByTestId('today.tools.send').click();
  await expect(input).toHaveValue('');
}

/** Makes the chip of the book called `name` the current book. */
export async function chooseBook(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid^="today.tools.chip."]', { hasText: `#${name}` }).click();
  await expect(page.getByTestId('today.tools.book')).toHaveText(name);
}

/** From the book list: the add button, the dialog's one line, "创建"; waits for "加入日记本成功". */
export async function addBookInList(page: Page, text: string): Promise<void> {
  await page.getByTestId('booklist.add').click();
  await page.getByTestId('newbook.name').fill(text);
  await page.getByTestId('newbook.create').click();
  await expect(toast(page)).toHaveText('加入日记本成功');
  await expect(page.getByTestId('newbook')).toHaveCount(0);
}

/** The token the app sends with its calls, seen on the wire; held in memory, never printed. */
export function tokenSentBy(page: Page): Promise<string> {
  return new Promise((resolve) => {
    const onRequest = (request: { headers(): Record<string, string> }) => {
      const token = request.headers().token;
      if (token) {
        page.off('request', onRequest);
        resolve(token);
      }
    };
    page.on('request', onRequest);
  });
}

/** Waits until a picture whose address contains `addressPart` has loaded inside `box`. */
export async function expectPictureLoaded(box: Locator, addressPart: string): Promise<void> {
  await expect
    .poll(() =>
      box
        .locator('img')
        .evaluateAll(
          (images, part) =>
            images.some(
              (image) =>
                (image as HTMLImageElement).src.includes(part) &&
                (image as HTMLImageElement).naturalWidth > 0,
            ),
          addressPart,
        ),
    )
    .toBe(true);
}

export interface EntryState {
  /** What the bubble shows: the book's name, then the entry's text. */
  text: string;
  synced: boolean;
}

function drawnEntries(page: Page): Promise<EntryState[]> {
  return page.getByTestId('today.message.text').evaluateAll((bubbles) =>
    bubbles.map((bubble) => ({
      text: (bubble.textContent ?? '').trim(),
      synced:
        bubble.querySelector('[data-testid="today.message.marker"]')?.getAttribute('aria-label') === '已同步',
    })),
  );
}

/** Waits until the list has drawn what it is going to draw for where it stands. */
async function listSettled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await drawnEntries(page));
        const settled = now === last;
        last = now;
        return settled;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/**
 * Every text entry of today's list with its marker, found by scrolling the list with the mouse
 * wheel from its newest entry up to its oldest, as a user would: the list is virtualised and
 * draws only the entries near the screen (and an entry retries its sync when it is drawn).
 */
export async function scrollThroughToday(page: Page): Promise<EntryState[]> {
  const seen = new Map<string, boolean>();
  const list = page.getByTestId('today.list');
  const atOldestEnd = () =>
    list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2);
  await list.hover();
  // The list may still be drawing rows when a pass starts: stop only after a few wheel turns at
  // the oldest end that bring nothing new.
  for (let step = 0, idle = 0; step < 200 && idle < 3; step += 1) {
    await listSettled(page);
    const known = seen.size;
    for (const entry of await drawnEntries(page)) seen.set(entry.text, entry.synced);
    idle = seen.size === known && (await atOldestEnd()) ? idle + 1 : 0;
    // The list is drawn upside down: wheeling up moves towards older entries.
    await page.mouse.wheel(0, -300);
  }
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  return [...seen].map(([text, synced]) => ({ text, synced }));
}

/**
 * Moves the page's clock to `time` and starts the app again from there, as after a night's
 * sleep: a running page whose clock jumps stalls the list's batched drawing.
 */
export async function restartAt(page: Page, time: Date): Promise<void> {
  await page.clock.setSystemTime(time);
  await page.reload();
  await expect(page.getByTestId('today.tools')).toBeVisible();
}
