// Every setting of the server, in one list: the checks at start and .env.example are made from it.
// A new setting is one line in its group; its value then appears, typed, in `SettingValues`.
import { isIP } from 'node:net';

import { SPEECH_LANGUAGES } from '../media/speech/languages';
import { flag, HTTP_URL, oneOf, onOff, required, text, textFormat, TIME_ZONE, wholeNumber } from './kinds';

const MiB = 1024 * 1024;
const UNBOUNDED = Number.MAX_SAFE_INTEGER;

const aboveZero = (name: string, value: string) => `${name} must be a whole number above 0, got "${value}"`;
const httpAddress = (name: string, value: string) =>
  `${name} must be an absolute http(s) address, got "${value}"`;
/** Tells an address of another scheme apart from no address at all. */
const httpOnlyAddress = (name: string, value: string) => {
  const protocol = URL.canParse(value) ? new URL(value).protocol : undefined;
  return protocol === undefined
    ? httpAddress(name, value)
    : `${name} must be an http(s) address, got "${protocol}"`;
};

/** The names proxy-addr (behind Fastify's `trustProxy`) knows for address ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(item: string): boolean {
  if (PROXY_RANGE_NAMES.includes(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const TRUST_PROXY = textFormat(
  'trust-proxy',
  (value) =>
    ['off', 'false'].includes(value) ||
    /^\d+$/.test(value) ||
    value.split(',').every((item) => isProxyAddress(item.trim())),
);

/** Where the uploaded pictures are kept: the media layer and the backup command read them. */
export const pictureStoreSettings = {
  STORAGE: oneOf(['disk', 's3'], {
    about:
      'disk keeps the uploaded pictures in DATA_DIR/files; s3 keeps them in an S3-compatible bucket (derived pictures stay on disk).',
    default: 'disk',
  }),
  S3_ENDPOINT: text({
    about: 'With s3: the address of an S3-compatible service, such as http://minio:9000.',
    unset: "AWS's own for S3_REGION",
    format: HTTP_URL,
    problem: httpOnlyAddress,
  }),
  S3_REGION: text({ about: 'With s3: the region the requests are signed for.', default: 'us-east-1' }),
  S3_BUCKET: text({
    about:
      'With s3 (required): the bucket, 3 to 63 lower-case letters, digits, dots and dashes, starting and ending with a letter or digit.',
    pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$',
    problem: (name, value) => `${name} "${value}" is not a valid bucket name`,
  }),
  S3_ACCESS_KEY_ID: text({ about: 'With s3 (required): the access key the requests are signed with.' }),
  S3_SECRET_ACCESS_KEY: text({ about: "With s3 (required): the access key's secret.", secret: true }),
  S3_FORCE_PATH_STYLE: flag({
    about: 'With s3: the bucket in the path (host/bucket/key) instead of the host name.',
    unset: 'true with S3_ENDPOINT, false without',
  }),
  S3_TIMEOUT_SECONDS: wholeNumber({
    about:
      'With s3: the longest one call to the store may take until it answers, retries included; an upload that runs out answers that the picture could not be saved.',
    default: 20,
    min: 1,
    max: 3600,
  }),
};

/** Where the data lives: all the backup and restore commands need. */
export const storageSettings = {
  DATA_DIR: text({
    about:
      'The database file, uploaded pictures (with STORAGE=disk) and their derived copies, the SMS outbox.',
    default: 'data',
  }),
  DATABASE_URL: text({
    about:
      'postgres://user:password@host:5432/jottra selects PostgreSQL; sqlite:<file> names the SQLite file.',
    unset: 'the SQLite file jottra.db in DATA_DIR',
    pattern: '^(postgres(ql)?://|sqlite:.)',
    secret: true,
    problem: () => 'DATABASE_URL must start with postgres://, postgresql:// or sqlite:<file>',
  }),
  ...pictureStoreSettings,
};

export const httpSettings = {
  PORT: wholeNumber({
    about: 'The port it listens on; 0 picks a free one.',
    default: 8080,
    min: 0,
    max: 65535,
    problem: (name, value) => `${name} must be a whole number from 0 to 65535, got "${value}"`,
  }),
  HOST: text({ about: 'The address it listens on; 0.0.0.0 for every interface.', default: '127.0.0.1' }),
  PUBLIC_URL: text({
    about: 'The address users reach the server at: the base of the picture addresses it hands out.',
    unset: 'from HOST and PORT',
    format: HTTP_URL,
    problem: httpAddress,
  }),
  WEB_DIR: text({ about: 'The exported web app it serves at /.', unset: 'app/dist' }),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    about: "pino's log level.",
    default: 'info',
  }),
  METRICS: onOff({ about: 'on serves GET /metrics (Prometheus text).' }),
  API_DOCS: onOff({ about: 'on serves the OpenAPI description of the calls at GET /docs/json.' }),
  TRUST_PROXY: text({
    about:
      "Behind a reverse proxy: the number of proxy hops, or the proxies' addresses and ranges, comma-separated. Leave it off when clients connect directly.",
    unset: 'off',
    format: TRUST_PROXY,
    problem: (name, value) =>
      `${name} must be off, a number of proxy hops, or a comma-separated list of proxy addresses or ranges (such as 10.0.0.1,192.168.0.0/16 or loopback), got "${value}"`,
  }),
  MAX_CONNECTIONS: wholeNumber({
    about: "Open connections in all; keep it well below the process's open-file limit.",
    default: 4096,
    min: 1,
    max: UNBOUNDED,
    problem: aboveZero,
  }),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber({
    about: 'Open connections from one client address (not applied with TRUST_PROXY).',
    unset: 'just under a quarter of MAX_CONNECTIONS, so that four addresses cannot hold every one',
    min: 1,
    max: UNBOUNDED,
    problem: aboveZero,
  }),
  REQUEST_BODY_IDLE_SECONDS: wholeNumber({
    about:
      'A request whose body stops arriving for this long is cut; an upload on a slow link takes as long as it keeps sending.',
    default: 120,
    min: 1,
    max: 3600,
    problem: (name, value) => `${name} must be a whole number from 1 to 3600, got "${value}"`,
  }),
  NODE_ENV: text({ about: 'production refuses the local SMS outbox.' }),
};

export const signInSettings = {
  SIGNING_KEY: required(
    text({
      about: 'Signs the sign-in calls; the app is built with the same value. At least 16 characters.',
      minLength: 16,
      secret: true,
      keepSpaces: true,
      problem: () => 'SIGNING_KEY is required (at least 16 characters, the same value the app is built with)',
    }),
  ),
  SESSION_LIFETIME_DAYS: wholeNumber({
    about: 'A sign-in lasts this many days after its token was last used.',
    default: 180,
    min: 1,
    max: UNBOUNDED,
    problem: aboveZero,
  }),
  SMS_PROVIDER: oneOf(['outbox', 'webhook'], {
    about:
      "outbox writes the codes to DATA_DIR/sms-outbox.jsonl (local only); webhook posts them to the operator's SMS gateway.",
    default: 'outbox',
  }),
  SMS_WEBHOOK_URL: text({
    about: 'With webhook: the gateway that gets {phone, code}.',
    format: HTTP_URL,
    problem: httpAddress,
  }),
  SMS_WEBHOOK_TOKEN: text({ about: 'With webhook: sent as a Bearer token.', secret: true }),
};

export const diarySettings = {
  DIARY_TIMEZONE: text({
    about: "The zone of the diary's days.",
    default: 'Asia/Shanghai',
    format: TIME_ZONE,
    problem: (name, value) => `${name} must be an IANA time zone such as Asia/Shanghai, got "${value}"`,
  }),
  PAYMENT_STANDARD: text({
    about: 'The fee rules text of printed books, lines separated by /n.',
    unset: 'the built-in fee rules',
    keepSpaces: true,
  }),
  TRASH_CLOCK_OFFSET_DAYS: wholeNumber({
    about:
      'For tests only (refused with NODE_ENV=production): the clock of the trash of deleted entries runs this many days ahead.',
    default: 0,
    min: 0,
    max: 3650,
    problem: (name, value) => `${name} must be a whole number of days from 0 to 3650, got "${value}"`,
  }),
};

export const pictureSettings = {
  UPLOAD_MAX_BYTES: wholeNumber({
    about: 'Largest decoded picture.',
    default: 20 * MiB,
    min: 1024,
    max: 200 * MiB,
  }),
  IMAGE_MAX_PIXELS: wholeNumber({
    about: 'Largest picture (all frames together), refused on upload and before any rendering.',
    default: 60_000_000,
    min: 10_000,
    max: 268_402_689,
  }),
  IMAGE_MAX_SIDE: wholeNumber({ about: 'Largest width or height.', default: 16_383, min: 256, max: 65_535 }),
  IMAGE_CONCURRENCY: wholeNumber({
    about: "Renderings at once; each holds one of libuv's pool threads (UV_THREADPOOL_SIZE).",
    unset: '2, at most what the pool leaves',
    min: 1,
    max: 1024,
  }),
  IMAGE_QUEUE: wholeNumber({ about: 'Renderings that may wait.', default: 64, min: 0, max: 10_000 }),
  IMAGE_CACHE_MB: wholeNumber({
    about: 'Size limit of the derived-picture cache; the least recently used go first.',
    default: 1024,
    min: 1,
    max: 1_048_576,
  }),
  IMAGE_SWEEP_SECONDS: wholeNumber({
    about: 'Period of the sweep that removes pictures no entry or book cover uses; 0 turns it off.',
    default: 3600,
    min: 0,
    max: 604_800,
  }),
  IMAGE_ORPHAN_GRACE_SECONDS: wholeNumber({
    about: 'Uploads younger than this are never swept.',
    default: 86_400,
    min: 60,
    max: 31_536_000,
  }),
};

export const speechSettings = {
  ASR_PROVIDER: oneOf(['whisper', 'openai'], {
    about: 'whisper (whisper.cpp in process) or openai (an OpenAI-compatible service).',
    default: 'whisper',
  }),
  ASR_MODEL_PATH: text({ about: 'The whisper.cpp ggml model file; without one recognition is off.' }),
  ASR_LANGUAGE: text({
    about: 'The whisper language code, or auto.',
    default: 'zh',
    format: textFormat('whisper-language', (value) => SPEECH_LANGUAGES.has(value)),
    problem: (name, value) => `${name} "${value}" is not a whisper language code`,
  }),
  ASR_CONCURRENCY: wholeNumber({
    about: 'Recognitions at once; with whisper at most UV_THREADPOOL_SIZE - 1.',
    default: 1,
    min: 1,
    max: 64,
  }),
  ASR_QUEUE: wholeNumber({ about: 'Recognitions that may wait.', default: 16, min: 0, max: 10_000 }),
  ASR_TIMEOUT_MS: wholeNumber({
    about: 'Time limit of one recognition, waiting included.',
    default: 30_000,
    min: 100,
    max: 600_000,
  }),
  ASR_THREADS: wholeNumber({
    about: 'Whisper threads per recognition.',
    unset: 'cores / ASR_CONCURRENCY, at most 8',
    min: 1,
    max: 64,
  }),
  ASR_BEAM_SIZE: wholeNumber({
    about: '1 is greedy decoding; more is beam search.',
    default: 1,
    min: 1,
    max: 16,
  }),
  ASR_TEMPERATURE_FALLBACK: flag({
    about: "Whisper's re-decoding of doubtful windows at higher temperatures.",
    default: true,
  }),
  ASR_MAX_BYTES: wholeNumber({
    about: 'Largest decoded recording.',
    default: 10 * MiB,
    min: 1024,
    max: 100 * MiB,
  }),
  ASR_OPENAI_URL: text({
    about: 'With openai: the full /v1/audio/transcriptions address.',
    format: HTTP_URL,
    problem: httpOnlyAddress,
  }),
  ASR_OPENAI_KEY: text({ about: 'With openai: sent as a Bearer token.', secret: true }),
  ASR_OPENAI_MODEL: text({ about: 'With openai: the model form field.', default: 'whisper-1' }),
  FFMPEG_PATH: text({
    about: 'The ffmpeg that decodes recordings.',
    unset: 'ffmpeg on PATH, else the bundled one',
  }),
};

export const bookFileSettings = {
  BOOK_IMPORT_MAX_BYTES: wholeNumber({
    about:
      'Largest export zip /book/import takes, sent as the body itself (application/zip) and unpacked; a base64 body takes at most 100 MiB of it.',
    default: 2048 * MiB,
    min: 1024,
    max: 64 * 1024 * MiB,
    problem: (name, value) => `${name} must be a whole number from 1024 to ${64 * 1024 * MiB}, got "${value}"`,
  }),
  BOOK_IMPORT_MAX_ENTRIES: wholeNumber({
    about: 'Most entries one import of /book/import takes.',
    default: 1_000_000,
    min: 1,
    max: 100_000_000,
    problem: (name, value) => `${name} must be a whole number from 1 to 100000000, got "${value}"`,
  }),
};

export const mediaSettings = { ...pictureStoreSettings, ...pictureSettings, ...speechSettings };

/** The groups in the order .env.example lists them. */
export const settingGroups = {
  Storage: storageSettings,
  'HTTP server': httpSettings,
  'Sign-in': signInSettings,
  Diary: diarySettings,
  Pictures: pictureSettings,
  Speech: speechSettings,
  'Book files': bookFileSettings,
};

export const allSettings = {
  ...storageSettings,
  ...httpSettings,
  ...signInSettings,
  ...diarySettings,
  ...mediaSettings,
  ...bookFileSettings,
};
