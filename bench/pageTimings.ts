/** Measurements taken inside the page, so that the browser driver's own latency stays out of them. */
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __drawn?: Promise<number>;
  }
}

/** The console line the page writes its first draw's time in: nothing is evaluated in it meanwhile. */
const FIRST_DRAW = 'first-draw-ms ';

/**
 * Records, on every load of the page, the time from navigation start to the frame after the first
 * element matching `selector` appeared.
 */
export async function recordFirstDraw(page: Page, selector: string): Promise<void> {
  await page.addInitScript(
    ({ wanted, prefix }: { wanted: string; prefix: string }) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => console.debug(prefix + String(performance.now())), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { wanted: selector, prefix: FIRST_DRAW },
  );
}

/**
 * Loads `url` and answers how long the first draw took (see `recordFirstDraw`). The page reports
 * it on the console, so that the driver injects no script of its own while the page starts (its
 * script would take the page's main thread for several milliseconds right after the load event).
 */
export async function firstDrawOf(page: Page, url: string): Promise<number> {
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_DRAW),
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await reported).text().slice(FIRST_DRAW.length));
}

/**
 * Presses `button` and answers the time from the pointer going down to the frame after an element
 * matching `rowSelector` that contains `text` appeared.
 */
export async function pressToRow(
  page: Page,
  button: string,
  rowSelector: string,
  text: string,
): Promise<number> {
  await page.evaluate(
    ({ rowSelector: rows, text: wanted }) => {
      window.__drawn = new Promise<number>((resolve) => {
        let pressedAt = 0;
        document.addEventListener('pointerdown', () => (pressedAt = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (pressedAt === 0) return;
          const found = [...document.querySelectorAll(rows)].some((row) => row.textContent?.includes(wanted));
          if (!found) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    { rowSelector, text },
  );
  await page.locator(button).click();
  return page.evaluate(() => window.__drawn ?? Promise.resolve(NaN));
}

/** The page's JavaScript heap in use after a full collection, in MB. */
export async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}
