import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type BookFilesSettings, loadBookFilesSettings } from './bookFiles/settings';
import { BUILT_IN_FEE_RULES } from './domain/feeRules';
import { loadMediaSettings, type MediaSettings } from './media/index';
import {
  loadStorageSettings as loadPictureStorage,
  type StorageSettings as PictureStorage,
} from './media/settings';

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
  /** How long a session lasts after its token was last used. */
  sessionLifetimeMs: number;
  /** Fastify's `trustProxy`: false, a hop count, or the proxies' addresses and ranges. */
  trustProxy: TrustProxy;
  connections: ConnectionLimits;
  media: MediaSettings;
  bookFiles: BookFilesSettings;
}

export type TrustProxy = false | number | string[];

export interface ConnectionLimits {
  /** Open connections in all; kept well below the process's file limit. */
  max: number;
  /** Open connections from one client address (not applied behind a trusted proxy). */
  perAddress: number;
}

/** A setting that cannot be used; `problems` names each bad variable. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MIN_SIGNING_KEY_LENGTH = 16;
const DAY_MS = 24 * 60 * 60 * 1000;

type Env = NodeJS.ProcessEnv;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 8080;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${value}"`);
    return 8080;
  }
  return Number(value);
}

function parseHttpUrl(name: string, value: string, problems: string[]): string | undefined {
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.toString().replace(/\/+$/, '');
  } catch {
    // reported below
  }
  problems.push(`${name} must be an absolute http(s) address, got "${value}"`);
  return undefined;
}

/** A wildcard listen address is no address to hand out: use the machine's LAN address instead. */
function reachableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host.includes(':') ? `[${host}]` : host;
  for (const addresses of Object.values(networkInterfaces())) {
    const lan = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (lan) return lan.address;
  }
  return '127.0.0.1';
}

function parseDatabaseUrl(value: string | undefined, dataDir: string, problems: string[]): string {
  if (value === undefined) return `sqlite:${join(dataDir, 'jottra.db')}`;
  if (/^postgres(ql)?:\/\//.test(value)) return value;
  if (value.startsWith('sqlite:') && value.length > 'sqlite:'.length) {
    return `sqlite:${resolve(value.slice('sqlite:'.length))}`;
  }
  problems.push('DATABASE_URL must start with postgres://, postgresql:// or sqlite:<file>');
  return value;
}

/** Where the data lives: all the backup and restore commands need, without the server's other settings. */
export function loadStorageSettings(env: Env): {
  dataDir: string;
  databaseUrl: string;
  pictures: PictureStorage;
} {
  const problems: string[] = [];
  const dataDir = resolve(setting(env, 'DATA_DIR') ?? 'data');
  const databaseUrl = parseDatabaseUrl(setting(env, 'DATABASE_URL'), dataDir, problems);
  let pictures: PictureStorage | undefined;
  try {
    pictures = loadPictureStorage(env);
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  if (problems.length > 0 || pictures === undefined) throw new ConfigError(problems);
  return { dataDir, databaseUrl, pictures };
}

function parseMetrics(value: string | undefined, problems: string[]): boolean {
  if (value === undefined || value === 'off') return false;
  if (value === 'on') return true;
  problems.push(`METRICS must be "on" or "off", got "${value}"`);
  return false;
}

function parseTimeZone(value: string | undefined, problems: string[]): string {
  const zone = value ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return zone;
  } catch {
    problems.push(`DIARY_TIMEZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`);
    return 'Asia/Shanghai';
  }
}

function parseSms(env: Env, dataDir: string, production: boolean, problems: string[]): SmsSettings {
  const provider = setting(env, 'SMS_PROVIDER') ?? 'outbox';
  if (provider === 'outbox') {
    if (production)
      problems.push(
        'SMS_PROVIDER "outbox" only writes codes to a local file and is refused when NODE_ENV=production',
      );
    return { provider, outboxFile: join(dataDir, 'sms-outbox.jsonl') };
  }
  if (provider === 'webhook') {
    const url = setting(env, 'SMS_WEBHOOK_URL');
    if (url === undefined) {
      problems.push('SMS_WEBHOOK_URL is required when SMS_PROVIDER is "webhook"');
      return { provider, url: '', authorization: null };
    }
    const token = setting(env, 'SMS_WEBHOOK_TOKEN');
    return {
      provider,
      url: parseHttpUrl('SMS_WEBHOOK_URL', url, problems) ?? url,
      authorization: token === undefined ? null : `Bearer ${token}`,
    };
  }
  problems.push(`SMS_PROVIDER must be "outbox" or "webhook", got "${provider}"`);
  return { provider: 'outbox', outboxFile: join(dataDir, 'sms-outbox.jsonl') };
}

function parseWholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  problems: string[],
): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
    problems.push(`${name} must be a whole number above 0, got "${value}"`);
    return fallback;
  }
  return Number(value);
}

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

function parseTrustProxy(value: string | undefined, problems: string[]): TrustProxy {
  if (value === undefined || value === 'off' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const items = value.split(',').map((item) => item.trim());
  if (items.every(isProxyAddress)) return items;
  problems.push(
    `TRUST_PROXY must be off, a number of proxy hops, or a comma-separated list of proxy addresses or ranges (such as 10.0.0.1,192.168.0.0/16 or loopback), got "${value}"`,
  );
  return false;
}

/** Reads and checks every setting at once, so a bad start names all problems together. */
export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  const production = env.NODE_ENV === 'production';

  const port = parsePort(setting(env, 'PORT'), problems);
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(setting(env, 'DATA_DIR') ?? 'data');
  const databaseUrl = parseDatabaseUrl(setting(env, 'DATABASE_URL'), dataDir, problems);

  const publicSetting = setting(env, 'PUBLIC_URL');
  const publicUrl =
    (publicSetting === undefined ? undefined : parseHttpUrl('PUBLIC_URL', publicSetting, problems)) ??
    `http://${reachableHost(host)}:${port}`;

  const signingKey = env.SIGNING_KEY ?? '';
  if (signingKey.length < MIN_SIGNING_KEY_LENGTH) {
    problems.push(
      `SIGNING_KEY is required (at least ${MIN_SIGNING_KEY_LENGTH} characters, the same value the app is built with)`,
    );
  }

  const logLevel = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);

  let media: MediaSettings | undefined;
  try {
    media = loadMediaSettings(env, { dataDir, publicUrl });
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }

  const config = {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    signingKey,
    sms: parseSms(env, dataDir, production, problems),
    diaryTimeZone: parseTimeZone(setting(env, 'DIARY_TIMEZONE'), problems),
    paymentStandard: env.PAYMENT_STANDARD || BUILT_IN_FEE_RULES.join('/n'),
    webDir: resolve(setting(env, 'WEB_DIR') ?? join(SERVER_DIR, '..', 'app', 'dist')),
    logLevel,
    metrics: parseMetrics(setting(env, 'METRICS'), problems),
    bookFiles: loadBookFilesSettings(env, problems),
    sessionLifetimeMs:
      parseWholeNumber('SESSION_LIFETIME_DAYS', setting(env, 'SESSION_LIFETIME_DAYS'), 180, problems) *
      DAY_MS,
    trustProxy: parseTrustProxy(setting(env, 'TRUST_PROXY'), problems),
    connections: {
      max: parseWholeNumber('MAX_CONNECTIONS', setting(env, 'MAX_CONNECTIONS'), 4096, problems),
      perAddress: parseWholeNumber(
        'MAX_CONNECTIONS_PER_ADDRESS',
        setting(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
        1024,
        problems,
      ),
    },
  };
  if (problems.length > 0 || media === undefined) throw new ConfigError(problems);
  return { ...config, media };
}
