/*
 * Drives a SyncQueue over the local message table and a test server, with a proxy that logs
 * requests or answers in the server's place and a gate that holds requests under way. A typical
 * test writes rows with `sync` 0, starts the queue, waits until the table shows none unsynced and
 * then lets the queue go idle before reading states, toasts or the request log. Back-off runs on a
 * hand-moved clock, so a waiting queue stays put until a test wakes it, taps an entry or reports
 * the connection back. The request log is shared, and tests empty it in place to count only what
 * follows.
 */
import { ApiPath, FallbackMessage } from '@jottra/protocol';
import { waitFor } from '@testing-library/react-native';

import { createBookOnServer, setUpSignedInServer } from '../../../test/support';
import type { Book } from '../book';
import { Message } from '../message';
import { unsentChanges } from '../message/changeStore';
import { User } from '../user';
import { retryDelay } from './backoff';
import { deleteEntry, editEntry } from './entryChanges';
import { type EntrySyncState, SyncQueue } from './SyncQueue';

const backend = setUpSignedInServer({ gate: true });

/** The queue's own clock and timers, moved by the test: back-off is checked without waiting for it. */
class TestClock {
  now = 1_800_000_000_000;
  /**
   * Kept in the order they were set, not by due time. The delay for newly written entries is
   * scheduled here too, so it can stand beside a back-off wake.
   */
  private pending: { at: number; wake: () => void }[] = [];

  /**
   * An arrow property, because the queue receives it detached from the clock and `this` must still
   * be the clock. Cancelling a timer that has already run changes nothing.
   */
  schedule = (delayMs: number, wake: () => void): (() => void) => {
    const timer = { at: this.now + delayMs, wake };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((item) => item !== timer);
    };
  };

  /** The delay of the one wake set now. */
  nextDelay(): number | undefined {
    const [next] = this.pending;
    return next === undefined ? undefined : next.at - this.now;
  }

  /** Moves the clock to the next wake and runs it. */
  wakeNext(): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no wake is set');
    // The time moves before the wake runs: the queue compares due times with `now`, so at the old
    // time it would find nothing due and merely set its timer again.
    this.now = next.at;
    next.wake();
  }
}

let clock: TestClock;
let toasts: string[];
let queue: SyncQueue;
let book: Book;
let other: Book;

function newQueue(maxInFlight = 3): SyncQueue {
  return new SyncQueue({
    toast: (text) => toasts.push(text),
    maxInFlight,
    now: () => clock.now,
    // The middle of the random range leaves the back-off unspread, so the waits come out as
    // exactly 1000, 2000, 4000 and so on.
    random: () => 0.5,
    schedule: clock.schedule,
  });
}

// The clock has to exist before the queue, which takes `clock.schedule` when it is built.
beforeEach(async () => {
  clock = new TestClock();
  toasts = [];
  queue = newQueue();
  book = await createBookOnServer('队列', backend.token);
  other = await createBookOnServer('另一本', backend.token);
  backend.proxy.requests.length = 0;
});

afterEach(async () => {
  // The order matters. A write still held at the gate would keep `whenIdle` from resolving, a
  // queue not stopped could start further attempts, and the database may go only when nothing is
  // writing to it.
  backend.gate.release();
  queue.stop();
  await queue.whenIdle();
  await Message.resetMessageDatabase();
});

/** A local entry with `sync` 0, written into the table as the today screen does. */
async function entry(
  text: string,
  timestamp: number,
  target: Pick<Book, 'book_id' | 'name'> = book,
): Promise<Message> {
  // The local identity is the timestamp in milliseconds, so entries of one test need different
  // seconds, and a test can rebuild an identity as `String(T0 * 1000)`.
  const message = new Message({
    msg_id: String(timestamp * 1000),
    book_id: target.book_id,
    book_name: target.name,
    type: 'text',
    text,
    timestamp,
    date: Message.dayOf(new Date(timestamp * 1000)),
    sync: 0,
  });
  await message.writeSqliteMessage();
  return message;
}

/** The texts of the writes that reached the server, in the order they were sent. */
function writesSent(): string[] {
  // Requests the proxy answers itself are counted too, which is how the offline tests see failed
  // attempts.
  return backend.proxy.requests
    .filter((request) => request.path === ApiPath.messageWrite)
    .map((request) => String((JSON.parse(request.body) as { text: unknown }).text));
}

async function unsyncedTexts(): Promise<string[]> {
  return (await Message.readSqliteUnsyncedMessages()).map((message) => message.text);
}

const DAY = 86_400;
const T0 = 1_704_160_800; // 2024-01-02 02:00 UTC

test('every unsynced row of any day and book goes out oldest first and takes the server identity', async () => {
  // With one write at a time the order of requests is the order in which the queue picked the
  // rows, which are inserted out of order on purpose.
  queue = newQueue(1);
  await entry('第三', T0 + 2 * DAY);
  await entry('第一', T0, other);
  await entry('第四', T0 + 3 * DAY + 5);
  await entry('第二', T0 + DAY);
  const states: EntrySyncState['phase'][] = [];
  // Subscribing calls the listener at once, which is where the first 'waiting' comes from.
  queue.subscribe(String(T0 * 1000), (state) => states.push(state.phase));

  queue.start();
  await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
  // The row changes in the table before the queue announces 'synced', so an empty unsynced list
  // alone does not mean the states are complete.
  await queue.whenIdle();

  expect(writesSent()).toEqual(['第一', '第二', '第三', '第四']);
  expect(states).toEqual(['waiting', 'sending', 'synced']);
  const synced = queue.stateOf(String(T0 * 1000));
  // Narrows the union for the compiler, as only the 'synced' state has an `entry`.
  if (synced.phase !== 'synced') throw new Error('not synced');
  expect(synced.entry.msg_id).not.toBe(String(T0 * 1000));
  // The row moved to the server's identity.
  const [row] = await Message.readSqliteMessagesNoBook(Message.dayOf(new Date(T0 * 1000)));
  expect(row).toMatchObject({ msg_id: synced.entry.msg_id, sync: 1, text: '第一' });
});

test('a few writes at once, never two for one entry, however often the queue is woken', async () => {
  backend.gate.hold(ApiPath.messageWrite);
  const entries = await Promise.all(
    ['一', '二', '三', '四', '五'].map((text, index) => entry(text, T0 + index)),
  );
  queue.start();
  await waitFor(() => expect(backend.gate.waiting()).toBe(3));
  // This includes the three entries already at the gate: an entry in flight is turned down before
  // the queue looks at whether it was tapped.
  for (const message of entries) queue.retryNow(message.msg_id);
  queue.connectionBack();
  queue.start();
  // The test clock is not moved, so no timer brings this entry in; it goes out because every
  // finished attempt makes the queue read the table again.
  await entry('六', T0 + 10);
  // Anything started now would reach the gate within a few round trips of the loopback.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(backend.gate.waiting()).toBe(3);

  backend.gate.release();
  await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
  await queue.whenIdle();
  // Sorted, since concurrent writes may arrive in any order; a double write would still show as an
  // extra text.
  expect([...writesSent()].sort()).toEqual(['一', '二', '三', '四', '五', '六'].sort());
});

test('a row synced or deleted while the queue waits is never written', async () => {
  queue = newQueue(1);
  backend.gate.hold(ApiPath.messageWrite);
  await entry('先走', T0);
  const deleted = await entry('删掉了', T0 + 1);
  const elsewhere = await entry('别处同步了', T0 + 2);
  await entry('最后', T0 + 3);
  queue.start();
  // The queue has read all four rows by the time the first write is at the gate, so the changes
  // below make what it read out of date.
  await waitFor(() => expect(backend.gate.waiting()).toBe(1));

  // Both changes go straight to the table without telling the queue; only a fresh read before the
  // next attempt can notice them.
  await deleted.removeSqliteMessage();
  await Message.modifySqliteMessages([{ message: elsewhere, oldId: elsewhere.msg_id, newId: 'server-id' }]);
  backend.gate.release();
  await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
  await queue.whenIdle();
  expect(writesSent()).toEqual(['先走', '最后']);
});

describe('back-off', () => {
  test('the wait doubles from about a second up to five minutes, spread by a quarter', () => {
    expect([1, 2, 3, 4, 9, 10, 30].map((step) => retryDelay(step, () => 0.5))).toEqual([
      1000, 2000, 4000, 8000, 256_000, 300_000, 300_000,
    ]);
    expect(retryDelay(1, () => 0)).toBe(750);
    expect(retryDelay(1, () => 1)).toBe(1250);
    // The limit applies after the spread: an extra quarter on the tenth step must not lead beyond
    // five minutes.
    expect(retryDelay(10, () => 1)).toBe(300_000);
  });

  test('while the server cannot be reached the queue waits longer each time and then tries one entry', async () => {
    backend.proxy.mode = { kind: 'answer', status: 502, body: '' };
    for (let i = 0; i < 5; i += 1) await entry(`离线${i}`, T0 + i);
    queue.start();
    await queue.whenIdle();
    // Three attempts start together and fail together, but only the first failure sets the wait.
    // That is why the first delay below is 1000 and not 4000.
    expect(writesSent()).toHaveLength(3);

    const delays: (number | undefined)[] = [];
    for (let step = 0; step < 4; step += 1) {
      delays.push(clock.nextDelay());
      backend.proxy.requests.length = 0;
      clock.wakeNext();
      await queue.whenIdle();
      // While the server counts as away each wake sends a single probe, the oldest entry, however
      // many are waiting.
      expect(writesSent()).toEqual(['离线0']);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000]);

    // The server is back: the probe gets through and the rest follow at once.
    backend.proxy.mode = { kind: 'forward' };
    backend.proxy.requests.length = 0;
    clock.wakeNext();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
    await queue.whenIdle();
    // One probe and the four entries it lets through.
    expect(writesSent()).toHaveLength(5);
    expect(clock.nextDelay()).toBeUndefined();
  });

  test('an entry refused for now waits on its own; the others go on', async () => {
    // An entry dated days ahead is refused until the clock gets there.
    const ahead = Math.floor(Date.now() / 1000) + 3 * DAY;
    const refused = await entry('来自未来', ahead);
    await entry('好的', T0 + 1);
    queue.start();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual(['来自未来']));
    await queue.whenIdle();
    // The refusal proves the server is there, so the wait belongs to this entry alone and grows
    // with its own failures.
    expect(clock.nextDelay()).toBe(1000);
    backend.proxy.requests.length = 0;
    clock.wakeNext();
    await queue.whenIdle();
    expect(writesSent()).toEqual(['来自未来']);
    expect(clock.nextDelay()).toBe(2000);
    // A tap on its marker tries it at once, whatever it waits for.
    backend.proxy.requests.length = 0;
    queue.retryNow(refused.msg_id);
    await waitFor(() => expect(writesSent()).toEqual(['来自未来']));
  });

  test('a refusal that cannot change ends the retries and says why; a tap or a move to another book tries again', async () => {
    const gone = await entry('没有这本书', T0, { book_id: 'no-such-book', name: '无' });
    await entry('好的', T0 + 1);
    queue.start();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual(['没有这本书']));
    await queue.whenIdle();
    expect(queue.stateOf(gone.msg_id)).toEqual({ phase: 'refused', reason: '没有找到这个日记本' });
    expect(toasts).toEqual(['没有找到这个日记本']);
    expect(clock.nextDelay()).toBeUndefined();
    // A returning connection clears the waits but not the final refusals, so the entry is still
    // not sent.
    queue.connectionBack();
    await queue.whenIdle();
    expect(writesSent().filter((text) => text === '没有这本书')).toHaveLength(1);

    // A tap is looked at before the refusal, so the entry is written again, and the same answer is
    // shown a second time.
    queue.retryNow(gone.msg_id);
    await waitFor(() => expect(toasts).toHaveLength(2));
    await queue.whenIdle();

    backend.proxy.requests.length = 0;
    // The refusal is remembered with the book it was given for. Once the row names another book,
    // the next read of the table drops the refusal.
    await Message.moveSqliteMessagesToBook('no-such-book', book.book_id, book.name);
    queue.connectionBack();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
    expect(writesSent()).toEqual(['没有这本书']);
  });
});

describe('rows that name one entry', () => {
  test('two local copies of one write (a double send) end as one synced row; later entries follow', async () => {
    const copy = {
      book_id: book.book_id,
      book_name: book.name,
      type: 'text',
      text: '发了两次',
      timestamp: T0,
    };
    const date = Message.dayOf(new Date(T0 * 1000));
    // The two rows differ only in `msg_id`, by one millisecond.
    for (const msg_id of [String(T0 * 1000), String(T0 * 1000 + 1)]) {
      await new Message({ ...copy, msg_id, date, sync: 0 }).writeSqliteMessage();
    }
    queue.start();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
    await queue.whenIdle();
    const rows = await Message.readSqliteMessagesNoBook(date);
    expect(rows.map((row) => [row.text, row.sync])).toEqual([['发了两次', 1]]);

    backend.proxy.requests.length = 0;
    await entry('之后', T0 + 5);
    queue.connectionBack();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
    await queue.whenIdle();
    // A copy left behind with `sync` 0 would be written again on this wake.
    queue.connectionBack();
    await queue.whenIdle();
    expect(writesSent()).toEqual(['之后']);
  });

  test("a local entry whose server copy was fetched meanwhile takes the copy's place", async () => {
    const local = await entry('两台设备', T0);
    // The server got it before (the app stopped before its row moved), and today's fetch stored it.
    const onServer = new Message({ ...local.toMap() });
    // Written through a separate object, so that `local` keeps the local identity under which the
    // queue reports its state.
    await onServer.writeServerMessage(backend.token);
    await new Message({
      ...onServer,
      msg_id: onServer.msg_id,
      path: '',
      sync: 1,
    }).writeSqliteMessageIfMissing();
    // Leaves the direct write above out of the count; the one write expected at the end is the
    // queue's own.
    backend.proxy.requests.length = 0;

    queue.start();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
    await queue.whenIdle();
    expect(queue.stateOf(local.msg_id)).toMatchObject({
      phase: 'synced',
      entry: { msg_id: onServer.msg_id },
    });
    const rows = await Message.readSqliteMessagesNoBook(local.date);
    expect(rows.map((row) => [row.msg_id, row.sync])).toEqual([[onServer.msg_id, 1]]);
    queue.connectionBack();
    await queue.whenIdle();
    expect(writesSent()).toEqual(['两台设备']);
  });
});

test('a token read that fails is read again after a wait, and the entries then go out', async () => {
  await entry('等令牌', T0);
  const users = await User.getDatabase();
  // Without its table the token read throws, which the queue treats like an unreachable server: it
  // drops the failed read and sets a wait.
  await users.run('ALTER TABLE note_user RENAME TO note_user_away');
  try {
    queue.start();
    await queue.whenIdle();
    expect(writesSent()).toEqual([]);
    expect(clock.nextDelay()).toBe(1000);
  } finally {
    // Restored even when an expectation above fails, because reading the token needs this table
    // again.
    await users.run('ALTER TABLE note_user_away RENAME TO note_user');
  }
  clock.wakeNext();
  await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
  expect(writesSent()).toEqual(['等令牌']);
});

test('a burst of failures shows each text once; the connection coming back or a tap shows it again', async () => {
  backend.proxy.mode = { kind: 'answer', status: 502, body: '' };
  const first = await entry('一', T0);
  for (let i = 1; i < 6; i += 1) await entry(`离线${i}`, T0 + i);
  queue.start();
  await queue.whenIdle();
  clock.wakeNext();
  await queue.whenIdle();
  // Neither another failed probe nor a new entry ends the burst, so the text is not repeated.
  await entry('又写了一条', T0 + 10);
  clock.wakeNext();
  await queue.whenIdle();
  expect(toasts).toEqual([FallbackMessage.network]);

  queue.connectionBack();
  await queue.whenIdle();
  expect(toasts).toEqual([FallbackMessage.network, FallbackMessage.network]);

  // A tapped entry is tried although the server counts as away, and its failure is shown even
  // within a burst.
  queue.retryNow(first.msg_id);
  await waitFor(() => expect(toasts).toHaveLength(3));

  // A refusal says something else, once.
  backend.proxy.mode = {
    kind: 'answer',
    status: 200,
    body: '{"code":10001,"message":"不行"}',
    contentType: 'application/json',
  };
  queue.connectionBack();
  await queue.whenIdle();
  // The first three toasts are the network ones. Several entries are refused here, yet their
  // common text appears once.
  expect(toasts.slice(3)).toEqual(['不行']);
});

test('sending everything before signing out answers what is left', async () => {
  await entry('一', T0);
  await entry('二', T0 + 1);
  backend.proxy.mode = { kind: 'answer', status: 502, body: '' };
  queue.start();
  await queue.whenIdle();
  // The attempt ends as soon as the server proves to be away, instead of waiting for the back-off,
  // and the two rows left are counted.
  expect(await queue.sendAll()).toBe(2);

  backend.proxy.mode = { kind: 'forward' };
  // No wake is needed: `sendAll` clears the running wait itself.
  expect(await queue.sendAll()).toBe(0);
  expect(await unsyncedTexts()).toEqual([]);
});

describe('corrections of entries', () => {
  /** What the server holds of the book on the day of T0. */
  async function onServer(): Promise<string[]> {
    const entries = await Message.readServerMessages(
      book.book_id,
      Message.dayOf(new Date(T0 * 1000)),
      backend.token,
    );
    return entries.map((message) => message.text);
  }
  const sentTo = (path: string) => backend.proxy.requests.filter((request) => request.path === path);

  test('a delete while the entry is being written waits for the write and deletes it under its new identity', async () => {
    const message = await entry('写到一半删了', T0);
    backend.gate.hold(ApiPath.messageWrite);
    queue.start();
    await waitFor(() => expect(backend.gate.waiting()).toBe(1));

    await deleteEntry(message, queue);
    // The row is gone locally at once, while the write is still held at the gate.
    expect(await Message.readSqliteMessagesNoBook(Message.dayOf(new Date(T0 * 1000)))).toEqual([]);
    backend.gate.release();

    await waitFor(() => expect(sentTo(ApiPath.messageDelete)).toHaveLength(1));
    await queue.whenIdle();
    expect(await onServer()).toEqual([]);
    // The delete was recorded under the local identity and is renamed when the write is confirmed;
    // sent under the old name it would not match the stored entry.
    expect(JSON.parse(sentTo(ApiPath.messageDelete)[0]!.body)).not.toEqual({ msg_id: message.msg_id });
    expect(await unsentChanges()).toEqual([]);
  });

  test('a delete during a write whose answer is lost still deletes the entry the server stored', async () => {
    const message = await entry('答复丢了', T0);
    backend.gate.hold(ApiPath.messageWrite);
    backend.proxy.mode = { kind: 'loseAnswer' };
    queue.start();
    await waitFor(() => expect(backend.gate.waiting()).toBe(1));
    // No server identity will arrive for this entry. The queue therefore keeps the entry's values
    // along with the delete, since an unanswered write may have been stored.
    await deleteEntry(message, queue);
    backend.gate.release();
    await queue.whenIdle();
    backend.proxy.mode = { kind: 'forward' };
    // Stored, though the app never heard so; the queue waits for its (test) clock meanwhile.
    expect(await onServer()).toEqual(['答复丢了']);

    queue.connectionBack();
    await waitFor(async () => expect(await unsentChanges()).toEqual([]));
    await queue.whenIdle();
    expect(await onServer()).toEqual([]);
  });

  test('offline, a synced entry edited twice and another deleted: the last text and the delete go once it is back', async () => {
    await entry('初稿', T0);
    await entry('不要了', T0 + 60);
    queue.start();
    await waitFor(async () => expect(await unsyncedTexts()).toEqual([]));
    await queue.whenIdle();
    const [newer, older] = await Message.readSqliteMessagesNoBook(Message.dayOf(new Date(T0 * 1000)));
    // Rows of a day are read newest first; this confirms which is which before they are edited and
    // deleted.
    expect([older?.text, newer?.text]).toEqual(['初稿', '不要了']);

    backend.proxy.mode = { kind: 'answer', status: 502, body: '' };
    await editEntry(older!, '二稿', queue);
    await editEntry(older!, '定稿', queue);
    await deleteEntry(newer!, queue);
    await queue.whenIdle();
    backend.proxy.mode = { kind: 'forward' };
    // The queue waits for its (test) clock before it tries again.
    expect(await onServer()).toEqual(['初稿', '不要了']);

    // Drops the attempts that failed while offline, so only what is sent after the return counts.
    backend.proxy.requests.length = 0;
    queue.connectionBack();
    await waitFor(async () => expect(await unsentChanges()).toEqual([]));
    await queue.whenIdle();
    // The first edit never went out, so a single request with the last text is expected, not one
    // for each edit.
    expect(sentTo(ApiPath.messageModify).map((request) => JSON.parse(request.body).text)).toEqual(['定稿']);
    expect(await onServer()).toEqual(['定稿']);
    const [shown] = await Message.readSqliteMessagesNoBook(Message.dayOf(new Date(T0 * 1000)));
    // `changing` is false again once no unsent change of the entry is left, while `edited` stays
    // set.
    expect([shown?.text, shown?.edited !== 0, shown?.changing]).toEqual(['定稿', true, false]);
  });
});
