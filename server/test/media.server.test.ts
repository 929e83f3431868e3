/*
 * Drives picture upload and dictation over HTTP against a spawned server, as a client would. The
 * before hook starts one server and signs in one phone number; both tests share that server and
 * token. Each call goes through one helper that insists on HTTP status 200, so a refusal shows up
 * as a code in the JSON answer and not as a status.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { ApiPath, Code, ImageQuery, sign, TOKEN_HEADER } from '@jottra/protocol';
import sharp from 'sharp';

import { MediaMessage } from '../src/media/messages';
import { quadrantPicture } from './fixtures/media/pictures';
import { readSmsCode, type SpawnedServer, spawnServer } from './support/spawnServer';

type Answer = { code: number; message: string; data?: unknown };

async function post(server: SpawnedServer, path: string, body: object, token?: string): Promise<Answer> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? { [TOKEN_HEADER]: token } : {}),
    },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, path);
  return (await response.json()) as Answer;
}

/**
 * Takes two signed requests that must come in this order: the first makes the server issue an SMS
 * code, which is read back from its data folder, and the second trades that code for a token. Each
 * signature covers the same fields and timestamp as its own body, so changing a field means
 * changing it in both places.
 */
async function signIn(server: SpawnedServer, phone: string): Promise<string> {
  const smsAt = Date.now();
  await post(server, ApiPath.tokenSms, {
    phone,
    timestamp: smsAt,
    sign: sign({ phone, timestamp: smsAt }, server.signingKey),
  });
  const code = readSmsCode(server.dataDir, phone);
  const at = Date.now();
  const login = await post(server, ApiPath.token, {
    phone,
    code,
    timestamp: at,
    sign: sign({ code, phone, timestamp: at }, server.signingKey),
  });
  const token = (login.data as { token?: unknown } | undefined)?.token;
  // Without this check a refused login would surface later as a puzzling failure in another
  // request; here it stops with the server's own message.
  assert.equal(typeof token, 'string', login.message);
  return token as string;
}

describe('media through the real server', () => {
  let server: SpawnedServer;
  let token: string;
  before(async () => {
    server = await spawnServer();
    token = await signIn(server, '13900000577');
  });
  // The server has to stop first, since it works in the folder that is removed next.
  after(async () => {
    await server.stop();
    await rm(server.dataDir, { recursive: true, force: true });
  });

  test('a photo is uploaded, written into a book and served as its cover thumbnail', async () => {
    const photo = await quadrantPicture('jpeg', 800, 600);
    const upload = await post(
      server,
      ApiPath.messageFileUpload,
      { content: photo.toString('base64'), type: 'jpg' },
      token,
    );
    assert.equal(upload.code, Code.success, upload.message);
    const url = String(upload.data);
    assert.ok(url.startsWith(`${server.url}/files/`), url);

    const book = await post(server, ApiPath.bookCreate, { name: '旅行' }, token);
    const bookId = (book.data as { book_id: string }).book_id;
    const write = await post(
      server,
      ApiPath.messageWrite,
      { type: 'image', timestamp: Math.floor(Date.now() / 1000), book_id: bookId, url },
      token,
    );
    assert.equal(write.code, Code.success, write.message);

    // The address from the upload is used as it came, with the query appended, so the 800 x 600
    // JPEG has to come back as a 70 x 70 WebP.
    const thumbnail = await fetch(url + ImageQuery.coverThumb);
    assert.equal(thumbnail.status, 200);
    assert.equal(thumbnail.headers.get('cross-origin-resource-policy'), 'cross-origin');
    const metadata = await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['webp', 70, 70]);
  });

  test('without a model configured, dictation is refused as unavailable', async () => {
    const answer = await post(server, ApiPath.messageFileMp3text, { content: 'SUQzBAAAAAAAAA==' }, token);
    assert.deepEqual(answer, { code: Code.refused, message: MediaMessage.speechUnavailable });
  });
});
