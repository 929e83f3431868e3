/*
 * Runs diary entries through the local database and compares what comes back. Rows built by
 * `entry` are written one at a time, then read by day, directly through `Message` or as the today
 * list through `MessageHelper`, and checked for order, identity and sync state. Tests that change
 * a row also look at the object in memory, since callers keep using it. The last group converts
 * plain server elements and writes no row.
 */
import { captureDiagnostics } from '../diagnostics';
import { Message } from './Message';
import { MessageHelper } from './MessageHelper';

/**
 * Local-time yyyyMMdd integers, as `date` holds them; the today list picks its day with the same
 * `Message.dayOf`, so it finds entries dated this way.
 */
const today = Message.dayOf(new Date());
const yesterday = Message.dayOf(new Date(Date.now() - 24 * 3600 * 1000));

/**
 * An unsynced text entry of today whose text repeats its identity, so a list of texts also names
 * the rows. `fields` is spread last and wins; `timestamp` and `sync` stay 0 unless given.
 */
function entry(msg_id: string, fields: Partial<Message> = {}): Message {
  return new Message({
    msg_id,
    book_id: 'b1',
    book_name: '日记',
    type: 'text',
    text: msg_id,
    date: today,
    ...fields,
  });
}

// Tests reuse identities such as '1', and a plain insert fails on an existing one, so no row may
// outlive its test.
afterEach(() => Message.resetMessageDatabase());

test('a row keeps its columns in the written order and converts back to an equal message', async () => {
  const written = entry('1700000000000', {
    type: 'image',
    url: 'https://img/1',
    path: '/p.jpg',
    timestamp: 1700000000,
  });
  // Comparing the key array checks order as well as names; `edited` and `changing` are missing
  // because they are not columns.
  expect(Object.keys(written.toMap())).toEqual([
    'book_id',
    'book_name',
    'msg_id',
    'type',
    'text',
    'url',
    'path',
    'timestamp',
    'date',
    'sync',
  ]);
  // Capture sees only lines written after it starts, so it must precede the insert. Values are
  // joined without a separator: the label's own trailing space plus 1 gives the expected line.
  const capture = captureDiagnostics();
  expect(await written.writeSqliteMessage()).toBe(true);
  capture.stop();
  expect(capture.lines).toContain('插入的数据条数 1');
  const [read] = await Message.readSqliteMessagesNoBook(today);
  // `toEqual` ignores the class, so the type needs a check of its own.
  expect(read).toBeInstanceOf(Message);
  expect(read).toEqual(written);
});

test('a second insert of the same identity fails and leaves the first row', async () => {
  await entry('1').writeSqliteMessage();
  // better-sqlite3 may raise its error from another test file's realm, which toThrow does not count as an Error.
  await expect(entry('1', { text: 'again' }).writeSqliteMessage()).rejects.toMatchObject({
    message: expect.stringMatching(/UNIQUE/),
  });
  expect((await Message.readSqliteMessagesNoBook(today)).map((m) => m.text)).toEqual(['1']);
});

describe('today list', () => {
  test('with nothing written today it is exactly the five tips, first tip first', async () => {
    // A row of another day shows that the tips depend on today being empty, not on the table being
    // empty.
    await entry('old', { date: yesterday }).writeSqliteMessage();
    const list = await MessageHelper.readMessageByTodayNoBook();
    expect(list.map((m) => m.text)).toEqual([
      '点击下方的 #日记本名 可以切换日记本',
      '拍照或者相册权限用于获取并发送照片',
      '录音权限用于语音识别输入',
      '点击右上角列表按钮可以查看和新增日记本',
      '今天记录的日记可以长按删除',
    ]);
    for (const tip of list) {
      expect(tip).toMatchObject({
        msg_id: 'system',
        book_id: '',
        book_name: '',
        type: 'text',
        url: '',
        path: '',
      });
      expect(tip).toMatchObject({ date: 0, sync: 0, timestamp: 0 });
    }
  });

  // 'c' and 'd' share timestamp 200, and 'd', written later, comes first. 'y' has the highest
  // timestamp, so it would head the list if the day were not filtered.
  test("holds today's entries of every book, newest first, and nothing of yesterday", async () => {
    await entry('a', { book_id: 'b1', timestamp: 100 }).writeSqliteMessage();
    await entry('b', { book_id: 'b2', timestamp: 300 }).writeSqliteMessage();
    await entry('c', { book_id: 'b1', timestamp: 200 }).writeSqliteMessage();
    await entry('d', { book_id: 'b1', timestamp: 200 }).writeSqliteMessage();
    await entry('y', { date: yesterday, timestamp: 999 }).writeSqliteMessage();
    const list = await MessageHelper.readMessageByTodayNoBook();
    expect(list.map((m) => m.msg_id)).toEqual(['b', 'd', 'c', 'a']);
  });

  test('read in two, the newest lines are the head of the whole day, ties in one second included', async () => {
    // Index 0 to 4 gives timestamps 100, 100, 101, 101, 102, so both reads must order the ties
    // alike for the first to be the head of the second.
    for (const [index, id] of ['a', 'b', 'c', 'd', 'e'].entries()) {
      await entry(id, { timestamp: 100 + Math.floor(index / 2) }).writeSqliteMessage();
    }
    const long = MessageHelper.readMessageByTodayInTwo(3);
    expect((await long.newest).map((m) => m.msg_id)).toEqual(['e', 'd', 'c']);
    // Three lines came back for a count of 3, so more may exist and `all` reads the whole day
    // again.
    expect((await long.all()).map((m) => m.msg_id)).toEqual(['e', 'd', 'c', 'b', 'a']);

    const short = MessageHelper.readMessageByTodayInTwo(10);
    // Five lines are fewer than 10, so the day is already complete and `all` hands back the same
    // array, hence `toBe`.
    expect(await short.all()).toBe(await short.newest);
  });
});

describe('modifySqliteMessages', () => {
  const synced = (message: Message, oldId: string, newId?: string, url?: string) =>
    Message.modifySqliteMessages([{ message, oldId, newId, url }]);

  test('moves the row to the new identity with the url and sync 1, and updates the same object', async () => {
    const message = entry('1700000000001', { type: 'image' });
    await message.writeSqliteMessage();
    // The answer names the old identity, although the row now carries the new one.
    expect(await synced(message, '1700000000001', 'srv-9', 'https://img/9')).toEqual(new Set(['1700000000001']));
    expect(message).toMatchObject({ msg_id: 'srv-9', url: 'https://img/9', sync: 1 });
    const rows = await Message.readSqliteMessagesNoBook(today);
    expect(rows).toEqual([message]);
  });

  test('without a new identity or url only marks the row synced', async () => {
    const message = entry('7');
    await message.writeSqliteMessage();
    expect(await synced(message, '7')).toEqual(new Set(['7']));
    expect(await Message.readSqliteMessagesNoBook(today)).toEqual([
      expect.objectContaining({ msg_id: '7', sync: 1 }),
    ]);
  });

  test('with an identity that matches no row changes nothing, not even the object', async () => {
    // This entry is never written, so its identity is not among the changed ones and the object is
    // passed over.
    const message = entry('8');
    expect(await synced(message, '8', 'srv-8', 'u')).toEqual(new Set());
    expect(message).toMatchObject({ msg_id: '8', url: '', sync: 0 });
  });
});

test('removeSqliteMessage tells whether a row went', async () => {
  const message = entry('5');
  await message.writeSqliteMessage();
  expect(await message.removeSqliteMessage()).toBe(true);
  expect(await message.removeSqliteMessage()).toBe(false);
});

test("a book's new name reaches every local entry of that book and no other", async () => {
  await entry('1', { book_id: 'b1' }).writeSqliteMessage();
  // The rename goes by book alone, so yesterday's row counts towards the 2 as well.
  await entry('2', { book_id: 'b1', date: yesterday }).writeSqliteMessage();
  await entry('3', { book_id: 'b2', book_name: '别的' }).writeSqliteMessage();
  expect(await Message.modifySqliteMessageByBookId('b1', '新名字')).toBe(2);
  const names = [
    ...(await Message.readSqliteMessagesNoBook(today)),
    ...(await Message.readSqliteMessagesNoBook(yesterday)),
  ]
    .map((m) => `${m.book_id}:${m.book_name}`)
    .sort();
  expect(names).toEqual(['b1:新名字', 'b1:新名字', 'b2:别的']);
});

describe('serverToMessageList', () => {
  // The spread is shallow: a given `content` replaces the whole object, so a case must bring every
  // part it needs.
  const server = (fields: Record<string, unknown> = {}) => ({
    msg_id: 's1',
    book_id: 'b1',
    type: 'image',
    date: 20240102,
    timestamp: 1704200000,
    content: { text: '', url: 'https://img.example/1.jpg' },
    extra: 'ignored',
    ...fields,
  });

  test.each([
    [
      'an http address gets the WebP query',
      'https://img.example/1.jpg',
      'https://img.example/1.jpg?imageMogr2/format/webp',
    ],
    ['an empty url stays empty', '', ''],
    ['a local path stays as it is', '/data/1.jpg', '/data/1.jpg'],
  ])('%s', (_case, url, expected) => {
    const [message] = Message.serverToMessageList([server({ content: { text: 't', url } })]);
    expect(message?.url).toBe(expected);
  });

  test('takes the server values, with no book name, no path and sync 1', () => {
    const [message] = Message.serverToMessageList([server({ type: 'text', content: { text: '你好' } })]);
    // `content` has no url here, yet the message gets "" like any other unset text; `extra` is
    // dropped.
    expect(message).toEqual(
      new Message({
        msg_id: 's1',
        book_id: 'b1',
        type: 'text',
        date: 20240102,
        timestamp: 1704200000,
        text: '你好',
        sync: 1,
      }),
    );
  });

  test.each([
    ['no content', { content: undefined }],
    ['a numeric identity', { msg_id: 12 }],
    ['a text date', { date: '20240102' }],
    ['a content text that is an object', { content: { text: {}, url: '' } }],
  ])('one element with %s fails the whole list', (_case, fields) => {
    // A readable element goes first, so the throw shows that it is not returned without its bad
    // neighbour.
    expect(() => Message.serverToMessageList([server(), server(fields)])).toThrow();
  });
});
