/*
 * Downloads real files from the test server and follows them to the share sheet, with the file
 * system and the sharing module replaced by fakes. `mockShared` collects what would have been
 * shared: a success must leave one entry, a refusal, a transport failure or a stall none. The last
 * two tables check the progress text and the file name without any server.
 */
import { readFileSync } from 'node:fs';

import { createBookOnServer, setUpSignedInServer } from '../../../test/support';
import { DOWNLOAD_IDLE_LIMIT } from '../../platform/fileDownload';
import { HostHelper } from '../host';
import { bookFileName, downloadBookFile, downloadEverything, downloadProgressText } from './bookFiles';

// Jest moves `jest.mock` calls above the imports, so the factory loads its fake with `require`
// instead of using an imported name.
jest.mock('expo-file-system', () => require('../../chat/today/testFileSystem').testFileSystem);
/**
 * The `mock` prefix is required: Jest rejects a hoisted factory that refers to other outer
 * variables.
 */
const mockShared: { uri: string; mimeType?: string; dialogTitle?: string }[] = [];
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: { mimeType?: string; dialogTitle?: string }) => {
    mockShared.push({ uri, ...options });
  },
}));

const backend = setUpSignedInServer({ gate: true });

beforeEach(() => {
  // Emptied in place, because the fake keeps pushing into this same array.
  mockShared.length = 0;
});

// Each file is recognised by its opening bytes, `%PDF-` for a PDF and `PK` with bytes 3 and 4 for
// a zip. The slash in the book name has to become `_` in the file name.
test.each([
  { kind: 'pdf' as const, signature: '%PDF-', fileName: '冬夜_随笔.pdf', mimeType: 'application/pdf' },
  {
    kind: 'export' as const,
    signature: 'PK\u0003\u0004',
    fileName: '冬夜_随笔.zip',
    mimeType: 'application/zip',
  },
])(
  'the $kind of a book streams into a file under the book name, which goes to the share sheet',
  async ({ kind, signature, fileName, mimeType }) => {
    const book = await createBookOnServer('冬夜/随笔', backend.token);
    const progress: number[] = [];
    expect(await downloadBookFile(kind, book, backend.token, (received) => progress.push(received))).toEqual({
      ok: true,
    });
    expect(mockShared).toHaveLength(1);
    const [shared] = mockShared;
    expect(shared).toMatchObject({ mimeType, dialogTitle: fileName });
    expect(shared!.uri.endsWith(`/${fileName}`)).toBe(true);
    // `latin1` maps each byte to one character, so binary content compares exactly with the
    // signature.
    expect(readFileSync(shared!.uri).subarray(0, signature.length).toString('latin1')).toBe(signature);
    // The last progress report must equal the size of the finished file.
    expect(progress.at(-1)).toBe(readFileSync(shared!.uri).length);
    // Asked for by GET, the book in the query and the token in its header: no body to hold.
    const [request] = backend.proxy.requests.filter((seen) => seen.path.startsWith(`/book/${kind}`));
    expect(request).toMatchObject({
      method: 'GET',
      path: `/book/${kind}?book_id=${encodeURIComponent(book.book_id)}`,
      body: '',
    });
    expect(request!.headers.token).toBe(backend.token);
  },
);

test('every book of the account comes as one zip, by GET, to the share sheet', async () => {
  await createBookOnServer('第二本', backend.token);
  expect(await downloadEverything(backend.token, () => {})).toEqual({ ok: true });
  const [shared] = mockShared;
  expect(shared).toMatchObject({ mimeType: 'application/zip', dialogTitle: 'Jottra 全部日记.zip' });
  const zip = readFileSync(shared!.uri);
  expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  // A zip stores its entry names uncompressed, so the name can be searched for in the raw bytes.
  expect(zip.includes(Buffer.from('-第二本.zip'))).toBe(true);
  const [request] = backend.proxy.requests.filter((seen) => seen.path === '/user/export');
  expect(request).toMatchObject({ method: 'GET', body: '' });
  expect(await downloadEverything('', () => {})).toEqual({ ok: false, message: '登录已失效，请重新登录' });
});

test("a refusal hands back the server's message, a failed transport the network message; nothing is shared", async () => {
  expect(
    await downloadBookFile('pdf', { book_id: 'no-such-book', name: 'x' }, backend.token, () => {}),
  ).toEqual({
    ok: false,
    message: '没有找到这个日记本',
  });
  expect(await downloadBookFile('export', { book_id: 'no-such-book', name: 'x' }, '', () => {})).toEqual({
    ok: false,
    message: '登录已失效，请重新登录',
  });
  // Points the app at a local port where no server is expected, so the request fails in transport
  // rather than with an answer.
  HostHelper.debughost = 'http://127.0.0.1:9';
  expect(await downloadBookFile('pdf', { book_id: 'any', name: 'x' }, backend.token, () => {})).toEqual({
    ok: false,
    message: '网络异常，请检查网络',
  });
  expect(mockShared).toEqual([]);
});

test('a download that receives nothing for too long is given up and says so', async () => {
  const book = await createBookOnServer('慢', backend.token);
  // The limit is shared module state: it is saved here, cut to 300 ms for the test, and put back
  // in `finally` even when the check fails.
  const limit = DOWNLOAD_IDLE_LIMIT.ms;
  HostHelper.debughost = backend.gate.url;
  // The held path has to match the request's query exactly, including the encoded id, or the
  // download would simply go through.
  backend.gate.hold(`/book/pdf?book_id=${encodeURIComponent(book.book_id)}`);
  DOWNLOAD_IDLE_LIMIT.ms = 300;
  try {
    expect(await downloadBookFile('pdf', book, backend.token, () => {})).toEqual({
      ok: false,
      message: '下载超时，请稍后再试',
    });
  } finally {
    DOWNLOAD_IDLE_LIMIT.ms = limit;
    backend.gate.release();
  }
  expect(mockShared).toEqual([]);
});

// Percentages round down, so 379 of 1000 reads 37%. Without a total, 300 bytes would round to 0 KB
// and are raised to 1, and 2.45 MB shows as 2.5.
test.each([
  [0, 1000, '正在下载 0%'],
  [379, 1000, '正在下载 37%'],
  [1000, 1000, '正在下载 100%'],
  [300, undefined, '正在下载 1 KB'],
  [700 * 1024, undefined, '正在下载 700 KB'],
  [2.45 * 1024 * 1024, undefined, '正在下载 2.5 MB'],
])('%p bytes of %p read "%s"', (received, total, text) => {
  expect(downloadProgressText(received, total)).toBe(text);
});

// Each forbidden character becomes one `_`, control characters included. Two spaces trim to
// nothing, so the fallback name steps in.
test.each([
  ['a/b\\c:d', 'a_b_c_d.zip'],
  ['  ', 'Jottra.zip'],
  ['日记\u0007本', '日记_本.zip'],
])('the file name of "%s" is %s', (name, fileName) => {
  expect(bookFileName(name, 'zip')).toBe(fileName);
});
