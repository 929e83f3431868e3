/*
 * Checks entries against a test server: writing, uploading a picture, paging by day, searching,
 * removing and a refused write. One server, token and book serve all the tests, which run in order
 * and build on each other. The reader test expects the text of 20240102 from the first test and
 * the picture of 20240105 from the second, so neither can be dropped or moved behind it.
 */
import { ImageQuery } from '@jottra/protocol';

import { createBookOnServer, setUpServer, signIn } from '../../../test/support';
import type { Book } from '../book';
import { Message } from './Message';
import { MessageHelper } from './MessageHelper';

const backend = setUpServer();
let token: string;
let book: Book;

/** A 1×1 PNG, small enough to send inline. */
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** 06:00 UTC: the same calendar day in the server's diary time zone and on this machine. */
const DAY_ONE = { date: 20240102, timestamp: Date.UTC(2024, 0, 2, 6) / 1000 };
const DAY_TWO = { date: 20240105, timestamp: Date.UTC(2024, 0, 5, 6) / 1000 };

beforeAll(async () => {
  token = (await signIn(backend.server)).token ?? '';
  book = await createBookOnServer('消息', token);
});

/**
 * The spread comes last, so a field given by the caller wins over the defaults. The `msg_id` is a
 * local one, taken from the clock.
 */
function local(fields: Partial<Message>): Message {
  return new Message({ msg_id: String(Date.now()), book_id: book.book_id, book_name: book.name, ...fields });
}

test('a written entry takes the server identity in the same object, and its local row follows', async () => {
  const message = local({ type: 'text', text: '第一天', ...DAY_ONE });
  // Copied before the write, which replaces `msg_id` in the object itself; the stored row can then
  // only be found by this old value.
  const localId = message.msg_id;
  await message.writeSqliteMessage();
  const result = await message.writeServerMessage(token);
  expect(result).toMatchObject({ code: 10000 });
  expect(message.msg_id).not.toBe(localId);
  expect(message).toMatchObject({ sync: 1, text: '第一天', book_id: book.book_id, ...DAY_ONE });
  const newId = message.msg_id;
  expect(await Message.modifySqliteMessages([{ message, oldId: localId, newId }])).toEqual(new Set([localId]));
  expect(await Message.readSqliteMessagesNoBook(DAY_ONE.date)).toEqual([message]);
});

test('a picture is uploaded, written with its address and read back as WebP', async () => {
  const { url } = await Message.uploadFileResult(PIXEL_PNG, token, 'png');
  expect(url).toMatch(/^http/);
  const message = local({ type: 'image', url, ...DAY_TWO });
  expect((await message.writeServerMessage(token)).code).toBe(10000);
  const [read] = await Message.readServerMessages(book.book_id, DAY_TWO.date, token, { direction: 0 });
  expect(read).toMatchObject({ msg_id: message.msg_id, type: 'image', url: url + ImageQuery.webp, sync: 1 });
  // A server entry carries neither a book name nor a local path, so both read as empty.
  expect(read).toMatchObject({ book_name: '', path: '' });
});

test('the reader reads a day, pages to the neighbouring days and searches the book', async () => {
  const first = await MessageHelper.readMessageByDate(book.book_id, DAY_ONE.date);
  expect(first.map((m) => m.text)).toEqual(['第一天']);
  // Direction 1 passes over days without entries: from 20240102 it lands on 20240105, and -1 goes
  // the same way back.
  const next = await Message.readServerMessages(book.book_id, DAY_ONE.date, token, { direction: 1 });
  expect(next.map((m) => m.date)).toEqual([DAY_TWO.date]);
  const previous = await Message.readServerMessages(book.book_id, DAY_TWO.date, token, { direction: -1 });
  expect(previous.map((m) => m.date)).toEqual([DAY_ONE.date]);
  const found = await Message.searchServerMessages(book.book_id, token, '第一');
  expect(found.map((m) => m.text)).toEqual(['第一天']);
});

test('a removed entry is gone from its day', async () => {
  // Five times 86400 seconds after 5 January 06:00 UTC is 10 January 06:00 UTC, which agrees with
  // `date`, a day no other test here writes to.
  const message = local({
    type: 'text',
    text: '要删',
    date: 20240110,
    timestamp: DAY_TWO.timestamp + 5 * 86400,
  });
  await message.writeServerMessage(token);
  expect(await message.removeServerMessage(token)).toBe(true);
  expect(await Message.readServerMessages(book.book_id, 20240110, token, { direction: 0 })).toEqual([]);
});

test('a refused write leaves the entry unsynced and unchanged', async () => {
  const message = local({ type: 'text', text: 'x', ...DAY_ONE });
  // A copy of the fields, because a write that succeeds changes the object in place.
  const before = { ...message };
  const result = await message.writeServerMessage('not-a-token');
  expect(result.code).not.toBe(10000);
  expect(result.message).not.toBe('');
  expect({ ...message }).toEqual(before);
});
