/*
 * Checks the PDF made from a book by inspecting it with the poppler command-line tools, which must
 * be installed. `before` fetches one PDF of the fixture book and saves it, and the layout, text,
 * font and picture tests all read that file. Access rules, emoji and the empty book are tested
 * with requests of their own. Some pages are also rendered into an artifacts folder for people to
 * look at.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import sharp from 'sharp';

import { type FixtureBook, writeFixtureBook } from './fixtures/bookFiles/book';
import { Api, type Session } from './support/api';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * Lies beside the folder the tests are started from, so it depends on the working directory.
 */
const ARTIFACTS = resolve(process.cwd(), '..', 'artifacts');

/**
 * Answers both the response and its raw bytes, because the body is a PDF on success and a JSON
 * envelope on refusal. Without a token the header is left out entirely, not sent empty.
 */
async function fetchPdf(server: SpawnedServer, bookId: string, token?: string) {
  const response = await fetch(`${server.url}${ApiPath.bookPdf}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { [TOKEN_HEADER]: token }),
    },
    body: JSON.stringify({ book_id: bookId }),
  });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Runs a tool without a shell and answers what it printed. A non-zero exit code throws, which
 * fails the test even where the output is not looked at.
 */
const poppler = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

describe('a book as a PDF', () => {
  let server: SpawnedServer;
  let api: Api;
  let owner: Session;
  let book: FixtureBook;
  let file: string;

  before(async () => {
    server = await spawnServer();
    api = new Api(server);
    owner = await api.signIn();
    book = await writeFixtureBook(api, owner);
    const { response, bytes } = await fetchPdf(server, book.bookId, owner.token);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    // A header cannot carry Chinese characters directly, so the name is percent-encoded UTF-8:
    // %E5%86%AC is 冬, the first character of the file name.
    assert.match(response.headers.get('content-disposition') ?? '', /filename\*=UTF-8''%E5%86%AC/);
    file = join(mkdtempSync(join(tmpdir(), 'jottra-pdf-')), 'book.pdf');
    writeFileSync(file, bytes);
  });
  after(() => server?.stop());

  test('comes by GET too, with the book in the query, and is refused alike', async () => {
    const url = `${server.url}${ApiPath.bookPdf}?book_id=${encodeURIComponent(book.bookId)}`;
    const answer = await fetch(url, { headers: { [TOKEN_HEADER]: owner.token } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/pdf');
    // A PDF file starts with these five characters; latin1 turns each byte into one character for
    // the comparison.
    assert.equal(Buffer.from(await answer.arrayBuffer()).subarray(0, 5).toString('latin1'), '%PDF-');
    const stranger = await api.signIn();
    // Three refusals in turn: no token, an account that is not in the book, and a valid token
    // without a `book_id`.
    for (const refused of [
      await fetch(url),
      await fetch(url, { headers: { [TOKEN_HEADER]: stranger.token } }),
      await fetch(`${server.url}${ApiPath.bookPdf}`, { headers: { [TOKEN_HEADER]: owner.token } }),
    ]) {
      assert.match(refused.headers.get('content-type') ?? '', /^application\/json/);
      assert.notEqual(((await refused.json()) as { code: number }).code, 10000);
    }
  });

  test('has A5 pages (148 × 210 mm) only: a cover and the days', () => {
    // If the page count is not found this is NaN, and the comparison below fails.
    const pages = Number(/Pages:\s+(\d+)/.exec(poppler('pdfinfo', file))?.[1]);
    assert.ok(pages >= 3);
    // With a page range, `pdfinfo` prints one size line per page.
    const sizes =
      poppler('pdfinfo', '-f', '1', '-l', String(pages), file).match(/Page\s+\d+ size:\s+\S+ x \S+/g) ?? [];
    assert.equal(sizes.length, pages);
    // The sizes are in points, 72 to the inch: 148 mm / 25.4 * 72 = 419.53 and 210 mm gives
    // 595.28.
    for (const size of sizes) assert.match(size, /419\.53 x 595\.28$/);
  });

  test('holds every day heading and entry text in order, in the embedded MiSans subset', () => {
    // Line wrapping and layout padding can put white space anywhere, so it is removed here and
    // from the expected texts.
    const text = poppler('pdftotext', '-layout', file, '-').replace(/\s+/g, '');
    let from = 0;
    for (const expected of book.printed) {
      // The search starts just after the start of the previous match, so texts must appear in the
      // order of `book.printed`. A missing text gives -1, which is below `from` and fails as well.
      const at = text.indexOf(expected.replace(/\s+/g, ''), from);
      assert.ok(at >= from, `"${expected}" missing or out of order`);
      from = at + 1;
    }
    assert.ok(text.includes('2026年12月01日–2026年12月25日'), 'cover span');
    assert.ok(text.includes('3天/5条文字'), 'cover counts');
    const fonts = poppler('pdffonts', file);
    // Six capital letters and a plus sign mark a font subset. The two "yes" columns say that the
    // font is embedded and subset.
    assert.match(fonts, /[A-Z]{6}\+MiSans\S*\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
  });

  test('keeps every word inside the text area of its page', () => {
    const html = poppler('pdftotext', '-bbox', file, '-');
    // In points from the top left corner of the page. The text area runs from 56.69 to 362.84
    // across and from 51.02 to 532.92 down.
    const [left, right, top, bottom] = [56.69, 419.53 - 56.69, 51.02, 595.28 - 62.36];
    const words = [
      ...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g),
    ];
    // If the pattern stopped matching, the loop below would check nothing and pass; this count
    // prevents that.
    assert.ok(words.length > 30);
    for (const [, xMin, yMin, xMax, yMax, word] of words) {
      // Page numbers sit in the bottom margin, on purpose.
      if (/^\d+$/.test(word ?? '') && Number(yMin) > bottom) continue;
      // One point of tolerance is allowed at the sides and four at the top and bottom.
      assert.ok(
        Number(xMin) >= left - 1 && Number(xMax) <= right + 1,
        `"${word}" runs past the side margins`,
      );
      assert.ok(
        Number(yMin) >= top - 4 && Number(yMax) <= bottom + 4,
        `"${word}" runs past the top or bottom`,
      );
    }
  });

  test('prints the photos upright, as JPEG, never enlarged in pixels', async () => {
    // The first two lines are the table's heading and its rule. Columns 3, 4 and 8 hold the width,
    // the height and the encoding.
    const images = poppler('pdfimages', '-list', file)
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => line.trim().split(/\s+/))
      .map((cols) => ({
        width: Number(cols[3]),
        height: Number(cols[4]),
        encoding: cols[8],
        ppi: Number(cols[12]),
      }));
    // The pictures are then compared by position, so they must be listed in the order of
    // `uprightPictures`.
    assert.equal(images.length, book.uprightPictures.length);
    images.forEach((image, index) => {
      const upright = book.uprightPictures[index] as { width: number; height: number };
      assert.equal(image.encoding, 'jpeg');
      // Compares only whether both are wider than tall, so a picture scaled down still passes.
      assert.equal(
        image.width > image.height,
        upright.width > upright.height,
        `picture ${index + 1} orientation`,
      );
      // These pictures have fewer pixels than their printed size at 300 dpi: kept, only printed larger.
      assert.ok(image.width <= upright.width && image.height <= upright.height);
    });
    // Upright means the dark band is at the top: the top middle is dark, the bottom middle light.
    const folder = mkdtempSync(join(tmpdir(), 'jottra-pdf-images-'));
    // `-j` writes JPEG pictures out as JPEG files.
    poppler('pdfimages', '-j', file, join(folder, 'picture'));
    for (const name of readdirSync(folder).sort()) {
      // `sharp` does not apply an orientation tag unless asked to, so the pixels themselves have
      // to be upright.
      const { data, info } = await sharp(join(folder, name)).raw().toBuffer({ resolveWithObject: true });
      // Pixels lie row by row with their channels together, so this reads the first channel of the
      // pixel at x, y. That is enough to tell dark from light.
      const grey = (x: number, y: number) => data[(y * info.width + x) * info.channels] as number;
      const middle = Math.floor(info.width / 2);
      // Looks two rows in from the top and bottom edges, not at the outermost row.
      assert.ok(grey(middle, 2) < 80 && grey(middle, info.height - 3) > 180, `${name} is upright`);
    }
  });

  test('first page renders; it is kept for a look in artifacts/', () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // There is no assertion: the test passes if `pdftoppm` can render both pages. `-singlefile`
    // keeps it from adding a page number to the file name.
    for (const page of ['1', '2']) {
      poppler(
        'pdftoppm',
        '-png',
        '-r',
        '110',
        '-f',
        page,
        '-l',
        page,
        '-singlefile',
        file,
        join(ARTIFACTS, `book-pdf-page${page}`),
      );
    }
  });

  test('a member may fetch it; a stranger and a call without token are refused with an envelope', async () => {
    // A member is made in two steps: the owner creates a share token, then the other account joins
    // with it.
    const share = await api.ok<{ token: string }>(ApiPath.bookShare, { book_id: book.bookId }, owner);
    const member = await api.signIn();
    await api.ok(ApiPath.bookJoin, { token: share.token }, member);
    const fetched = await fetchPdf(server, book.bookId, member.token);
    assert.equal(fetched.response.headers.get('content-type'), 'application/pdf');
    assert.equal(fetched.bytes.subarray(0, 5).toString('latin1'), '%PDF-');

    const stranger = await api.signIn();
    // A stranger gets the same message as for a book that does not exist, so the answer does not
    // reveal that the book is there.
    const cases = [
      { name: 'stranger', token: stranger.token, bookId: book.bookId, message: '没有找到这个日记本' },
      { name: 'unknown book', token: owner.token, bookId: 'no-such-book', message: '没有找到这个日记本' },
      { name: 'no token', token: undefined, bookId: book.bookId, message: '登录已失效，请重新登录' },
    ];
    for (const { name, token, bookId, message } of cases) {
      const { response, bytes } = await fetchPdf(server, bookId, token);
      // Refusals use HTTP 200 as well; the content type and the envelope's code tell them from a
      // PDF.
      assert.equal(response.status, 200, name);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      const envelope = JSON.parse(bytes.toString('utf8')) as { code: number; message: string };
      assert.notEqual(envelope.code, 10000, name);
      assert.equal(envelope.message, message, name);
    }
  });

  test('prints emoji as pictures at the size of the text, in their place in the line', async () => {
    // The name has an emoji too, so the cover must print one.
    const bookId = (await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '好吃的🍜' }, owner))
      .book_id;
    const write = (text: string, timestamp: number) =>
      api.ok(ApiPath.messageWrite, { type: 'text', timestamp, book_id: bookId, text }, owner);
    await write('牛肉面 🍜😋，很香！', 1_798_000_000);
    // An emoji with joiners, and one newer than the picture set (printed as a frame), still print.
    await write('一家人👨‍👩‍👧吃饭🍜🍜🫩', 1_798_000_100);
    const { bytes } = await fetchPdf(server, bookId, owner.token);
    const emojiFile = join(mkdtempSync(join(tmpdir(), 'jottra-pdf-')), 'emoji.pdf');
    writeFileSync(emojiFile, bytes);

    const text = poppler('pdftotext', '-layout', emojiFile, '-');
    // Only the words around the emoji are looked for, since the emoji are drawn as pictures and
    // not as text.
    for (const words of ['好吃的', '牛肉面', '，很香！', '一家人', '吃饭'])
      assert.ok(text.includes(words), `"${words}" printed`);

    // One picture per distinct emoji, embedded once however often it is printed (the bowl on the
    // cover and twice more on the page), each a PNG with its transparency as a soft mask.
    const images = poppler('pdfimages', '-list', emojiFile)
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => line.trim().split(/\s+/));
    const drawn = images.filter((cols) => cols[2] === 'image');
    // Column 0 is the page: one bowl on the cover, then two emoji from the first entry and four
    // from the second. The joined family counts as one picture.
    assert.deepEqual(
      drawn.map((cols) => cols[0]),
      ['1', '2', '2', '2', '2', '2', '2'],
    );
    // Column 10 is the object number in the PDF, so repeated bowls share one and seven drawn
    // pictures come down to four objects.
    assert.equal(new Set(drawn.map((cols) => cols[10])).size, 4, 'bowl, face, family and frame, once each');
    // Each drawn picture has a mask row of its own in the list.
    assert.equal(images.filter((cols) => cols[2] === 'smask').length, drawn.length);

    // Between "牛肉面" and "，很香！" the two emoji take two characters' width of the text's size.
    const words = [
      ...poppler('pdftotext', '-bbox', '-f', '2', '-l', '2', emojiFile, '-').matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g,
      ),
    ].map(([, xMin, yMin, xMax, yMax, word]) => ({
      xMin: Number(xMin),
      yMin: Number(yMin),
      xMax: Number(xMax),
      yMax: Number(yMax),
      word,
    }));
    // Within this test `before` and `after` are words on the page and hide the imported hooks of
    // the same names.
    const before = words.find((word) => word.word === '牛肉面');
    const after = words.find((word) => word.word?.startsWith('，很香'));
    assert.ok(before && after, 'the line around the emoji');
    // The word has three full-width characters, so a third of its width is the size of one.
    const em = (before.xMax - before.xMin) / 3;
    const gap = after.xMin - before.xMax;
    // Two emoji take two widths, and the upper limit leaves less than 0.6 of a width for the
    // space.
    assert.ok(gap > em * 2 && gap < em * 2.6, `gap of ${gap} points for a space and two emoji of ${em}`);

    // The page shows the emoji's colours in that gap: Twemoji's yellow face.
    const scale = 150 / 72;
    // Rendering at 150 dots per inch makes one point about 2.08 pixels. `pdftoppm` adds the `.png`
    // ending itself, so the path is given without one.
    const pagePng = join(dirname(emojiFile), 'page');
    poppler('pdftoppm', '-png', '-r', '150', '-f', '2', '-l', '2', '-singlefile', emojiFile, pagePng);
    const { data, info } = await sharp(`${pagePng}.png`).raw().toBuffer({ resolveWithObject: true });
    let yellow = 0;
    // Turns the gap from points into pixels, rounding outwards so that its edge pixels are
    // included.
    for (let y = Math.floor(before.yMin * scale); y < Math.ceil(before.yMax * scale); y += 1) {
      for (let x = Math.floor(before.xMax * scale); x < Math.ceil(after.xMin * scale); x += 1) {
        const at = (y * info.width + x) * info.channels;
        const [r, g, b] = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
        // Strong red and green with little blue is yellow; white paper fails on blue and dark text
        // on red.
        if (r > 220 && g > 170 && b < 120) yellow += 1;
      }
    }
    assert.ok(yellow > 20, `${yellow} yellow pixels where the emoji are`);
    mkdirSync(ARTIFACTS, { recursive: true });
    poppler(
      'pdftoppm',
      '-png',
      '-r',
      '110',
      '-f',
      '2',
      '-l',
      '2',
      '-singlefile',
      emojiFile,
      join(ARTIFACTS, 'book-pdf-emoji'),
    );
  });

  // With no entries to print, the cover must still show the name and, somewhere after it, the note
  // that nothing has been recorded yet.
  test('an empty book still gives a cover', async () => {
    const empty = await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '空的' }, owner);
    const { bytes } = await fetchPdf(server, empty.book_id, owner.token);
    const emptyFile = join(mkdtempSync(join(tmpdir(), 'jottra-pdf-')), 'empty.pdf');
    writeFileSync(emptyFile, bytes);
    // `[\s\S]*` also matches line breaks, so the two texts may stand on different lines.
    assert.match(poppler('pdftotext', emptyFile, '-'), /空的[\s\S]*还没有记录/);
  });
});
