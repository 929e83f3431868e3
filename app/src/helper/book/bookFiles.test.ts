/*
 * Fetches both kinds of book file from the test server and checks bytes, name and MIME type, then
 * the two ways a fetch can fail: a JSON refusal and a broken transport.
 */
import { createBookOnServer, setUpSignedInServer } from '../../../test/support';
import { HostHelper } from '../host';
import { bookFileName, fetchBookFile } from './bookFiles';

const backend = setUpSignedInServer();

test.each([
  { kind: 'pdf' as const, signature: '%PDF-', fileName: '冬夜_随笔.pdf', mimeType: 'application/pdf' },
  {
    kind: 'export' as const,
    signature: 'PK\u0003\u0004',
    fileName: '冬夜_随笔.zip',
    mimeType: 'application/zip',
  },
])(
  'the $kind of a book comes back as its bytes under the book name',
  async ({ kind, signature, fileName, mimeType }) => {
    const book = await createBookOnServer('冬夜/随笔', backend.token);
    const answer = await fetchBookFile(kind, book, backend.token);
    if (!answer.ok) throw new Error(answer.message);
    // latin1 turns each byte into one character, so the signature's length is also its byte count.
    expect(Buffer.from(answer.bytes).subarray(0, signature.length).toString('latin1')).toBe(signature);
    expect(answer.fileName).toBe(fileName);
    expect(answer.mimeType).toBe(mimeType);
  },
);

test("a refusal hands back the server's message, a failed transport the network message", async () => {
  expect(await fetchBookFile('pdf', { book_id: 'no-such-book', name: 'x' }, backend.token)).toEqual({
    ok: false,
    message: '没有找到这个日记本',
  });
  expect(await fetchBookFile('export', { book_id: 'no-such-book', name: 'x' }, '')).toEqual({
    ok: false,
    message: '登录已失效，请重新登录',
  });
  // Nothing is expected to answer at this address, so `fetch` rejects and the catch branch
  // supplies the message.
  HostHelper.debughost = 'http://127.0.0.1:9';
  expect(await fetchBookFile('pdf', { book_id: 'any', name: 'x' }, backend.token)).toEqual({
    ok: false,
    message: '网络异常，请检查网络',
  });
});

test.each([
  ['a/b\\c:d', 'a_b_c_d.zip'],
  ['  ', 'Jottra.zip'],
  ['日记\u0007本', '日记_本.zip'],
])('the file name of "%s" is %s', (name, fileName) => {
  // Replacement comes before trimming: two spaces contain nothing to replace, trim to "" and fall
  // back to "Jottra".
  expect(bookFileName(name, 'zip')).toBe(fileName);
});
