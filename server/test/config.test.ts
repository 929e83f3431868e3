/*
 * Checks how settings from the environment are read, at three depths. Bad values are given to real
 * server processes, which must exit with a message that names each problem and leaves out secrets.
 * The storage settings are loaded in this process by loadStorageSettings, without a server. The
 * last test starts one server with valid settings and follows their effect through API calls.
 */
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';

import { ConfigError, loadStorageSettings } from '../src/config';
import { Api, chinaTime } from './support/api';
import { spawnServer } from './support/spawnServer';

describe('settings', () => {
  it('stop the start with a message naming each bad one', async () => {
    // Each case pairs an environment with the patterns its message must match. Cases with several
    // patterns hold several bad settings, so a start that stopped at the first problem would fail
    // them.
    const cases: [Record<string, string>, RegExp[]][] = [
      [{ PORT: 'abc' }, [/PORT must be a whole number/]],
      [{ PORT: '70000' }, [/PORT must be a whole number/]],
      [{ SIGNING_KEY: '' }, [/SIGNING_KEY is required/]],
      [{ SIGNING_KEY: 'short-key' }, [/SIGNING_KEY is required/]],
      [
        { SMS_PROVIDER: 'outbox', NODE_ENV: 'production' },
        [/SMS_PROVIDER "outbox" .* refused when NODE_ENV=production/],
      ],
      [{ SMS_PROVIDER: 'pigeon' }, [/SMS_PROVIDER must be "outbox" or "webhook"/]],
      [{ SMS_PROVIDER: 'webhook' }, [/SMS_WEBHOOK_URL is required/]],
      [{ DIARY_TIMEZONE: 'Mars/Olympus' }, [/DIARY_TIMEZONE must be an IANA time zone/]],
      [{ DATABASE_URL: 'mysql://localhost/db' }, [/DATABASE_URL must start with/]],
      [{ BOOK_IMPORT_MAX_BYTES: '10MB' }, [/BOOK_IMPORT_MAX_BYTES must be a whole number/]],
      [{ PUBLIC_URL: 'ftp://example.org' }, [/PUBLIC_URL must be an absolute http\(s\) address/]],
      [{ LOG_LEVEL: 'loud' }, [/LOG_LEVEL must be one of/]],
      [{ METRICS: 'yes' }, [/METRICS must be "on" or "off"/]],
      [{ FFMPEG_PATH: '/nonexistent/ffmpeg' }, [/FFMPEG_PATH "\/nonexistent\/ffmpeg" is no executable file/]],
      [{ TRUST_PROXY: '10.0.0.1,proxy.example' }, [/TRUST_PROXY must be off, a number of proxy hops/]],
      [{ TRUST_PROXY: '10.0.0.0/33' }, [/TRUST_PROXY must be off/]],
      [
        { SESSION_LIFETIME_DAYS: '0', MAX_CONNECTIONS: 'many' },
        [/SESSION_LIFETIME_DAYS must/, /MAX_CONNECTIONS must/],
      ],
      [{ PORT: '-1', DIARY_TIMEZONE: 'Nowhere' }, [/PORT must/, /DIARY_TIMEZONE must/]],
      [
        { IMAGE_CACHE_MB: '0', ASR_PROVIDER: 'cloud', LOG_LEVEL: 'loud' },
        [/IMAGE_CACHE_MB must be between/, /ASR_PROVIDER must be/, /LOG_LEVEL must be one of/],
      ],
      [{ DATABASE_URL: 'mysql://admin:hunter2-secret@db/x' }, [/DATABASE_URL must start with/]],
      [
        { STORAGE: 's3', S3_BUCKET: 'Pictures_1', S3_SECRET_ACCESS_KEY: 'hunter2-key', PORT: '-1' },
        [/S3_BUCKET "Pictures_1" is not a valid bucket name/, /S3_ACCESS_KEY_ID is required/, /PORT must/],
      ],
    ];
    // The cases share nothing, so their servers are started side by side.
    await Promise.all(
      cases.map(async ([env, patterns]) => {
        // Both handlers go into one `then`, so the failure raised when a server does start is not
        // caught by the second handler and mistaken for the expected error.
        const error = await spawnServer({ env }).then(
          () => assert.fail(`started with ${JSON.stringify(env)}`),
          (reason: Error) => reason,
        );
        assert.match(error.message, /exited while starting \(1\)/);
        for (const pattern of patterns) assert.match(error.message, pattern);
        // Both checks run for all cases, though few carry a secret. 'hunter2' is the common part
        // of the database password and the S3 secret key, so one search covers both.
        assert.ok(!error.message.includes('short-key'), 'the signing key is not echoed');
        assert.ok(!error.message.includes('hunter2'), 'the database password is not echoed');
      }),
    );
  });

  it('name the data and the picture store for the backup command, each problem at once', () => {
    // Just a path: the test does not create the directory.
    const dataDir = join(tmpdir(), 'jottra-storage');
    // With no DATABASE_URL the database is a SQLite file inside the data directory, and with no
    // STORAGE the pictures are kept on disk.
    assert.deepEqual(loadStorageSettings({ DATA_DIR: dataDir }), {
      dataDir,
      databaseUrl: `sqlite:${join(dataDir, 'jottra.db')}`,
      pictures: { kind: 'disk' },
    });
    const s3 = {
      STORAGE: 's3',
      S3_BUCKET: 'diary.pictures-1',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'hunter2-key',
    };
    // Beyond the bucket and the two keys, the values expected here are defaults: no endpoint,
    // region us-east-1, no path style and 20 s for a call.
    assert.deepEqual(loadStorageSettings({ DATA_DIR: dataDir, ...s3 }).pictures, {
      kind: 's3',
      endpoint: null,
      region: 'us-east-1',
      bucket: 'diary.pictures-1',
      accessKeyId: 'id',
      secretAccessKey: 'hunter2-key',
      forcePathStyle: false,
      callTimeoutMs: 20_000,
    });

    // The spread comes first so that the later keys replace the good bucket and key id. The secret
    // stays in, to show below that it is not repeated.
    const bad = {
      ...s3,
      DATABASE_URL: 'mysql://db/x',
      S3_BUCKET: '-pictures',
      S3_ACCESS_KEY_ID: ' ',
      S3_ENDPOINT: 'ftp://store.example',
    };
    assert.throws(
      () => loadStorageSettings(bad),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError);
        // The order is part of the check: database, endpoint, bucket, key id, whatever the order
        // of the keys in `bad`. A key id of one space counts as missing, and a bad endpoint is
        // quoted by its scheme alone.
        assert.deepEqual(error.problems, [
          'DATABASE_URL must start with postgres://, postgresql:// or sqlite:<file>',
          'S3_ENDPOINT must be an http(s) address, got "ftp:"',
          'S3_BUCKET "-pictures" is not a valid bucket name',
          'S3_ACCESS_KEY_ID is required when STORAGE is "s3"',
        ]);
        assert.ok(!error.message.includes('hunter2'), 'the S3 secret is not echoed');
        // assert.throws takes the error as the expected one when this function returns true.
        return true;
      },
    );
  });

  it('set the diary time zone and the fee rules', async () => {
    const rules = '第一条/n第二条';
    // Settings are given when the process starts, so this test needs a server of its own.
    const server = await spawnServer({
      env: { DIARY_TIMEZONE: 'America/New_York', PAYMENT_STANDARD: rules },
    });
    try {
      const api = new Api(server);
      const user = await api.signIn();
      assert.equal(await api.ok(ApiPath.bookPaymentStandard, undefined, user), rules);
      const book = await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '纽约' }, user);
      // Noon of 1 March in China is still the last night of February in New York.
      const entry = await api.ok<{ date: number }>(
        ApiPath.messageWrite,
        { type: 'text', timestamp: chinaTime(2024, 3, 1, 12), book_id: book.book_id, text: '时差' },
        user,
      );
      // Noon in China is 04:00 UTC, which is 23:00 of the day before in New York, five hours
      // behind UTC in winter. 2024 is a leap year, so that day is 29 February.
      assert.equal(entry.date, 20240229);
    } finally {
      await server.stop();
    }
  });
});
