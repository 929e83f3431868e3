/*
 * Checks over HTTP that a read straight after a change already shows that change. The suite is a
 * function that takes a way to start a server, so the same expectations run once on SQLite and
 * once on PostgreSQL. Its tests share one server, but sign in their own users and make their own
 * books, which keeps their entries apart. The last test restarts that server midway, so the handle
 * and the client have to stay usable across a restart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';

import { Api, chinaTime, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

const BOOK_NOT_FOUND = '没有找到这个日记本';

interface Entry {
  msg_id: string;
  timestamp: number;
  content: { text: string };
}

/**
 * What the server keeps in memory on SQLite (day answers, memberships, id counters) must never
 * show: every read right after a change answers as the database does, on either database.
 */
function defineFreshAnswers(start: () => Promise<SpawnedServer>): void {
  // Filled by the before hook, so the helpers below work only from inside a running test.
  let server: SpawnedServer;
  let api: Api;
  before(async () => {
    server = await start();
    api = new Api(server);
  });
  after(async () => {
    // The optional call covers a start that threw: the hook may then run with no server to stop.
    await server?.stop();
  });

  const newBook = async (session: Session, name = '日记') =>
    (await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name }, session)).book_id;
  const write = (session: Session, bookId: string, text: string, timestamp: number) =>
    api.ok<Entry>(ApiPath.messageWrite, { type: 'text', timestamp, book_id: bookId, text }, session);
  // With sort 1 the oldest entry comes first, with 0 the newest. Direction 0 reads the given day,
  // direction 1 a later one. Only the texts are returned, so one deepEqual checks content and
  // order together.
  const readDay = async (session: Session, bookId: string, date: number, sort = 1, direction = 0) =>
    (await api.ok<Entry[]>(ApiPath.bookRead, { book_id: bookId, date, direction, sort }, session)).map(
      (entry) => entry.content.text,
    );

  it('a day read again after a write or a delete of that day answers the change', async () => {
    const user = await api.signIn();
    const bookId = await newBook(user);
    await write(user, bookId, '早上', chinaTime(2024, 5, 1, 8));
    await write(user, bookId, '别的一天', chinaTime(2024, 5, 2, 8));
    // These reads in both orders give the server a chance to keep the day's answers. Without them
    // the reads after the next write could not catch a stale copy.
    assert.deepEqual(await readDay(user, bookId, 20240501), ['早上']);
    assert.deepEqual(await readDay(user, bookId, 20240501, 0), ['早上']);

    const evening = await write(user, bookId, '晚上', chinaTime(2024, 5, 1, 20));
    assert.deepEqual(await readDay(user, bookId, 20240501), ['早上', '晚上']);
    assert.deepEqual(await readDay(user, bookId, 20240501, 0), ['晚上', '早上']);

    await api.ok(ApiPath.messageDelete, { msg_id: evening.msg_id }, user);
    assert.deepEqual(await readDay(user, bookId, 20240501), ['早上']);
    assert.deepEqual(await readDay(user, bookId, 20240501, 0), ['早上']);

    // A day written later is found by paging, and an emptied day reads empty.
    await write(user, bookId, '第三天', chinaTime(2024, 5, 3, 8));
    // Paging forward from 2 May skips that day's own entry and answers 3 May.
    assert.deepEqual(await readDay(user, bookId, 20240502, 1, 1), ['第三天']);
    const [morning] = await api.ok<Entry[]>(
      ApiPath.bookRead,
      { book_id: bookId, date: 20240501, direction: 0, sort: 1 },
      user,
    );
    await api.ok(ApiPath.messageDelete, { msg_id: morning?.msg_id }, user);
    assert.deepEqual(await readDay(user, bookId, 20240501), []);
  });

  it('members who leave, and books that are deleted, are refused at once; joiners are let in', async () => {
    const owner = await api.signIn();
    const member = await api.signIn();
    const bookId = await newBook(owner, '共享');
    await write(owner, bookId, '共享的一天', chinaTime(2024, 6, 1));
    // Called twice below, with a new share token from the owner for either join.
    const join = async () => {
      const share = await api.ok<{ token: string }>(ApiPath.bookShare, { book_id: bookId }, owner);
      await api.ok(ApiPath.bookJoin, { token: share.token }, member);
    };
    // Uses post instead of ok, because the refusal's message is what gets compared.
    const refusedRead = async (session: Session) =>
      (await api.post(ApiPath.bookRead, { book_id: bookId, date: 20240601, sort: 1 }, session.token)).message;

    // Asking before the join also lets the server remember "not a member", which the join must
    // overturn.
    assert.equal(await refusedRead(member), BOOK_NOT_FOUND);
    await join();
    assert.deepEqual(await readDay(member, bookId, 20240601), ['共享的一天']);
    await write(member, bookId, '成员写的', chinaTime(2024, 6, 1, 13));

    // The same call means leaving when a member makes it and deleting when the owner does: here
    // the owner can still read the book, further down nobody can.
    await api.ok(ApiPath.bookDelete, { book_id: bookId }, member);
    assert.equal(await refusedRead(member), BOOK_NOT_FOUND);
    const answer = await api.post(
      ApiPath.messageWrite,
      { type: 'text', timestamp: chinaTime(2024, 6, 1, 14), book_id: bookId, text: '走了还写' },
      member.token,
    );
    assert.equal(answer.message, BOOK_NOT_FOUND);
    // The member's earlier entry outlives the leaving, and the refused write left nothing behind.
    assert.deepEqual(await readDay(owner, bookId, 20240601), ['共享的一天', '成员写的']);

    await join();
    assert.deepEqual(await readDay(member, bookId, 20240601), ['共享的一天', '成员写的']);
    await api.ok(ApiPath.bookDelete, { book_id: bookId }, owner);
    assert.equal(await refusedRead(owner), BOOK_NOT_FOUND);
    assert.equal(await refusedRead(member), BOOK_NOT_FOUND);
  });

  it('ids of one second never collide, across restarts and deletions, and sort like the entries', async () => {
    const user = await api.signIn();
    const bookId = await newBook(user);
    const second = chinaTime(2024, 7, 1, 9);
    const ids: string[] = [];
    const writeSome = async (count: number, label: string) => {
      // The writes run at the same time, so they compete for ids within one second.
      const written = await Promise.all(
        Array.from({ length: count }, (_, index) => write(user, bookId, `${label} ${index}`, second)),
      );
      for (const entry of written) ids.push(entry.msg_id);
    };
    await write(user, bookId, '前一秒', second - 1);
    await writeSome(5, '第一批');
    await server.restart();
    await writeSome(3, '重启后');
    // The highest id of the second goes, then the server restarts: the id stays used.
    const highest = ids.reduce((a, b) => (BigInt(a) > BigInt(b) ? a : b));
    await api.ok(ApiPath.messageDelete, { msg_id: highest }, user);
    await server.restart();
    const after = await write(user, bookId, '删除后', second);
    ids.push(after.msg_id);

    assert.equal(new Set(ids).size, ids.length, 'every id is new');
    assert.ok(BigInt(after.msg_id) > BigInt(highest), 'a deleted id is not given out again');
    const day = await api.ok<Entry[]>(ApiPath.bookRead, { book_id: bookId, date: 20240701, sort: 1 }, user);
    assert.equal(day[0]?.content.text, '前一秒');
    // One entry from the second before, five and three from the batches, less the deleted one,
    // plus the one written afterwards: 9.
    assert.equal(day.length, 1 + 5 + 3 - 1 + 1);
    // An id starts with its entry's timestamp, which ties the order of ids to the order of time.
    assert.ok(day.every((entry) => entry.msg_id.startsWith(String(entry.timestamp))));
  });
}

describe('answers right after changes, on SQLite', () => {
  defineFreshAnswers(() => spawnServer());
});

const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;
describe('answers right after changes, on PostgreSQL', { skip: !postgresAvailable }, () => {
  let postgres: TestPostgres | null = null;
  before(async () => {
    postgres = await startPostgres();
  });
  after(async () => {
    await postgres?.stop();
  });
  // The hook above is registered first, so PostgreSQL is up by the time the suite's own before
  // hook calls this.
  defineFreshAnswers(async () => {
    if (postgres === null) throw new Error('PostgreSQL did not start');
    return spawnServer({ databaseUrl: await postgres.createDatabase() });
  });
});
