/*
 * Requests stored pictures with an operation query in the url and decodes the answers with sharp
 * to check format, size and colour. The suite is a function of the storage and runs for each entry
 * of STORAGES, with its own app and with uploads made once in the setup. Its tests share that app
 * and its cache of derived pictures on disk, so those that depend on a fresh variant ask for a
 * crop size no other test uses. The last tests turn to queries and file names that must be turned
 * down.
 */
import assert from 'node:assert/strict';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiPath, Code, ImageQuery } from '@jottra/protocol';
import sharp from 'sharp';

import { type MediaApp, pathOf, startMediaApp, type Storage, STORAGES } from './fixtures/media/harness';
import { animatedGif, type FixtureKind, Quadrant, quadrantPicture } from './fixtures/media/pictures';

/**
 * Reads one pixel; across and down are fractions from 0 to 1 of the way to the last column and
 * row. Dropping alpha leaves three bytes a pixel, which the offset relies on. In a 70x70 picture
 * 0.5 and 0.5 give row 34 and column 34, so the offset is (34 * 70 + 34) * 3 = 7242.
 */
async function colourAt(bytes: Buffer, across: number, down: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const offset =
    (Math.floor((info.height - 1) * down) * info.width + Math.floor((info.width - 1) * across)) * 3;
  return [...data.subarray(offset, offset + 3)];
}

const centreColour = (bytes: Buffer) => colourAt(bytes, 0.5, 0.5);

/**
 * Lossy formats shift colours, so each channel may be off by up to 39; a difference of 40 fails.
 */
function assertColourNear(actual: number[], expected: readonly number[], label: string): void {
  actual.forEach((value, i) =>
    assert.ok(Math.abs(value - (expected[i] ?? 0)) < 40, `${label}: ${actual} vs ${expected}`),
  );
}

/**
 * Returns the body for describe with the storage bound, so every call has its own app and its own
 * map of uploads.
 */
const imageServiceSuite = (storage: Storage) => () => {
  let app: MediaApp;
  // Label of a picture to the url its upload answered.
  const stored = new Map<string, string>();

  before(async () => {
    app = await startMediaApp({}, storage);
    // A wide and a tall picture try the scaling along both axes; the small one is less than 70
    // pixels on either side, so a 70x70 crop cannot be filled.
    const pictures: [string, FixtureKind, number, number][] = [
      ['photo', 'jpeg', 400, 300],
      ['portrait', 'jpeg', 300, 400],
      ['small', 'png', 50, 40],
      ['webp', 'webp', 200, 100],
    ];
    for (const [label, kind, width, height] of pictures) {
      const content = (await quadrantPicture(kind, width, height)).toString('base64');
      stored.set(label, (await app.post(ApiPath.messageFileUpload, { content, type: kind })).data ?? '');
    }
    const animation = (await animatedGif(32, 32, 3)).toString('base64');
    stored.set(
      'animation',
      (await app.post(ApiPath.messageFileUpload, { content: animation, type: 'gif' })).data ?? '',
    );
  });
  after(() => app.close());

  // Call this inside a test only: stored is filled by the before hook, after the loop below has
  // already registered the tests.
  const path = (label: string, query = ''): string => pathOf(stored.get(label) ?? '') + query;

  // Each row is one request and the picture expected back. The optional keys switch on further
  // checks: colour for the centre pixel, whole for all four quadrants, pages for the number of
  // frames. A thumbnail covers its box by the larger of the two scales: 400x300 into !100x50r has
  // 100/400 = 0.25 and 50/300 = 0.17, so 0.25 wins and the result is 100x75. For !800x10r the
  // larger scale is 2, which would enlarge, so the size stays 400x300.
  const derivations = [
    {
      label: 'photo',
      query: '?imageMogr2/gravity/northwest/crop/70x70/format/webp/interlace/0/quality/100',
      format: 'webp',
      width: 70,
      height: 70,
      colour: Quadrant.northwest,
    },
    // Scaled to cover 93x70, then the middle 70x70; in any order of the operations.
    { label: 'photo', query: ImageQuery.coverThumb, format: 'webp', width: 70, height: 70, whole: true },
    {
      label: 'portrait',
      query: '?imageMogr2/crop/70x70/gravity/center/thumbnail/!70x70r',
      format: 'jpeg',
      width: 70,
      height: 70,
      whole: true,
    },
    { label: 'photo', query: '?imageMogr2/thumbnail/!100x50r', format: 'jpeg', width: 100, height: 75 },
    // Never enlarged.
    { label: 'photo', query: '?imageMogr2/thumbnail/!800x10r', format: 'jpeg', width: 400, height: 300 },
    { label: 'photo', query: ImageQuery.webp, format: 'webp', width: 400, height: 300 },
    {
      label: 'photo',
      query: '?imageMogr2/gravity/northeast/crop/70x70/format/png',
      format: 'png',
      width: 70,
      height: 70,
      colour: Quadrant.northeast,
    },
    {
      label: 'photo',
      query: '?imageMogr2/gravity/SouthWest/crop/70x70',
      format: 'jpeg',
      width: 70,
      height: 70,
      colour: Quadrant.southwest,
    },
    {
      label: 'photo',
      query: '?imageMogr2/crop/70x70/gravity/southeast',
      format: 'jpeg',
      width: 70,
      height: 70,
      colour: Quadrant.southeast,
    },
    { label: 'photo', query: '?imageMogr2/crop/1000x20', format: 'jpeg', width: 400, height: 20 },
    // A crop larger than the picture is clipped to it.
    {
      label: 'small',
      query: ImageQuery.coverThumb,
      format: 'webp',
      width: 50,
      height: 40,
      whole: true,
    },
    { label: 'webp', query: '?imageMogr2/format/jpg/quality/50', format: 'jpeg', width: 200, height: 100 },
    { label: 'animation', query: ImageQuery.webp, format: 'webp', width: 32, height: 32, pages: 3 },
    { label: 'animation', query: ImageQuery.coverThumb, format: 'webp', width: 32, height: 32, pages: 1 },
  ] as const;

  // Label and query are part of the title, so a failing row can be told from the report.
  for (const expected of derivations) {
    test(`${expected.label}${expected.query} is a ${expected.width}x${expected.height} ${expected.format}`, async () => {
      const response = await app.get(path(expected.label, expected.query));
      assert.equal(response.statusCode, 200, response.body);
      const metadata = await sharp(response.rawPayload).metadata();
      assert.equal(metadata.format, expected.format);
      // sharp's format names serve as MIME subtypes here, so a query asking for jpg still has to
      // answer image/jpeg.
      assert.equal(response.headers['content-type'], `image/${expected.format}`);
      assert.equal(metadata.width, expected.width);
      // pageHeight is the height of one frame of an animation; a still picture has none and falls
      // back to its height.
      assert.equal(metadata.pageHeight ?? metadata.height, expected.height);
      if ('pages' in expected) assert.equal(metadata.pages ?? 1, expected.pages);
      if ('colour' in expected)
        assertColourNear(await centreColour(response.rawPayload), expected.colour, expected.query);
      if ('whole' in expected) {
        // Every quadrant of the picture shows near its corner.
        const corners = [
          [0.1, 0.1, Quadrant.northwest],
          [0.9, 0.1, Quadrant.northeast],
          [0.1, 0.9, Quadrant.southwest],
          [0.9, 0.9, Quadrant.southeast],
        ] as const;
        // In a 70x70 result the fractions 0.1 and 0.9 are pixels 6 and 62, well away from the
        // middle, where neighbouring colours blend.
        for (const [across, down, colour] of corners)
          assertColourNear(await colourAt(response.rawPayload, across, down), colour, expected.query);
      }
    });
  }

  test('interlace asks for a progressive JPEG', async () => {
    // Both requests name the JPEG format and differ in the interlace value alone, so the
    // difference in the result comes from it.
    const progressive = await sharp(
      (await app.get(path('photo', '?imageMogr2/format/jpg/interlace/1'))).rawPayload,
    ).metadata();
    const baseline = await sharp(
      (await app.get(path('photo', '?imageMogr2/format/jpg/interlace/0'))).rawPayload,
    ).metadata();
    assert.equal(progressive.isProgressive, true);
    assert.equal(baseline.isProgressive, false);
  });

  test('originals and derived pictures may be cached for good and embedded cross-origin', async () => {
    for (const url of [path('photo'), path('photo', ImageQuery.coverThumb)]) {
      const response = await app.get(url);
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(response.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      // The announced length has to match the bytes sent, for the original and for the derived
      // picture.
      assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
    }
  });

  test('a derived picture is made once and then served from the disk cache', async () => {
    const query = '?imageMogr2/gravity/center/crop/33x33/format/webp/quality/90';
    const first = await app.get(path('photo', query));
    assert.equal(first.statusCode, 200);

    const name = path('photo').split('/').pop() ?? '';
    // The cache keeps a folder for each picture, named like its file, with one file in it for each
    // variant.
    const cacheDir = join(app.settings.filesDir, 'derived', name);
    // Other tests leave variants of the same photo in this folder, so only those of this crop size
    // are counted.
    const cached = (await readdir(cacheDir)).filter((file) => file.includes('33x33'));
    assert.equal(cached.length, 1, `one cached variant, got ${cached.join(', ')}`);
    // Equal operations in another order share the entry.
    await app.get(path('photo', '?imageMogr2/quality/90/format/webp/crop/33x33/gravity/center'));
    assert.equal((await readdir(cacheDir)).filter((file) => file.includes('33x33')).length, 1);

    // Whatever sits in the cache is what is served the second time.
    const marker = Buffer.from('served from the cache');
    // The marker is no picture at all. Getting it back byte for byte shows that the second answer
    // was neither rendered nor decoded again.
    await writeFile(join(cacheDir, cached[0] ?? ''), marker);
    const second = await app.get(path('photo', query));
    assert.deepEqual(second.rawPayload, marker);
    // The type is still image/webp although the bytes are plain text, so it does not depend on the
    // content of the cached file.
    assert.equal(second.headers['content-type'], 'image/webp');
  });

  test('simultaneous first requests share one rendering', async () => {
    const query = '?imageMogr2/crop/21x21/format/png';
    // Eight requests start together for a variant that no other test asks for, so none finds it
    // cached beforehand. The set below has one member only if all eight bodies are equal.
    const responses = await Promise.all(Array.from({ length: 8 }, () => app.get(path('photo', query))));
    const bodies = new Set(responses.map((response) => response.rawPayload.toString('base64')));
    assert.equal(bodies.size, 1);
    assert.ok(responses.every((response) => response.statusCode === 200));
  });

  test('stats tell the render queue and what the cache holds', async () => {
    // Puts at least one variant into the cache, so the folder read below exists even when this
    // test runs alone.
    await app.get(path('photo', '?imageMogr2/crop/44x44/format/png'));
    const root = join(app.settings.filesDir, 'derived');
    let bytes = 0;
    let entries = 0;
    // The expected numbers are taken from the disk as it is now, including the cached file that an
    // earlier test replaced with its marker.
    for (const folder of await readdir(root)) {
      for (const file of await readdir(join(root, folder))) {
        bytes += (await stat(join(root, folder, file))).size;
        entries += 1;
      }
    }
    // Both render counts are 0 because every earlier request has been awaited. The limit is the
    // one of an app started without settings of its own, 1024 * 1024 * 1024 = 1073741824 bytes.
    assert.deepEqual(app.media.imageStats(), {
      renderQueue: 0,
      rendersRunning: 0,
      cacheEntries: entries,
      cacheBytes: bytes,
      cacheLimitBytes: 1024 * 1024 * 1024,
    });
  });

  // Among these are an unknown operation, repeated ones, sizes of zero or far too large, a
  // thumbnail without its leading or closing mark, and quality on either side of 1 to 100. A
  // gravity is refused without a crop to apply it to, though the table above accepts the pair in
  // both orders. Slashes must be literal: the encoded form does not count as a separator.
  const badQueries = [
    '?imageMogr2/rotate/90',
    '?imageMogr2/format/webp/format/png',
    '?imageMogr2/crop/0x10',
    '?imageMogr2/crop/70',
    '?imageMogr2/crop/99999x10',
    '?imageMogr2/thumbnail/70x70',
    '?imageMogr2/thumbnail/!70x70',
    '?imageMogr2/thumbnail/!0x70r',
    '?imageMogr2/thumbnail/!70x70r/thumbnail/!70x70r',
    '?imageMogr2/quality/101',
    '?imageMogr2/quality/0',
    '?imageMogr2/format/gif',
    '?imageMogr2/interlace/2',
    '?imageMogr2/gravity/northwest',
    '?imageMogr2/gravity/up/crop/10x10',
    '?imageMogr2/format/webp/',
    '?imageMogr2',
    '?imageView2/format/webp',
    '?imageMogr2/format/webp?imageMogr2/format/webp',
    '?imageMogr2%2Fformat%2Fwebp',
  ];
  test('queries outside the grammar are refused', async () => {
    for (const query of badQueries) {
      // The photo itself exists, so the 400 can only be about the query.
      const response = await app.get(path('photo', query));
      assert.equal(response.statusCode, 400, query);
      assert.equal(response.json().code, Code.refused);
    }
  });

  test('names that this server cannot have handed out are not found', async () => {
    const name = path('photo').split('/').pop() ?? '';
    // Steps out of the folder, plain and encoded, a path into the cache, and near misses of a real
    // name: other case, other extension, an added suffix, no extension. The name of 32 zeros has
    // an ordinary shape but was not uploaded. All get the same 404, whether the name is malformed
    // or merely absent.
    const attempts = [
      '/files/..%2F..%2Fpackage.json',
      '/files/../package.json',
      '/files/%2e%2e/%2e%2e/etc/passwd',
      `/files/derived/${name}/format-webp.webp`,
      `/files/${name.toUpperCase()}`,
      `/files/${name.replace(/\.jpg$/, '.png')}`,
      `/files/${name}.part`,
      `/files/${'0'.repeat(32)}.jpg`,
      `/files/${name.slice(0, -4)}`,
      '/files/',
    ];
    for (const url of attempts) {
      assert.equal((await app.get(url)).statusCode, 404, url);
    }
  });
};

for (const storage of STORAGES) describe(`image service (${storage} store)`, imageServiceSuite(storage));
