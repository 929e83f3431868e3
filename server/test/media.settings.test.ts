import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { loadMediaSettings } from '../src/media/index';

const base = { dataDir: 'data', publicUrl: 'https://diary.test/' };

describe('media settings', () => {
  test('defaults', () => {
    const settings = loadMediaSettings({}, base);
    assert.equal(settings.filesDir, join(resolve('data'), 'files'));
    assert.equal(settings.publicUrl, 'https://diary.test');
    assert.equal(settings.uploadMaxBytes, 20 * 1024 * 1024);
    assert.equal(settings.speech.provider, 'whisper');
    assert.equal(settings.speech.modelPath, null);
    assert.equal(settings.speech.language, 'zh');
    assert.equal(settings.speech.concurrency, 1);
    assert.equal(settings.speech.openai, null);
    assert.deepEqual(settings.images, {
      maxPixels: 60_000_000,
      maxSide: 16_383,
      concurrency: 2,
      queueSize: 64,
      cacheBytes: 1024 * 1024 * 1024,
      sweepIntervalSeconds: 3600,
      orphanGraceSeconds: 86_400,
    });
  });

  test('an OpenAI-compatible service', () => {
    const settings = loadMediaSettings(
      {
        ASR_PROVIDER: 'openai',
        ASR_OPENAI_URL: 'http://127.0.0.1:9000/v1/audio/transcriptions',
        ASR_OPENAI_KEY: 'k',
      },
      base,
    );
    assert.deepEqual(settings.speech.openai, {
      url: 'http://127.0.0.1:9000/v1/audio/transcriptions',
      apiKey: 'k',
      model: 'whisper-1',
    });
  });

  const invalid: [Record<string, string>, RegExp][] = [
    [{ UPLOAD_MAX_BYTES: '20MB' }, /UPLOAD_MAX_BYTES must be a whole number/],
    [{ UPLOAD_MAX_BYTES: '0' }, /UPLOAD_MAX_BYTES must be between/],
    [{ IMAGE_MAX_PIXELS: '-5' }, /IMAGE_MAX_PIXELS/],
    [{ ASR_PROVIDER: 'cloud' }, /ASR_PROVIDER must be "whisper" or "openai"/],
    [{ ASR_LANGUAGE: 'cn' }, /ASR_LANGUAGE "cn" is not a whisper language code/],
    // Whisper holds one of libuv's four pool threads per recognition; file work needs the rest.
    [{ ASR_CONCURRENCY: '4' }, /ASR_CONCURRENCY must be between 1 and 3/],
    [{ ASR_TIMEOUT_MS: '10' }, /ASR_TIMEOUT_MS/],
    [{ IMAGE_CACHE_MB: '0' }, /IMAGE_CACHE_MB must be between 1 and/],
    [{ IMAGE_ORPHAN_GRACE_SECONDS: '5' }, /IMAGE_ORPHAN_GRACE_SECONDS must be between 60 and/],
    // Renderings and recognitions share libuv's four pool threads, and one stays free for file work.
    [{ IMAGE_CONCURRENCY: '3' }, /IMAGE_CONCURRENCY must be between 1 and 2/],
    [{ ASR_CONCURRENCY: '2', IMAGE_CONCURRENCY: '2' }, /IMAGE_CONCURRENCY must be between 1 and 1/],
    [
      { ASR_CONCURRENCY: '3' },
      /UV_THREADPOOL_SIZE must leave a thread for renderings .* set it to 5 or more/,
    ],
    [{ ASR_TEMPERATURE_FALLBACK: 'yes' }, /ASR_TEMPERATURE_FALLBACK must be 1, 0, true or false/],
    [{ ASR_PROVIDER: 'openai' }, /ASR_OPENAI_URL is required/],
    [
      { ASR_PROVIDER: 'openai', ASR_OPENAI_URL: 'ftp://host/x' },
      /ASR_OPENAI_URL must be an http\(s\) address/,
    ],
    [{ ASR_PROVIDER: 'openai', ASR_OPENAI_URL: 'not a url' }, /ASR_OPENAI_URL must be an absolute/],
  ];
  for (const [env, message] of invalid) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadMediaSettings(env, base), message);
    });
  }

  test('a larger libuv pool allows more recognitions and renderings at once', () => {
    const settings = loadMediaSettings(
      { UV_THREADPOOL_SIZE: '8', ASR_CONCURRENCY: '4', IMAGE_CONCURRENCY: '3' },
      base,
    );
    assert.deepEqual([settings.speech.concurrency, settings.images.concurrency], [4, 3]);
  });
});
