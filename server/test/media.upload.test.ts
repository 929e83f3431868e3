/*
 * Tests picture upload through the app with the disk store and the S3 store: which bytes are
 * accepted, under which address they are kept, and what each refusal says. The suite is a function
 * of the store, and each run starts one app with lowered limits that all its tests share. Accepted
 * and refused pictures come from two tables with one test per row. The remaining tests cover
 * oversized and incomplete bodies, unknown tokens, and the check that tells the server's own file
 * addresses from others.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { ApiPath, Code } from '@jottra/protocol';

import { SESSION_EXPIRED } from '../src/http/envelope';
import { MediaMessage } from '../src/media/messages';
import {
  type MediaApp,
  pathOf,
  PUBLIC_URL,
  startMediaApp,
  type Storage,
  STORAGES,
} from './fixtures/media/harness';
import { fakeHeic, noisePng, pngBomb, quadrantPicture } from './fixtures/media/pictures';

/**
 * A string goes out as it is, so a test can send broken base64; a buffer is encoded first.
 */
const upload = (app: MediaApp, bytes: Buffer | string, type: string, token?: string | null) =>
  app.post(
    ApiPath.messageFileUpload,
    { content: typeof bytes === 'string' ? bytes : bytes.toString('base64'), type },
    { token },
  );

/**
 * The dots of the public address are escaped, as they would otherwise match any character.
 * Anchored at both ends, the pattern allows no query and no folder below /files/.
 */
const ADDRESS = new RegExp(
  `^${PUBLIC_URL.replace(/\./g, '\\.')}/files/[0-9a-f]{32}\\.(jpg|png|webp|gif|heic)$`,
);

/**
 * Returns the body for describe instead of running it, so the store is fixed here and the tests
 * are defined when describe calls the result.
 */
const pictureUploadSuite = (storage: Storage) => () => {
  let app: MediaApp;
  before(async () => {
    app = await startMediaApp(
      { UPLOAD_MAX_BYTES: String(256 * 1024), IMAGE_MAX_PIXELS: String(50_000_000) },
      storage,
    );
  });
  after(() => app.close());

  const accepted = [
    { kind: 'jpeg', type: 'jpg', extension: 'jpg', contentType: 'image/jpeg' },
    { kind: 'png', type: 'png', extension: 'png', contentType: 'image/png' },
    { kind: 'webp', type: 'webp', extension: 'webp', contentType: 'image/webp' },
    { kind: 'gif', type: 'gif', extension: 'gif', contentType: 'image/gif' },
    // Phones send compressed JPEG bytes under the photo's own extension; the bytes decide.
    { kind: 'jpeg', type: 'heic', extension: 'jpg', contentType: 'image/jpeg' },
    { kind: 'png', type: 'jpg', extension: 'png', contentType: 'image/png' },
  ] as const;

  for (const { kind, type, extension, contentType } of accepted) {
    test(`${kind} sent as "${type}" is stored as .${extension} and served back byte for byte`, async () => {
      const bytes = await quadrantPicture(kind, 120, 90);
      const answer = await upload(app, bytes, type);
      assert.equal(answer.code, Code.success, answer.message);
      assert.match(answer.data ?? '', ADDRESS);
      assert.ok(answer.data?.endsWith(`.${extension}`));
      assert.equal(await app.media.ownsFileUrl(answer.data ?? ''), true);

      const served = await app.get(pathOf(answer.data ?? ''));
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], contentType);
      // Compares the raw payload, so a server that re-encoded the picture would fail even if it
      // looked the same.
      assert.deepEqual(served.rawPayload, bytes);
    });
  }

  test('an upload is kept by the store, and only there', async () => {
    const address = (await upload(app, await quadrantPicture('png', 30, 30), 'png')).data ?? '';
    const name = address.slice(address.lastIndexOf('/') + 1);
    assert.ok((await app.originals()).includes(name));
    const onDisk = await readdir(app.settings.filesDir);
    // Expects the name in the uploads folder for the disk store and its absence for S3, where a
    // local copy left behind would fail the test.
    assert.equal(onDisk.includes(name), storage === 'disk');
  });

  // Sent together, so neither a name derived from the content alone nor one taken from a coarse
  // clock would pass.
  test('two uploads of the same picture get different names', async () => {
    const bytes = await quadrantPicture('png', 20, 20);
    const [first, second] = await Promise.all([upload(app, bytes, 'png'), upload(app, bytes, 'png')]);
    assert.notEqual(first.data, second.data);
  });

  // Pictures are built inside functions so that the work happens in the test concerned. The
  // message matters as much as the refusal, as it shows which check stopped the upload.
  const refused: { name: string; content: () => Promise<string> | string; message: string }[] = [
    {
      name: 'a text file renamed .jpg',
      content: () => Buffer.from('just some text, no picture').toString('base64'),
      message: MediaMessage.notAPicture,
    },
    {
      name: 'an SVG with a script',
      content: () =>
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString(
          'base64',
        ),
      message: MediaMessage.notAPicture,
    },
    {
      name: 'an AVIF (not an accepted kind)',
      content: async () => (await quadrantPicture('avif', 64, 64)).toString('base64'),
      message: MediaMessage.notAPicture,
    },
    {
      name: 'HEIC brand over junk',
      content: () => fakeHeic().toString('base64'),
      message: MediaMessage.notAPicture,
    },
    {
      name: 'a PNG signature over junk',
      content: () =>
        Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]).toString('base64'),
      message: MediaMessage.notAPicture,
    },
    {
      name: 'a picture bomb (20000 x 20000 one-bit PNG)',
      // 20,000 x 20,000 makes 400,000,000 pixels, eight times the limit set above. The expected
      // message is the one for pixels, so the file itself has to be small enough to get past the
      // byte cap.
      content: () => pngBomb(20_000).toString('base64'),
      message: MediaMessage.pictureTooManyPixels,
    },
    {
      name: 'base64 with a stray character',
      // 20 characters, the stray one and three more make 24, a multiple of four, so the length is
      // fine and the character alone is the reason for the refusal.
      content: async () =>
        `${(await quadrantPicture('png', 8, 8)).toString('base64').slice(0, 20)}$${'A'.repeat(3)}`,
      message: MediaMessage.badBase64,
    },
    { name: 'URL-safe base64', content: () => '-_-_', message: MediaMessage.badBase64 },
    { name: 'base64 without its padding', content: () => 'iVBORw0KGgo', message: MediaMessage.badBase64 },
    {
      name: 'a data: address',
      content: () => 'data:image/png;base64,iVBORw0KGgo=',
      message: MediaMessage.badBase64,
    },
    { name: 'padding in the middle', content: () => 'iVBO=w0KGgo=', message: MediaMessage.badBase64 },
    { name: 'an empty content', content: () => '', message: MediaMessage.missingContent },
    {
      name: 'a picture over the size cap',
      // Noise hardly compresses, so 320 x 320 = 102,400 pixels already exceed the byte cap while
      // staying far below the pixel limit.
      content: async () => (await noisePng(320, 320)).toString('base64'),
      message: MediaMessage.pictureTooLarge,
    },
  ];

  for (const { name, content, message } of refused) {
    test(`refuses ${name}`, async () => {
      // Declared as jpg in each case, which shows that the stated type does not help bytes that
      // fail the checks.
      const answer = await upload(app, await content(), 'jpg');
      assert.equal(answer.code, Code.refused);
      assert.equal(answer.message, message);
      assert.equal(answer.data, undefined);
    });
  }

  test('a body far beyond the cap is refused with the envelope, not an HTTP error', async () => {
    // 2,097,152 base64 characters stand for 1,572,864 bytes, six times the cap.
    const answer = await upload(app, 'A'.repeat(2 * 1024 * 1024), 'jpg');
    assert.deepEqual(answer, { code: Code.refused, message: MediaMessage.pictureTooLarge });
  });

  test('a picture split into MIME lines is accepted', async () => {
    // Puts a line break after each full 76 characters, as MIME encoders do. Line breaks are thus
    // tolerated, while other characters outside the alphabet are refused above.
    const lines = (await quadrantPicture('png', 30, 30)).toString('base64').replace(/(.{76})/g, '$1\r\n');
    assert.equal((await upload(app, lines, 'png')).code, Code.success);
  });

  test('bodies without content are refused', async () => {
    for (const body of [{}, { content: null }, { type: 'png' }, 'not json']) {
      const answer = await app.post(ApiPath.messageFileUpload, body);
      assert.deepEqual(
        answer,
        { code: Code.refused, message: MediaMessage.missingContent },
        JSON.stringify(body),
      );
    }
  });

  test('without a known token nothing is read or stored', async () => {
    // Listing the store before and after catches an upload that is refused in the answer but
    // written all the same.
    const before = await app.originals();
    for (const token of [null, 'someone-else']) {
      const answer = await upload(app, await quadrantPicture('png', 10, 10), 'png', token);
      assert.deepEqual(answer, { code: Code.refused, message: SESSION_EXPIRED });
    }
    assert.deepEqual(await app.originals(), before);
  });

  test('ownsFileUrl accepts only addresses this server handed out for files it has', async () => {
    const stored = (await upload(app, await quadrantPicture('jpeg', 40, 40), 'jpg')).data ?? '';
    const name = stored.slice(stored.lastIndexOf('/') + 1);
    // The stored address passes bare or with one of two known image queries. An unlisted operation
    // or two queries in a row fail, and so do another host, a well-formed name that was not
    // stored, a path that leaves or goes below the folder, and the right name in capitals.
    const cases: [string, boolean][] = [
      [stored, true],
      [`${stored}?imageMogr2/format/webp`, true],
      [`${stored}?imageMogr2/gravity/northwest/crop/70x70/format/webp/interlace/0/quality/100`, true],
      [`${stored}?imageMogr2/rotate/90`, false],
      [`${stored}?imageMogr2/format/webp?imageMogr2/format/webp`, false],
      [`https://elsewhere.test/files/${name}`, false],
      [`${PUBLIC_URL}/files/${'0'.repeat(32)}.jpg`, false],
      [`${PUBLIC_URL}/files/../${name}`, false],
      [`${PUBLIC_URL}/files/derived/${name}`, false],
      [`${PUBLIC_URL}/files/${name.toUpperCase()}`, false],
      ['', false],
    ];
    for (const [url, expected] of cases) assert.equal(await app.media.ownsFileUrl(url), expected, url);
  });
};

// Runs the whole suite once per store, so a new entry in the list of stores is held to the same
// rules.
for (const storage of STORAGES) describe(`picture upload (${storage} store)`, pictureUploadSuite(storage));
