import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { type BookFilesSettings, bookFilesSettingsFrom } from './bookFiles/settings';
import { BUILT_IN_FEE_RULES } from './domain/feeRules';
import {
  type MediaSettings,
  mediaSettingsFrom,
  pictureStorageFrom,
  type StorageSettings as PictureStorage,
} from './media/settings';
import { serverFile } from './packageFiles';
import { ConfigError, readSettings } from './settings/read';
import { allSettings, storageSettings } from './settings/schema';

export { ConfigError } from './settings/read';

export type SmsSettings =
  | { provider: 'outbox'; outboxFile: string }
  | { provider: 'webhook'; url: string; authorization: string | null };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** `sqlite:<file>` or `postgres://…`. */
  databaseUrl: string;
  /** Base of the addresses handed out to clients, without a trailing slash. */
  publicUrl: string;
  signingKey: string;
  sms: SmsSettings;
  diaryTimeZone: string;
  /** Fee rules text; lines are separated by the two characters "/n". */
  paymentStandard: string;
  webDir: string;
  logLevel: string;
  /** Serve GET /metrics. */
  metrics: boolean;
  /** Serve the OpenAPI description at GET /docs. */
  apiDocs: boolean;
  /** How long a session lasts after its token was last used. */
  sessionLifetimeMs: number;
  /** Fastify's `trustProxy`: false, a hop count, or the proxies' addresses and ranges. */
  trustProxy: TrustProxy;
  connections: ConnectionLimits;
  media: MediaSettings;
  bookFiles: BookFilesSettings;
  /** How far the trash's clock runs ahead of the real one (tests only). */
  trashClockOffsetMs: number;
}

export type TrustProxy = false | number | string[];

export interface ConnectionLimits {
  /** Open connections in all; kept well below the process's file limit. */
  max: number;
  /** Open connections from one client address (not applied behind a trusted proxy). */
  perAddress: number;
  /** How long a request's body may stop arriving before the request is cut. */
  bodyIdleMs: number;
}

/** Unless set, one address may hold just under a quarter of all connections. */
function connectionLimitsOf(
  max: number,
  perAddress: number | undefined,
  bodyIdleSeconds: number,
): ConnectionLimits {
  return {
    max,
    perAddress: perAddress ?? Math.max(1, Math.floor((max - 1) / 4)),
    bodyIdleMs: bodyIdleSeconds * 1000,
  };
}
const DAY_MS = 24 * 60 * 60 * 1000;

/** A wildcard listen address is no address to hand out: use the machine's LAN address instead. */
function reachableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host.includes(':') ? `[${host}]` : host;
  for (const addresses of Object.values(networkInterfaces())) {
    const lan = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (lan) return lan.address;
  }
  return '127.0.0.1';
}

function databaseUrlOf(value: string | undefined, dataDir: string): string {
  if (value === undefined) return `sqlite:${join(dataDir, 'jottra.db')}`;
  if (value.startsWith('sqlite:')) return `sqlite:${resolve(value.slice('sqlite:'.length))}`;
  return value;
}

/** Where the data lives: all the backup and restore commands need, without the server's other settings. */
export function loadStorageSettings(env: NodeJS.ProcessEnv): {
  dataDir: string;
  databaseUrl: string;
  pictures: PictureStorage;
} {
  const problems: string[] = [];
  const values = readSettings(storageSettings, env, problems);
  const pictures = pictureStorageFrom(values, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  const dataDir = resolve(values.DATA_DIR);
  return { dataDir, databaseUrl: databaseUrlOf(values.DATABASE_URL, dataDir), pictures };
}

function smsOf(
  provider: 'outbox' | 'webhook',
  url: string | undefined,
  token: string | undefined,
  dataDir: string,
  production: boolean,
  problems: string[],
): SmsSettings {
  if (provider === 'outbox') {
    if (production)
      problems.push(
        'SMS_PROVIDER "outbox" only writes codes to a local file and is refused when NODE_ENV=production',
      );
    return { provider, outboxFile: join(dataDir, 'sms-outbox.jsonl') };
  }
  if (url === undefined) problems.push('SMS_WEBHOOK_URL is required when SMS_PROVIDER is "webhook"');
  return {
    provider,
    url: url === undefined ? '' : withoutTrailingSlash(url),
    authorization: token === undefined ? null : `Bearer ${token}`,
  };
}

function withoutTrailingSlash(url: string): string {
  return new URL(url).toString().replace(/\/+$/, '');
}

function trustProxyOf(value: string | undefined): TrustProxy {
  if (value === undefined || value === 'off' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value.split(',').map((item) => item.trim());
}

/**
 * Reads and checks every setting at once, so a bad start names all problems together. `env` may hold
 * the settings files' values; `processEnv` is the process's own environment, which libuv and the
 * search for ffmpeg read.
 */
export function loadConfig(env: NodeJS.ProcessEnv, processEnv: NodeJS.ProcessEnv = env): Config {
  const problems: string[] = [];
  const values = readSettings(allSettings, env, problems);
  const dataDir = resolve(values.DATA_DIR);
  const publicUrl =
    values.PUBLIC_URL === undefined
      ? `http://${reachableHost(values.HOST)}:${values.PORT}`
      : withoutTrailingSlash(values.PUBLIC_URL);
  const media = mediaSettingsFrom(values, { dataDir, publicUrl }, processEnv, problems);
  const production = values.NODE_ENV === 'production';
  const sms = smsOf(
    values.SMS_PROVIDER,
    values.SMS_WEBHOOK_URL,
    values.SMS_WEBHOOK_TOKEN,
    dataDir,
    production,
    problems,
  );
  if (production && values.TRASH_CLOCK_OFFSET_DAYS > 0) {
    problems.push('TRASH_CLOCK_OFFSET_DAYS is for tests only and is refused when NODE_ENV=production');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port: values.PORT,
    host: values.HOST,
    dataDir,
    databaseUrl: databaseUrlOf(values.DATABASE_URL, dataDir),
    publicUrl,
    signingKey: values.SIGNING_KEY,
    sms,
    diaryTimeZone: values.DIARY_TIMEZONE,
    paymentStandard: values.PAYMENT_STANDARD || BUILT_IN_FEE_RULES.join('/n'),
    webDir: resolve(values.WEB_DIR ?? serverFile('..', 'app', 'dist')),
    logLevel: values.LOG_LEVEL,
    metrics: values.METRICS === 'on',
    apiDocs: values.API_DOCS === 'on',
    sessionLifetimeMs: values.SESSION_LIFETIME_DAYS * DAY_MS,
    trustProxy: trustProxyOf(values.TRUST_PROXY),
    connections: connectionLimitsOf(
      values.MAX_CONNECTIONS,
      values.MAX_CONNECTIONS_PER_ADDRESS,
      values.REQUEST_BODY_IDLE_SECONDS,
    ),
    media,
    bookFiles: bookFilesSettingsFrom(values, dataDir),
    trashClockOffsetMs: values.TRASH_CLOCK_OFFSET_DAYS * DAY_MS,
  };
}
