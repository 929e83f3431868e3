/*
 * Checks that a server killed in mid-burst keeps what it had confirmed. Sixteen writers send
 * numbered entries and record those answered with success; the 200th triggers the kill, each
 * writer stops at its first failed request, and after a restart the day is read back and compared.
 */
import { ApiPath, Code } from '@jottra/protocol';

import { signInByApi, testPhone } from '../support/api';
import { expect, test } from '../support/fixtures';

/** A day in the past, so that the burst never straddles midnight; noon there, in seconds. */
const BURST_DAY = 20240501;
const BURST_NOON = Math.floor(Date.parse('2024-05-01T12:00:00+08:00') / 1000);
const WRITERS = 16;
/**
 * At one second per entry, 3000 writes end at 12:49:59, well inside the burst day.
 */
const MOST_WRITES = 3000;
const KILL_AFTER_ANSWERS = 200;

test('every write answered 10000 survives a kill -9 in the middle of a burst', async ({ server }) => {
  test.setTimeout(90_000);
  const user = await signInByApi(server, testPhone());
  const book = (await user.createBook('突然断电')).book_id;

  const answered = new Map<string, string>();
  let next = 0;
  let killed: Promise<void> | undefined;

  async function writer(): Promise<void> {
    while (next < MOST_WRITES) {
      // Claiming the index before the first await keeps two writers from sending the same text.
      const index = next;
      next += 1;
      const text = `第${index}条`;
      let code: unknown;
      let msgId: unknown;
      try {
        const answer = await user.post(ApiPath.messageWrite, {
          type: 'text',
          timestamp: BURST_NOON + index,
          book_id: book,
          text,
        });
        code = answer.json?.code;
        msgId = (answer.json?.data as { msg_id?: unknown } | undefined)?.msg_id;
      } catch {
        // The server is gone: this writer is done.
        return;
      }
      if (code === Code.success && typeof msgId === 'string') answered.set(msgId, text);
      if (answered.size >= KILL_AFTER_ANSWERS && !killed) killed = server.kill();
    }
  }

  await Promise.all(Array.from({ length: WRITERS }, writer));
  await killed;
  expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERS);
  // If every index had been handed out, the kill might have come too late to interrupt anything.
  expect(next, 'the kill landed in the middle of the burst').toBeLessThan(MOST_WRITES);

  await server.restart();
  const after = user.at(server.url);
  const entries = await after.data<{ msg_id: string; content: { text: string } }[]>(ApiPath.bookRead, {
    book_id: book,
    date: BURST_DAY,
    direction: 0,
    sort: 1,
  });
  const stored = new Map(entries.map((entry) => [entry.msg_id, entry.content.text]));
  // Entries stored without a received answer are allowed; only missing or altered answered ones
  // count as lost.
  const lost = [...answered].filter(([msgId, text]) => stored.get(msgId) !== text);
  expect(lost, 'answered writes missing or changed after the restart').toEqual([]);
  expect(new Set(entries.map((entry) => entry.content.text)).size, 'no entry stored twice').toBe(
    entries.length,
  );
});
