/*
 * Checks how loadMediaSettings turns a plain record of environment strings, together with a data
 * folder and a public address, into typed settings for uploads, speech, images and storage. The
 * first tests compare whole results for an empty environment, a remote speech service and an
 * object store. A table then pairs bad environments with the message each must raise, and a loop
 * makes one test of every row. The environment is passed as an argument instead of being set on
 * process.env, so no case has to undo what another did.
 */
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { loadMediaSettings } from '../src/media/index';

/**
 * Both values need normalising: the relative folder must come back absolute, and the address
 * without its trailing slash.
 */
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
    // The strict deepEqual covers the whole object, so a setting added to images fails here until
    // its default is listed. The cache size is held in bytes although IMAGE_CACHE_MB is given in
    // megabytes: 1024 MB is 1,073,741,824.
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
    // ASR_OPENAI_URL is kept whole, path included, and the model falls back to whisper-1 because
    // the environment names none.
    assert.deepEqual(settings.speech.openai, {
      url: 'http://127.0.0.1:9000/v1/audio/transcriptions',
      apiKey: 'k',
      model: 'whisper-1',
    });
  });

  test('an S3-compatible store', () => {
    const s3 = {
      STORAGE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: 'diary-pictures',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
    };
    assert.deepEqual(loadMediaSettings({}, base).storage, { kind: 'disk' });
    assert.deepEqual(loadMediaSettings(s3, base).storage, {
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'diary-pictures',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      callTimeoutMs: 20_000,
    });
    // Without an endpoint it is AWS itself, which prefers the bucket in the host name.
    const aws = loadMediaSettings({ ...s3, S3_ENDPOINT: '', S3_REGION: 'eu-west-1' }, base).storage;
    // The check of kind comes first because it narrows the storage union; endpoint and region
    // exist only on the S3 variant. An empty S3_ENDPOINT counts as unset and gives null, which
    // also turns forcePathStyle from true to false.
    assert.ok(
      aws.kind === 's3' && aws.endpoint === null && !aws.forcePathStyle && aws.region === 'eu-west-1',
    );
  });

  // Complete apart from the endpoint, so a row that spreads it and overrides one field is refused
  // for that field. The secret has a recognisable value because every error message below is
  // searched for it.
  const s3Store = {
    STORAGE: 's3',
    S3_BUCKET: 'b-1',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'hidden-secret',
  };
  // The thread limits depend on each other. In a pool of 4 with one thread kept free, 1
  // recognition leaves room for 2 renderings and 2 leave room for 1. With 3 recognitions there is
  // room for none, hence the demand for a pool of at least 5.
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
    [{ STORAGE: 'bucket' }, /STORAGE must be "disk" or "s3"/],
    [{ STORAGE: 's3' }, /S3_BUCKET is required when STORAGE is "s3"/],
    [{ ...s3Store, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY is required/],
    [{ ...s3Store, S3_BUCKET: 'Pictures_1' }, /S3_BUCKET "Pictures_1" is not a valid bucket name/],
    [{ ...s3Store, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
    [{ ...s3Store, S3_FORCE_PATH_STYLE: 'on' }, /S3_FORCE_PATH_STYLE must be 1, 0, true or false/],
  ];
  for (const [env, message] of invalid) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // A predicate instead of a bare pattern, since two things must hold: the message names the
      // problem, and it does not repeat the secret key.
      assert.throws(
        () => loadMediaSettings(env, base),
        (error: Error) => message.test(error.message) && !error.message.includes('hidden-secret'),
      );
    });
  }

  test('a larger libuv pool allows more recognitions and renderings at once', () => {
    // Both values sit at the upper edge: 4 recognitions and 3 renderings leave one of the 8
    // threads free. In the default pool of 4 each of them is refused above.
    const settings = loadMediaSettings(
      { UV_THREADPOOL_SIZE: '8', ASR_CONCURRENCY: '4', IMAGE_CONCURRENCY: '3' },
      base,
    );
    assert.deepEqual([settings.speech.concurrency, settings.images.concurrency], [4, 3]);
  });
});
