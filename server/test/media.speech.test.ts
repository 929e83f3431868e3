/*
 * Tests dictation from the posted clip to the answered text, once with a local whisper.cpp model
 * and once through an OpenAI-compatible service. A hook for the whole file first creates a
 * temporary folder with a random-weight model and one short clip per container, and the suites
 * below read these. The random model can only show that decoding and recognition run through, so
 * the exact text, the request format, queueing, limits and timeouts are checked against a local
 * HTTP service whose answers the tests hold, delay or fail. Suites that need other settings start
 * an app of their own and close it again.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiPath, Code } from '@jottra/protocol';

import { SESSION_EXPIRED } from '../src/http/envelope';
import { MediaMessage } from '../src/media/messages';
import { checkWhisperModel } from '../src/media/speech/modelCheck';
import {
  CONTAINERS,
  encodeInEveryContainer,
  longMp3,
  speechLikeSamples,
  wavFile,
} from './fixtures/media/audio';
import { type MediaApp, startMediaApp, userToken } from './fixtures/media/harness';
import { writeRandomWhisperModel } from './fixtures/media/whisperModel';

/**
 * A string is sent untouched so that a test can post broken base64, while a buffer is encoded
 * first. Leaving the token out still counts as a known user, whereas null is answered as an
 * expired session.
 */
const recognise = (app: MediaApp, audio: Buffer | string, token?: string | null) =>
  app.post(
    ApiPath.messageFileMp3text,
    { content: typeof audio === 'string' ? audio : audio.toString('base64') },
    { token },
  );

/**
 * Filled by the hook below, which runs after the describe bodies have built their tables. Anything
 * in a table that needs these values therefore has to sit inside a function that the test calls
 * later.
 */
let folder: string;
let tinyModel: string;
let clips: Record<(typeof CONTAINERS)[number], Buffer>;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'jottra-speech-'));
  tinyModel = join(folder, 'ggml-tiny-random.bin');
  await writeRandomWhisperModel(tinyModel, 'tiny');
  // Two seconds at 22,050 Hz, a rate other than the 16 kHz sent for recognition, so each clip has
  // to be resampled as well as unpacked.
  clips = await encodeInEveryContainer(wavFile(speechLikeSamples(2, 22_050), 22_050), folder);
});
after(() => rm(folder, { recursive: true, force: true }));

describe('speech with whisper.cpp on a random-weight tiny model', () => {
  let app: MediaApp;
  before(async () => {
    app = await startMediaApp({
      ASR_MODEL_PATH: tinyModel,
      // Three recognitions at once need a pool of five: one thread for a rendering, one for files.
      UV_THREADPOOL_SIZE: '5',
      ASR_CONCURRENCY: '3',
      ASR_THREADS: '4',
      ASR_TEMPERATURE_FALLBACK: '0',
      // Several clips wait for each other; on a loaded machine that takes longer than the default.
      ASR_TIMEOUT_MS: '600000',
    });
  });
  after(() => app.close());

  test('every container a client may send is decoded and recognised', async () => {
    const answers = await Promise.all(
      CONTAINERS.map((container) => recognise(app, clips[container], userToken(container))),
    );
    answers.forEach((answer, i) => {
      assert.equal(answer.code, Code.success, `${CONTAINERS[i]}: ${answer.message}`);
      assert.equal(typeof answer.data, 'string', CONTAINERS[i]);
    });
  });

  // The audio is a function because some clips are built in the temporary folder, which does not
  // exist yet when this table is made.
  const refusals: {
    name: string;
    audio: () => Promise<Buffer | string> | Buffer | string;
    message: string;
  }[] = [
    {
      name: 'random bytes',
      // Looks random but is the same on each run: byte 0 is 0, byte 1 is 7919 % 251 = 138, and the
      // pattern repeats after 251 bytes.
      audio: () => Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)),
      message: MediaMessage.speechUnreadable,
    },
    {
      name: 'a WAV header over junk',
      // The signature is right and the rest is not, so a check of the first bytes alone would let
      // this through to the decoder.
      audio: () => Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEjunk'), Buffer.alloc(2000, 3)]),
      message: MediaMessage.speechUnreadable,
    },
    {
      name: 'an MP4 box without audio',
      audio: () => Buffer.concat([Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isommp41'), Buffer.alloc(500)]),
      message: MediaMessage.speechUnreadable,
    },
    {
      name: 'a picture',
      audio: () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      message: MediaMessage.speechUnreadable,
    },
    {
      name: 'a clip longer than 60 seconds',
      // Two seconds over the limit, and its counterpart below is one second under it, so small
      // differences in the encoded length do not decide the outcome.
      audio: () => longMp3(62, folder),
      message: MediaMessage.speechTooLong,
    },
    { name: 'bad base64', audio: () => 'UklGR*==', message: MediaMessage.badBase64 },
    { name: 'an empty content', audio: () => '', message: MediaMessage.missingContent },
  ];
  for (const { name, audio, message } of refusals) {
    test(`refuses ${name}`, async () => {
      const answer = await recognise(app, await audio());
      assert.deepEqual(answer, { code: Code.refused, message });
    });
  }

  test('a clip of just under 60 seconds is accepted', async () => {
    assert.equal((await recognise(app, await longMp3(59, folder))).code, Code.success);
  });

  test('silence is recognised as no text', async () => {
    // Three seconds of zero samples, 16,000 * 3 = 48,000 of them. No text is a success with an
    // empty string as data, not a refusal.
    const answer = await recognise(app, wavFile(new Float32Array(16_000 * 3), 16_000));
    assert.deepEqual(answer, { code: Code.success, message: 'ok', data: '' });
  });

  test('without a known token nothing is recognised', async () => {
    assert.deepEqual(await recognise(app, clips.wav, null), { code: Code.refused, message: SESSION_EXPIRED });
  });
});

describe('speech without a usable model', () => {
  // Each model is a way for the configured path to be unusable; null stands for leaving the path
  // out altogether. They are functions because they read the generated model or write into the
  // shared folder.
  const cases: { name: string; model: () => Promise<string | null> }[] = [
    { name: 'no model configured', model: async () => null },
    { name: 'a missing file', model: async () => join(folder, 'absent.bin') },
    { name: 'a folder', model: async () => join(folder) },
    {
      name: 'a file that is not ggml',
      model: () => writeModel('not-ggml.bin', Buffer.from('GGUF and then nothing much')),
    },
    {
      name: 'a truncated model',
      // Keeps the first 5 * 1024 * 1024 = 5,242,880 bytes, so the header is intact and the file
      // ends before its weights do.
      model: async () =>
        writeModel('truncated.bin', (await readFile(tinyModel)).subarray(0, 5 * 1024 * 1024)),
    },
    {
      name: 'a model whose width does not match its weights',
      model: async () => {
        // Works on a copy in memory and saves it under another name, as the later tests still need
        // the original file. The header is a row of 32-bit little-endian numbers, so fields 3 and
        // 7 start at bytes 12 and 28. The tensors that follow keep the old width and no longer fit
        // the header.
        const bytes = Buffer.from(await readFile(tinyModel));
        bytes.writeInt32LE(512, 4 * 3); // n_audio_state
        bytes.writeInt32LE(512, 4 * 7); // n_text_state
        return writeModel('wrong-width.bin', bytes);
      },
    },
    {
      name: 'a model with bytes left after its tensors',
      model: async () =>
        writeModel('trailing.bin', Buffer.concat([await readFile(tinyModel), Buffer.alloc(64)])),
    },
  ];

  for (const { name, model } of cases) {
    test(`${name}: the server runs on and answers "${MediaMessage.speechUnavailable}"`, async () => {
      const path = await model();
      // Asks the check directly as well, so a failure tells whether the model was wrongly accepted
      // or the app answered wrongly.
      if (path) assert.equal((await checkWhisperModel(path)).ok, false);
      // Starting must succeed even with a bad model; a start that threw would fail the test here,
      // before anything is posted.
      const app = await startMediaApp(path ? { ASR_MODEL_PATH: path } : {});
      try {
        assert.deepEqual(await recognise(app, clips.mp3), {
          code: Code.refused,
          message: MediaMessage.speechUnavailable,
        });
      } finally {
        await app.close();
      }
    });
  }

  // Guards the refusals above: if the generated model itself were rejected, the altered copies
  // would be refused for the wrong reason.
  test('the generated model passes the same check', async () => {
    const check = await checkWhisperModel(tinyModel);
    assert.ok(check.ok && check.multilingual);
  });
});

async function writeModel(name: string, bytes: Buffer): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * An OpenAI-compatible transcription service: answers `reply` after `delayMs`, records what it got.
 * While held, it answers nothing until released, so tests can count the requests under way.
 */
class FakeTranscriptionService {
  /**
   * Grows over all tests of the suite, so a test either empties it first or counts from the length
   * it found.
   */
  readonly received: { authorization?: string; form: FormData }[] = [];
  private server: Server | null = null;
  private held: Promise<void> | null = null;
  private releaseHeld: () => void = () => undefined;
  delayMs = 0;
  status = 200;
  reply = '今天天氣很好，我們去公園散步。';

  hold(): void {
    // A second call while held keeps the first promise, since replacing it would strand the
    // requests already waiting on it. The executor runs at once, so the release function is in
    // place when this returns.
    this.held ??= new Promise((resolve) => (this.releaseHeld = resolve));
  }

  /**
   * Harmless when nothing is held or when called twice, which lets tests release midway and once
   * more in their finally block. Clearing the field first lets later requests pass straight
   * through.
   */
  release(): void {
    this.held = null;
    this.releaseHeld();
  }

  async start(): Promise<string> {
    this.server = createServer((request, response) => void this.handle(request, response));
    // Port 0 makes the system pick a free port, which is why the address can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1/audio/transcriptions`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Lets the platform's own Request parse the multipart body. The original content type has to
    // go along because it carries the boundary between the parts.
    const form = await new Request('http://service.test/', {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? '' },
      body: Buffer.concat(chunks),
    }).formData();
    // Recorded before the wait, so a test can see that a request has arrived while its answer is
    // still held back.
    this.received.push({ authorization: request.headers.authorization, form });
    await this.held;
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    response.writeHead(this.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(this.status === 200 ? { text: this.reply } : { error: { message: 'down' } }));
  }

  close(): Promise<void> {
    // Closing waits for open connections to end, and a kept-alive or unanswered one would hold up
    // the end of the suite.
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

describe('speech through an OpenAI-compatible service', () => {
  const service = new FakeTranscriptionService();
  let url: string;
  before(async () => {
    url = await service.start();
  });
  after(() => service.close());

  const withApp = async (
    env: Record<string, string>,
    body: (app: MediaApp) => Promise<void>,
  ): Promise<void> => {
    // The given variables come last and so win over the two defaults. The app lives for one test,
    // which keeps its queue and limits apart from those of the others.
    const app = await startMediaApp({ ASR_PROVIDER: 'openai', ASR_OPENAI_URL: url, ...env });
    try {
      await body(app);
    } finally {
      await app.close();
    }
  };

  test('sends the decoded clip as 16 kHz mono WAV and answers the text in simplified characters', async () => {
    // Empties the record so that the first entry read below belongs to this test.
    service.received.length = 0;
    await withApp({ ASR_OPENAI_KEY: 'service-key', ASR_OPENAI_MODEL: 'large-v3' }, async (app) => {
      const answer = await recognise(app, clips.webm);
      assert.deepEqual(answer, { code: Code.success, message: 'ok', data: '今天天气很好，我们去公园散步。' });
    });
    const [request] = service.received;
    assert.ok(request);
    assert.equal(request.authorization, 'Bearer service-key');
    assert.equal(request.form.get('model'), 'large-v3');
    assert.equal(request.form.get('language'), 'zh');
    const file = request.form.get('file');
    assert.ok(file instanceof Blob);
    const wav = Buffer.from(await file.arrayBuffer());
    assert.equal(wav.toString('latin1', 0, 4), 'RIFF');
    assert.equal(wav.readUInt16LE(22), 1);
    assert.equal(wav.readUInt32LE(24), 16_000);
    // In a WAV with a 44-byte header, bytes 22 and 24 hold the channel count and the sample rate,
    // checked above. Each sample takes two bytes, so two seconds are 64,000 bytes of data: 64,000
    // / 2 / 16,000 = 2. The tolerance of 0.1 s allows for padding added by the encoder.
    assert.ok(Math.abs((wav.length - 44) / 2 / 16_000 - 2) < 0.1, 'the two-second clip');
  });

  /** Resolves once the service has received `count` requests in all. */
  const received = (count: number): Promise<'received'> =>
    new Promise((resolve) => {
      // Looks again every 10 ms and has no limit of its own, so a request that does not arrive
      // leaves the test waiting.
      const check = () => (service.received.length >= count ? resolve('received') : setTimeout(check, 10));
      check();
    });

  test('beyond the concurrency and the queue, requests are refused at once', async () => {
    service.hold();
    try {
      await withApp({ ASR_CONCURRENCY: '1', ASR_QUEUE: '1' }, async (app) => {
        const before = service.received.length;
        const running = recognise(app, clips.mp3, userToken('a'));
        // The first request must be at the service before the others are sent; otherwise it could
        // still be queueing and the count of free places would be off.
        await received(before + 1);
        // One of these waits for the running one; the other finds the queue full.
        const waiting = [
          recognise(app, clips.mp3, userToken('b')),
          recognise(app, clips.mp3, userToken('c')),
        ];
        // While the service is held no recognition can finish, so the first of the two to settle
        // has to be the refusal.
        assert.equal((await Promise.race(waiting)).message, MediaMessage.speechBusy);
        service.release();
        const messages = (await Promise.all([running, ...waiting])).map((answer) => answer.message).sort();
        // Sorted on both sides, because either of the two later requests may be the one refused.
        assert.deepEqual(messages, ['ok', 'ok', MediaMessage.speechBusy].sort());
      });
    } finally {
      service.release();
    }
  });

  test('one user has one recognition running and one waiting; other users still get theirs', async () => {
    service.hold();
    try {
      await withApp({ ASR_CONCURRENCY: '3', ASR_QUEUE: '8' }, async (app) => {
        const before = service.received.length;
        const mine = [recognise(app, clips.mp3), recognise(app, clips.mp3)];
        // Both requests of this user reach the service, which leaves one of the three slots and
        // the whole queue free. The refusal of the third can then come only from the limit per
        // user.
        await received(before + 2);
        const third = recognise(app, clips.mp3);
        // If the third request were let through, the service would count it and the race would end
        // with 'received', failing the comparison instead of hanging on the held service.
        const outcome = await Promise.race([third, received(before + 3)]);
        assert.deepEqual(outcome, { code: Code.refused, message: MediaMessage.speechBusy });

        const other = recognise(app, clips.mp3, userToken('other'));
        // Arrives while the first user's two are still held, which shows that they do not block
        // anyone else.
        await received(before + 3);
        service.release();
        const answers = await Promise.all([...mine, other]);
        assert.deepEqual(
          answers.map((answer) => answer.code),
          [Code.success, Code.success, Code.success],
        );
        assert.equal((await recognise(app, clips.mp3)).code, Code.success, 'the places were given back');
      });
    } finally {
      service.release();
    }
  });

  test('a recognition that outlives its time limit is answered with a refusal', async () => {
    // The service answers after 2000 ms and the app gives up after 300 ms. The bound of 1500 ms
    // below proves that the refusal did not wait for the service.
    service.delayMs = 2000;
    try {
      await withApp({ ASR_TIMEOUT_MS: '300' }, async (app) => {
        const started = Date.now();
        assert.deepEqual(await recognise(app, clips.mp3), {
          code: Code.refused,
          message: MediaMessage.speechTimeout,
        });
        assert.ok(Date.now() - started < 1500);
      });
    } finally {
      service.delayMs = 0;
    }
  });

  test('a failing service is a refusal, not an error of the server', async () => {
    service.status = 503;
    try {
      await withApp({}, async (app) => {
        assert.deepEqual(await recognise(app, clips.mp3), {
          code: Code.refused,
          message: MediaMessage.speechFailed,
        });
      });
    } finally {
      // The service object is shared by the suite, so a status left at 503 would fail the tests
      // that follow.
      service.status = 200;
    }
  });
});
