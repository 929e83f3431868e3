import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

import { chooseFfmpeg, type FfmpegChoice } from './speech/ffmpeg';
import { SPEECH_LANGUAGES } from './speech/languages';

export type SpeechProvider = 'whisper' | 'openai';

export interface OpenAiSpeechSettings {
  /** The full address of an OpenAI-compatible `/v1/audio/transcriptions` endpoint. */
  url: string;
  apiKey: string | null;
  model: string;
}

export interface SpeechSettings {
  provider: SpeechProvider;
  /** A whisper.cpp ggml model file; without one (provider "whisper") recognition is unavailable. */
  modelPath: string | null;
  language: string;
  concurrency: number;
  /** Recognitions allowed to wait while `concurrency` others run; the next ones are refused. */
  queueSize: number;
  /** The longest a recognition may take, waiting in the queue included. */
  timeoutMs: number;
  threads: number;
  beamSize: number;
  temperatureFallback: boolean;
  maxAudioBytes: number;
  openai: OpenAiSpeechSettings | null;
  /** The decoder of uploaded recordings; without one recognition is unavailable. */
  ffmpeg: FfmpegChoice | null;
}

export interface ImageSettings {
  /** Largest picture, all frames together. */
  maxPixels: number;
  /** Largest width or height: a long thin picture costs memory by its width, not its pixels. */
  maxSide: number;
  /** Renderings at once; each holds one of libuv's pool threads while it runs. */
  concurrency: number;
  /** Renderings allowed to wait; the next ones are answered as busy. */
  queueSize: number;
  /** Size limit of the derived-picture cache. */
  cacheBytes: number;
  /** Seconds between two sweeps for pictures no entry uses; 0 turns the sweep off. */
  sweepIntervalSeconds: number;
  /** Uploads younger than this are never swept: their entry may not be written yet. */
  orphanGraceSeconds: number;
}

/** Where uploaded pictures are kept. */
export type StorageSettings =
  | { kind: 'disk' }
  | {
      kind: 's3';
      /** An S3-compatible service's address; none means AWS's own for the region. */
      endpoint: string | null;
      region: string;
      bucket: string;
      accessKeyId: string;
      secretAccessKey: string;
      /** Bucket in the path (`host/bucket/key`), as most self-hosted stores want. */
      forcePathStyle: boolean;
    };

export interface MediaSettings {
  /** Uploads with the disk store; derived pictures with either store. */
  filesDir: string;
  storage: StorageSettings;
  /** The server's public base address, without a trailing slash. */
  publicUrl: string;
  uploadMaxBytes: number;
  images: ImageSettings;
  speech: SpeechSettings;
}

const MiB = 1024 * 1024;

/** The folder of DATA_DIR that holds the uploaded pictures (and, under derived/, their renderings). */
export const FILES_FOLDER = 'files';

type Env = NodeJS.ProcessEnv;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  const parsed = Number(value);
  if (parsed < min || parsed > max)
    throw new Error(`${name} must be between ${min} and ${max}, got ${parsed}`);
  return parsed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new Error(`${name} must be 1, 0, true or false, got "${value}"`);
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, got "${url.protocol}"`);
  }
  return url.toString();
}

/** Whisper runs each recognition on one of libuv's pool threads; the pool must keep room for file work. */
function threadPoolSize(env: Env): number {
  const value = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(value) && value > 0 ? value : 4;
}

function loadSpeechSettings(env: Env): SpeechSettings {
  const provider = text(env, 'ASR_PROVIDER') ?? 'whisper';
  if (provider !== 'whisper' && provider !== 'openai') {
    throw new Error(`ASR_PROVIDER must be "whisper" or "openai", got "${provider}"`);
  }
  const language = text(env, 'ASR_LANGUAGE') ?? 'zh';
  if (!SPEECH_LANGUAGES.has(language))
    throw new Error(`ASR_LANGUAGE "${language}" is not a whisper language code`);

  const poolSize = threadPoolSize(env);
  const maxConcurrency = provider === 'whisper' ? Math.max(1, poolSize - 1) : 64;
  const concurrency = integer(env, 'ASR_CONCURRENCY', 1, 1, maxConcurrency);
  const defaultThreads = Math.min(8, Math.max(1, Math.floor(availableParallelism() / concurrency)));

  const modelPath = text(env, 'ASR_MODEL_PATH');
  let openai: OpenAiSpeechSettings | null = null;
  if (provider === 'openai') {
    const url = text(env, 'ASR_OPENAI_URL');
    if (url === undefined) throw new Error('ASR_OPENAI_URL is required when ASR_PROVIDER is "openai"');
    openai = {
      url: httpUrl('ASR_OPENAI_URL', url),
      apiKey: text(env, 'ASR_OPENAI_KEY') ?? null,
      model: text(env, 'ASR_OPENAI_MODEL') ?? 'whisper-1',
    };
  }

  return {
    provider,
    modelPath: modelPath === undefined ? null : resolve(modelPath),
    language,
    concurrency,
    queueSize: integer(env, 'ASR_QUEUE', 16, 0, 10_000),
    timeoutMs: integer(env, 'ASR_TIMEOUT_MS', 30_000, 100, 600_000),
    threads: integer(env, 'ASR_THREADS', defaultThreads, 1, 64),
    beamSize: integer(env, 'ASR_BEAM_SIZE', 1, 1, 16),
    temperatureFallback: flag(env, 'ASR_TEMPERATURE_FALLBACK', true),
    maxAudioBytes: integer(env, 'ASR_MAX_BYTES', 10 * MiB, 1024, 100 * MiB),
    openai,
    ffmpeg: chooseFfmpeg(text(env, 'FFMPEG_PATH'), env.PATH),
  };
}

/**
 * Renderings and recognitions with whisper each hold a pool thread; one thread always stays free for
 * file and crypto work, so that uploads, sign-ins and plain picture reads never wait behind them.
 */
function loadImageSettings(env: Env, speech: SpeechSettings): ImageSettings {
  const speechThreads = speech.provider === 'whisper' ? speech.concurrency : 0;
  const free = threadPoolSize(env) - speechThreads - 1;
  if (free < 1) {
    throw new Error(
      `UV_THREADPOOL_SIZE must leave a thread for renderings and one for file work beside ASR_CONCURRENCY (${speech.concurrency}): set it to ${speechThreads + 2} or more`,
    );
  }
  return {
    maxPixels: integer(env, 'IMAGE_MAX_PIXELS', 60_000_000, 10_000, 268_402_689),
    maxSide: integer(env, 'IMAGE_MAX_SIDE', 16_383, 256, 65_535),
    concurrency: integer(env, 'IMAGE_CONCURRENCY', Math.min(2, free), 1, free),
    queueSize: integer(env, 'IMAGE_QUEUE', 64, 0, 10_000),
    cacheBytes: integer(env, 'IMAGE_CACHE_MB', 1024, 1, 1_048_576) * MiB,
    sweepIntervalSeconds: integer(env, 'IMAGE_SWEEP_SECONDS', 3600, 0, 604_800),
    orphanGraceSeconds: integer(env, 'IMAGE_ORPHAN_GRACE_SECONDS', 86_400, 60, 31_536_000),
  };
}

/** S3 bucket names: 3 to 63 lower-case letters, digits, dots and dashes. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** STORAGE and the S3_* settings; the backup command reads them too. */
export function loadStorageSettings(env: Env): StorageSettings {
  const kind = text(env, 'STORAGE') ?? 'disk';
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new Error(`STORAGE must be "disk" or "s3", got "${kind}"`);

  const required = (name: string): string => {
    const value = text(env, name);
    if (value === undefined) throw new Error(`${name} is required when STORAGE is "s3"`);
    return value;
  };
  const bucket = required('S3_BUCKET');
  if (!BUCKET.test(bucket)) throw new Error(`S3_BUCKET "${bucket}" is not a valid bucket name`);
  const endpoint = text(env, 'S3_ENDPOINT');
  return {
    kind,
    endpoint: endpoint === undefined ? null : httpUrl('S3_ENDPOINT', endpoint).replace(/\/+$/, ''),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    // The secret's value never appears in a message.
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
  };
}

/** Reads and checks the media settings; an invalid value stops the start with a message naming it. */
export function loadMediaSettings(env: Env, base: { dataDir: string; publicUrl: string }): MediaSettings {
  const speech = loadSpeechSettings(env);
  return {
    filesDir: join(resolve(base.dataDir), FILES_FOLDER),
    storage: loadStorageSettings(env),
    publicUrl: base.publicUrl.replace(/\/+$/, ''),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 20 * MiB, 1024, 200 * MiB),
    images: loadImageSettings(env, speech),
    speech,
  };
}
