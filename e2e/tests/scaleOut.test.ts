/*
 * Checks that state written through one server process holds in the others: pictures, SMS limits,
 * revoked sessions and diary entries. Calls go either to cluster.url, where nginx picks a process,
 * or straight to a process's own url when a test must know which one answers. One cluster serves
 * the whole run, so SMS counts and the killed process carry over from test to test. That makes the
 * order matter: the burst test kills the process at index 1, and the address-limit test after it
 * uses the rest.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ApiPath, Code, ImageQuery, sign } from '@jottra/protocol';
import { findNginx } from '@jottra/server/testing/nginx';
import { findPostgresBinaries } from '@jottra/server/testing/postgres';

import { type ApiUser, postRaw, signInByApi, testPhone } from '../support/api';
import {
  addBookInList,
  chooseBook,
  expectPictureLoaded,
  openApp,
  sendText,
  signIn,
  syncedMarkers,
  unsyncedMarkers,
} from '../support/app';
import { type Cluster, startCluster } from '../support/cluster';
import { longDate } from '../support/days';
import { expect, readSmsCode, test } from '../support/fixtures';
import { photoFile, photoJpeg } from '../support/pictures';

/**
 * The diary run the way it outgrows one machine: PostgreSQL, an S3-compatible store, three server
 * processes with a data folder each, and Debian's nginx in front, configured by the shipped site.
 * The tests share the arrangement and run in order; the last one kills a process.
 */
test.describe.configure({ mode: 'serial' });
test.skip(findNginx() === null || findPostgresBinaries() === null, 'needs nginx and PostgreSQL');

const PROCESSES = 3;
let cluster: Cluster;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  cluster = await startCluster(PROCESSES);
});
test.afterAll(async () => {
  await cluster?.stop();
});

const BOOK = '出差日记';

test('the whole journey runs through nginx: sign-in, a book, text and a photo, search, the reader', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page, cluster.url);
  await signIn(page, cluster, testPhone());

  await page.getByTestId('today.books').click();
  await addBookInList(page, BOOK);
  await page.getByTestId('booklist.chat').click();
  await chooseBook(page, BOOK);
  await sendText(page, '早上到了机场');
  await sendText(page, '晚上住在江边');

  // The wait is registered before the click, because a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('today.tools.gallery').click();
  await (await chooser).setFiles(await photoFile('river.jpg', 1200, 900));
  const picture = page.getByTestId('today.message.image');
  await expect(picture.getByTestId('today.message.marker')).toHaveAttribute('aria-label', '已同步');
  await expect(unsyncedMarkers(page)).toHaveCount(0);
  await expect(syncedMarkers(page)).toHaveCount(3);

  await page.getByTestId('today.tools.search').click();
  await page.getByTestId('today.tools.input').fill('@江边');
  await page.getByTestId('today.tools.send').click();
  // One hit, because of the two texts just 晚上住在江边 contains 江边; the leading @ is not part of the
  // words searched.
  await expect(page.getByText('搜到下面 1 条包含 江边 的记录')).toBeVisible();
  await page.getByTestId('today.message.search').click();
  await expect(page.getByTestId('reader.title')).toHaveText(longDate(new Date()));
  // Opening the hit shows the day around it, so the morning entry, which did not match, is there
  // too.
  await expect(page.getByTestId('reader.entry.text').filter({ hasText: '早上到了机场' })).toBeVisible();
  // The picture comes from the bucket through whichever process nginx picks.
  await expectPictureLoaded(page.getByTestId('reader.entry.image'), `${cluster.url}/files/`);
});

test('a picture uploaded through one process is served by every other, original and thumbnail', async () => {
  const user = (await signInByApi(cluster, testPhone())).at(cluster.processes[0]?.url ?? '');
  const photo = await photoJpeg(640, 480);
  const address = await user.data<string>(ApiPath.messageFileUpload, {
    content: photo.toString('base64'),
    type: 'jpg',
  });
  expect(address.startsWith(`${cluster.url}/files/`), 'addresses name the proxy').toBe(true);
  // Cutting off the proxy's base leaves a path from /files/ on, which can then be asked of each
  // process directly, past nginx.
  const path = address.slice(cluster.url.length);

  for (const server of cluster.processes.slice(1)) {
    const original = await fetch(server.url + path);
    expect(original.status).toBe(200);
    expect(original.headers.get('content-type')).toBe('image/jpeg');
    expect(original.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(original.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await original.arrayBuffer()).equals(photo)).toBe(true);

    const thumbnail = await fetch(server.url + path + ImageQuery.coverThumb);
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toBe('image/webp');
  }
});

test('the SMS limits hold across processes', async () => {
  const processes = cluster.processes;
  // Builds a signed request by hand so that a test can choose the process. The signature covers
  // every body field but itself, and sign sorts the key names, so the order they are written in
  // does not matter.
  const requestCode = (url: string, phone: string) => {
    const timestamp = Date.now();
    return postRaw(
      url,
      ApiPath.tokenSms,
      JSON.stringify({ phone, timestamp, sign: sign({ phone, timestamp }, cluster.signingKey) }),
    );
  };
  const signInWith = (url: string, phone: string, code: string) => {
    const timestamp = Date.now();
    return postRaw(
      url,
      ApiPath.token,
      JSON.stringify({ phone, code, timestamp, sign: sign({ code, phone, timestamp }, cluster.signingKey) }),
    );
  };

  await test.step('one code a minute per phone, however the requests are spread', async () => {
    const phone = testPhone();
    // Three rounds over three processes send nine requests at once for one phone, three to each
    // process; one must succeed and the other eight must be refused.
    const rounds = 3;
    const answers = await Promise.all(
      Array.from({ length: rounds * processes.length }, (_, i) =>
        requestCode(processes[i % processes.length]?.url ?? '', phone),
      ),
    );
    const codes = answers.map((answer) => answer.json?.code);
    expect(codes.filter((code) => code === Code.success)).toHaveLength(1);
    expect(answers.filter((answer) => answer.json?.message === '请不要频繁发送验证码')).toHaveLength(
      answers.length - 1,
    );
  });

  await test.step('five wrong tries in all, whichever processes they reach', async () => {
    const phone = testPhone();
    expect((await requestCode(cluster.url, phone)).json?.code).toBe(Code.success);
    const right = readSmsCode(cluster.dataDir, phone);
    const wrong = right === '000000' ? '111111' : '000000';
    // The tries go to processes 0, 1, 2, 0 and 1, so no process sees more than two of them.
    for (let i = 0; i < 5; i += 1) {
      const answer = await signInWith(processes[i % processes.length]?.url ?? '', phone, wrong);
      expect(answer.json?.code).not.toBe(Code.success);
    }
    // Process 2 has seen a single wrong try itself, so refusing even the right code shows that the
    // count is shared.
    const last = await signInWith(processes[2]?.url ?? '', phone, right);
    expect(last.json?.message).toBe('验证码错误次数过多，请重新获取');
  });
});

/** Each process remembers a session it has seen for at most this long. */
const SESSION_BOUND_MS = 60_000;

test('a token revoked through one process is refused by every process within the bound', async () => {
  // The test sleeps for the full 60 seconds of the bound, so it gets 120 in all.
  test.setTimeout(SESSION_BOUND_MS + 60_000);
  const user = await signInByApi(cluster, testPhone());
  const [first, ...others] = cluster.processes.map((server) => user.at(server.url));
  if (first === undefined) throw new Error('no process');
  // Every process has the session in its memory before it is revoked.
  for (const at of [first, ...others])
    expect((await at.post(ApiPath.bookList)).json?.code).toBe(Code.success);

  const logout = await first.post(ApiPath.tokenLogout, {});
  expect(logout.json?.code).toBe(Code.success);
  expect((await first.post(ApiPath.bookList)).json?.message).toBe('登录已失效，请重新登录');

  // Every process remembered the session before the sign-out; once the bound has passed since
  // then, none may still take it, however slowly this machine answers.
  await new Promise((resolve) => setTimeout(resolve, SESSION_BOUND_MS));
  for (const at of others)
    expect((await at.post(ApiPath.bookList)).json?.message, `refused by ${at.baseUrl}`).toBe(
      '登录已失效，请重新登录',
    );
});

test('killing one process mid-burst loses no acknowledged write, and the journey goes on', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const writer = await signInByApi(cluster, testPhone());
  const book = (await writer.createBook('断电测试')).book_id;
  // Write number i is stamped noon plus i seconds; the last, 1499, falls at 12:24:59, so the whole
  // burst lies in diary day 20240501.
  const noon = Math.floor(Date.parse('2024-05-01T12:00:00+08:00') / 1000);
  const second = cluster.processes[1];
  if (second === undefined) throw new Error('no second process');
  // burst is a hoisted function declaration, where TypeScript drops the undefined check made on
  // second; victim has the narrowed type from the start.
  const victim = second;

  const MOST_WRITES = 1500;
  const KILL_AFTER = 200;
  const acknowledged = new Map<string, string>();
  let next = 0;
  let killed: Promise<void> | undefined;
  let failures = 0;

  // One of twelve concurrent writers. Taking an index and advancing next happen with no await
  // between them, so no two writers send the same text. A failed request is counted and the loop
  // goes on, since nginx should still reach the living processes.
  async function burst(user: ApiUser): Promise<void> {
    while (next < MOST_WRITES) {
      const index = next;
      next += 1;
      const text = `第${index}条`;
      const answer = await user
        .post(ApiPath.messageWrite, { type: 'text', timestamp: noon + index, book_id: book, text })
        .catch(() => null);
      const msgId = (answer?.json?.data as { msg_id?: unknown } | undefined)?.msg_id;
      if (answer?.json?.code === Code.success && typeof msgId === 'string') acknowledged.set(msgId, text);
      else failures += 1;
      // killed is set in the same step as the check, so the kill is issued once, while other
      // writers may still have requests under way.
      if (acknowledged.size >= KILL_AFTER && !killed) killed = victim.kill();
    }
  }
  await Promise.all(Array.from({ length: 12 }, () => burst(writer)));
  await killed;
  expect(killed, 'the kill landed in the middle of the burst').toBeDefined();
  // nginx skips the dead process: nearly every write after the kill is still answered.
  expect(acknowledged.size + failures).toBe(MOST_WRITES);
  // With 1500 writes, 149 failures at most are allowed.
  expect(failures).toBeLessThan(MOST_WRITES / 10);

  const entries = await writer.data<{ msg_id: string; content: { text: string } }[]>(ApiPath.bookRead, {
    book_id: book,
    date: 20240501,
    direction: 0,
    sort: 1,
  });
  const stored = new Map(entries.map((entry) => [entry.msg_id, entry.content.text]));
  // Checks one direction: a write stored without its answer arriving is not an error, but an
  // acknowledged one must be there with its text unchanged.
  const lost = [...acknowledged].filter(([msgId, text]) => stored.get(msgId) !== text);
  expect(lost, 'acknowledged writes missing or changed').toEqual([]);
  // Each index gives a different text, so a repeated text would mean one write was stored twice.
  expect(new Set(entries.map((entry) => entry.content.text)).size, 'no entry stored twice').toBe(
    entries.length,
  );

  // The browser goes on through the two processes left.
  await openApp(page, cluster.url);
  await signIn(page, cluster, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, '继续写');
  await page.getByTestId('booklist.chat').click();
  await sendText(page, '少了一台也照常');
  await expect(syncedMarkers(page)).toHaveCount(1);
});

test('the daily SMS limit of an address holds across the processes left', async () => {
  // Every request reaches the servers from 127.0.0.1, so they all count against one address.
  const DAILY_PER_ADDRESS = 100;
  const alive = cluster.processes.filter((server) => server !== cluster.processes[1]);
  let refusal: unknown;
  // Up to 101 requests, one past the limit, each for a new phone so that the per-phone limit stays
  // out of it. Earlier tests have sent codes from the same address, so the refusal comes sooner.
  for (let i = 0; i <= DAILY_PER_ADDRESS && refusal === undefined; i += 1) {
    const phone = testPhone();
    const timestamp = Date.now();
    const answer = await postRaw(
      alive[i % alive.length]?.url ?? '',
      ApiPath.tokenSms,
      JSON.stringify({ phone, timestamp, sign: sign({ phone, timestamp }, cluster.signingKey) }),
    );
    if (answer.json?.code !== Code.success) refusal = answer.json?.message;
  }
  expect(refusal).toBe('今天获取验证码的次数太多了，请明天再试');
  const sent = readFileSync(join(cluster.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  // The outbox holds the codes of the whole run, so its lines come to exactly 100 however many of
  // them this loop sent.
  expect(sent).toHaveLength(DAILY_PER_ADDRESS);
});
