/*
 * Drives spawned servers to the limits of the image service: picture sides, cache size, queue
 * length and pixels rendered at once. Each group starts a server with the environment that makes
 * its limit easy to reach, uploads a picture or plants one in the store, and then requests
 * variants with fetch. The cache group reads the server's data folder to see what was really kept,
 * and its tests run in order on the same cache.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiPath, Code } from '@jottra/protocol';

import { MediaMessage } from '../src/media/messages';
import { blankPng, noisePng } from './fixtures/media/pictures';
import { Api, type Session } from './support/api';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

type Envelope = { code: number; message: string };

const MiB = 1024 * 1024;

/**
 * Returns the whole envelope, because some callers expect a refusal and check its code and
 * message.
 */
async function uploadPng(api: Api, session: Session, png: Buffer): Promise<Envelope & { data?: string }> {
  return api.post<string>(
    ApiPath.messageFileUpload,
    { content: png.toString('base64'), type: 'png' },
    session.token,
  );
}

/** Puts a file into the store as if an older server had accepted it. */
async function plant(server: SpawnedServer, bytes: Buffer, extension: string): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so the name has the form the server expects of a
  // stored file.
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  // Writing straight into the folder goes around the size check that an upload would fail.
  await writeFile(join(server.dataDir, 'files', name), bytes);
  return `${server.url}/files/${name}`;
}

async function derivedBytes(server: SpawnedServer): Promise<number> {
  const root = join(server.dataDir, 'files', 'derived');
  let total = 0;
  // The folder may not exist before the first rendering; that counts as zero bytes.
  for (const folder of await readdir(root).catch(() => [])) {
    for (const file of await readdir(join(root, folder)).catch(() => [])) {
      total += (await stat(join(root, folder, file))).size;
    }
  }
  return total;
}

describe('picture sizes the image service refuses', () => {
  let server: SpawnedServer;
  let api: Api;
  let session: Session;
  before(async () => {
    server = await spawnServer();
    api = new Api(server);
    session = await api.signIn();
  });
  after(() => server?.stop());

  // The limit lies between 16,383 and 16,384 and holds for width and height alike. Area does not
  // matter: 16,384 × 1 is a tiny picture and is still refused.
  const sides: [number, number, boolean][] = [
    [16_383, 1, true],
    [16_384, 1, false],
    [1, 16_384, false],
    [60_000_000, 1, false],
  ];
  test('an upload is refused by its longest side, read from the header', async () => {
    for (const [width, height, accepted] of sides) {
      const answer = await uploadPng(api, session, blankPng(width, height));
      if (accepted) assert.equal(answer.code, Code.success, `${width}×${height}: ${answer.message}`);
      else assert.deepEqual([answer.code, answer.message], [Code.refused, MediaMessage.pictureTooManyPixels]);
    }
  });

  test('a stored 60,000,000 × 1 PNG is served as it is but never rendered', async () => {
    const url = await plant(server, blankPng(60_000_000, 1), 'png');
    // Four different qualities are asked for at once, and every one of them must be refused.
    const renders = await Promise.all(
      [10, 40, 70, 100].map((quality) => fetch(`${url}?imageMogr2/format/png/quality/${quality}`)),
    );
    for (const response of renders) {
      assert.equal(response.status, 422);
      assert.equal(((await response.json()) as Envelope).message, MediaMessage.pictureUnprocessable);
    }
    const original = await fetch(url);
    assert.equal(original.status, 200);
    assert.equal((await original.arrayBuffer()).byteLength, blankPng(60_000_000, 1).length);
  });
});

describe('the derived-picture cache under a flood of variants', () => {
  const LIMIT_MB = 1;
  let server: SpawnedServer;
  let picture: string;
  before(async () => {
    server = await spawnServer({ env: { IMAGE_CACHE_MB: String(LIMIT_MB) } });
    const api = new Api(server);
    const answer = await uploadPng(api, await api.signIn(), await noisePng(420, 420));
    assert.equal(answer.code, Code.success, answer.message);
    picture = answer.data ?? '';
  });
  after(() => server?.stop());

  // Works out the folder from the URL's last segment on every call, since the URL changes after
  // the restart below.
  const variantFiles = async () =>
    readdir(join(server.dataDir, 'files', 'derived', picture.slice(picture.lastIndexOf('/') + 1)));
  const get = async (query: string) => {
    const response = await fetch(`${picture}?imageMogr2/${query}`);
    assert.equal(response.status, 200, query);
    return Buffer.from(await response.arrayBuffer());
  };

  test('queries that give the same picture share one entry', async () => {
    // No folder yet means no entries. Comparing with this count keeps the result independent of
    // what is already cached.
    const before = (await variantFiles().catch(() => [])).length;
    // Qualities 81, 85 and 90 must end up as the same variant.
    const sameQuality = ['format/webp/quality/81', 'format/webp/quality/85', 'format/webp/quality/90'];
    for (const query of sameQuality) await get(query);
    // A crop as large as the picture or larger is the picture itself; PNG has no quality.
    const wholePicture = ['format/png', 'crop/420x420/format/png', 'crop/9999x5000/format/png/quality/7'];
    const bodies = new Set<string>();
    for (const query of wholePicture) bodies.add((await get(query)).toString('base64'));
    assert.equal(bodies.size, 1);
    // Gravity does not matter along a side the crop covers whole.
    await get('gravity/northwest/crop/9999x30/format/png');
    await get('gravity/northeast/crop/5000x30/format/png');
    // Nine requests...
    assert.equal((await variantFiles()).length, before + 3);
  });

  test('stays within its limit, keeps what is used and forgets the least recently used', async () => {
    const favourite = 'crop/150x150/format/png';
    await get(favourite);
    // Fourteen squares with sides 260, 270 and so on up to 390, which together are too much for 1
    // MB of noise PNGs.
    const flood = Array.from({ length: 14 }, (_, i) => `crop/${260 + i * 10}x${260 + i * 10}/format/png`);
    for (const query of flood) {
      await get(query);
      // Asking for the favourite after every new variant keeps it recently used, so eviction has
      // to pick another file.
      await get(favourite);
      // Checked after every step, because the limit must hold during the flood and not just at its
      // end.
      assert.ok((await derivedBytes(server)) <= LIMIT_MB * MiB, `over the limit after ${query}`);
    }
    const files = await variantFiles();
    // The file name holds the resolved crop, its offset and size, not the query as it was written.
    assert.ok(files.includes('crop-0-0-150x150.interlace-0.png'), `the favourite stays: ${files.join(', ')}`);
    assert.ok(!files.includes('crop-0-0-260x260.interlace-0.png'), 'the oldest of the flood is gone');
  });

  test('after a restart the cache knows what it holds and still keeps to its limit', async () => {
    await server.restart();
    // The restarted server may listen on another port, so the origin in the URL is replaced.
    picture = picture.replace(/^http:\/\/[^/]+/, server.url);
    // Six crops from 300x301 to 400x401. Being one pixel off square, they differ from the flood's
    // variants and must be rendered anew.
    for (let side = 300; side <= 400; side += 20) await get(`crop/${side}x${side + 1}/format/png`);
    assert.ok((await derivedBytes(server)) <= LIMIT_MB * MiB);
  });
});

describe('the render queue', () => {
  let server: SpawnedServer;
  let picture: string;
  before(async () => {
    // One rendering at a time and no waiting places, so a second one that arrives meanwhile has to
    // be turned away.
    server = await spawnServer({ env: { IMAGE_CONCURRENCY: '1', IMAGE_QUEUE: '0' } });
    const api = new Api(server);
    const answer = await uploadPng(api, await api.signIn(), await noisePng(1500, 1500));
    picture = answer.data ?? '';
  });
  after(() => server?.stop());

  test('renderings beyond the queue are answered as busy at once; a plain picture is still served', async () => {
    // Qualities 20 to 90 in steps of ten are eight different variants, so no request can share
    // another's rendering.
    const renders = Array.from({ length: 8 }, (_, i) =>
      fetch(`${picture}?imageMogr2/format/jpg/quality/${i * 10 + 20}`),
    );
    // Fetched while the renderings are under way: serving an original needs no place in the queue.
    const plain = await fetch(picture);
    assert.equal(plain.status, 200);
    const statuses = await Promise.all(
      renders.map(async (response) => {
        const answer = await response;
        if (answer.status === 503) {
          assert.equal(answer.headers.get('retry-after'), '1');
          assert.equal(((await answer.json()) as Envelope).message, MediaMessage.picturesBusy);
        } else await answer.arrayBuffer();
        return answer.status;
      }),
    );
    // How many succeed depends on timing, so the test asks only for at least one of either
    // outcome.
    assert.ok(statuses.includes(200), statuses.join(', '));
    assert.ok(statuses.includes(503), statuses.join(', '));
  });
});

describe('renderings of large pictures', () => {
  let server: SpawnedServer;
  let pictures: string[];
  before(async () => {
    // The sides 900, 950 and 700 give 810,000, 902,500 and 490,000 pixels. Each picture fits under
    // 1,000,000 alone, but no two different ones fit together.
    server = await spawnServer({ env: { IMAGE_MAX_PIXELS: '1000000', IMAGE_CONCURRENCY: '2' } });
    const api = new Api(server);
    const session = await api.signIn();
    pictures = [];
    for (const side of [900, 950, 700]) {
      const answer = await uploadPng(api, session, await noisePng(side, side));
      assert.equal(answer.code, Code.success, answer.message);
      pictures.push(answer.data ?? '');
    }
  });
  after(() => server?.stop());

  test('that do not fit in memory together take turns, and every one is made', async () => {
    // Three pictures in two qualities make six requests at once. Waiting for room must end in a
    // picture for all of them, not in a busy answer.
    const responses = await Promise.all(
      pictures.flatMap((url) =>
        [50, 90].map((quality) => fetch(`${url}?imageMogr2/format/jpg/quality/${quality}`)),
      ),
    );
    for (const response of responses) {
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      await response.arrayBuffer();
    }
  });
});
