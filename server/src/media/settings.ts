import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

import { rangeProblem } from '../settings/kinds';
import { ConfigError, readSettings, type SettingValues } from '../settings/read';
import { mediaSettings as mediaSettingGroup, type pictureStoreSettings } from '../settings/schema';
import { chooseFfmpeg, type FfmpegChoice } from './speech/ffmpeg';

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
      /** The longest one call may take until the store answers, retries included. */
      callTimeoutMs: number;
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

type Values = SettingValues<typeof mediaSettingGroup>;

/** Where the media settings sit and what of the process they depend on. */
export interface MediaBase {
  dataDir: string;
  publicUrl: string;
}

/**
 * Whisper runs each recognition on one of libuv's pool threads; the pool must keep room for file work.
 * libuv reads the size from the process's own environment, never from a settings file.
 */
function threadPoolSize(processEnv: NodeJS.ProcessEnv): number {
  const value = Number(processEnv.UV_THREADPOOL_SIZE);
  return Number.isInteger(value) && value > 0 ? value : 4;
}

function withinRange(name: string, value: number, max: number, fallback: number, problems: string[]): number {
  if (value <= max) return value;
  problems.push(rangeProblem(name, value, 1, max));
  return fallback;
}

function speechFrom(values: Values, processEnv: NodeJS.ProcessEnv, problems: string[]): SpeechSettings {
  const provider = values.ASR_PROVIDER;
  const maxConcurrency = provider === 'whisper' ? Math.max(1, threadPoolSize(processEnv) - 1) : 64;
  const concurrency = withinRange('ASR_CONCURRENCY', values.ASR_CONCURRENCY, maxConcurrency, 1, problems);
  const defaultThreads = Math.min(8, Math.max(1, Math.floor(availableParallelism() / concurrency)));

  let openai: OpenAiSpeechSettings | null = null;
  if (provider === 'openai') {
    if (values.ASR_OPENAI_URL === undefined)
      problems.push('ASR_OPENAI_URL is required when ASR_PROVIDER is "openai"');
    openai = {
      url: values.ASR_OPENAI_URL === undefined ? '' : new URL(values.ASR_OPENAI_URL).toString(),
      apiKey: values.ASR_OPENAI_KEY ?? null,
      model: values.ASR_OPENAI_MODEL,
    };
  }

  let ffmpeg: FfmpegChoice | null = null;
  try {
    ffmpeg = chooseFfmpeg(values.FFMPEG_PATH, processEnv.PATH);
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }

  return {
    provider,
    modelPath: values.ASR_MODEL_PATH === undefined ? null : resolve(values.ASR_MODEL_PATH),
    language: values.ASR_LANGUAGE,
    concurrency,
    queueSize: values.ASR_QUEUE,
    timeoutMs: values.ASR_TIMEOUT_MS,
    threads: values.ASR_THREADS ?? defaultThreads,
    beamSize: values.ASR_BEAM_SIZE,
    temperatureFallback: values.ASR_TEMPERATURE_FALLBACK,
    maxAudioBytes: values.ASR_MAX_BYTES,
    openai,
    ffmpeg,
  };
}

/**
 * Renderings and recognitions with whisper each hold a pool thread; one thread always stays free for
 * file and crypto work, so that uploads, sign-ins and plain picture reads never wait behind them.
 */
function imagesFrom(
  values: Values,
  speech: SpeechSettings,
  processEnv: NodeJS.ProcessEnv,
  problems: string[],
): ImageSettings {
  const speechThreads = speech.provider === 'whisper' ? speech.concurrency : 0;
  const free = threadPoolSize(processEnv) - speechThreads - 1;
  let concurrency = values.IMAGE_CONCURRENCY ?? Math.max(1, Math.min(2, free));
  if (free < 1) {
    problems.push(
      `UV_THREADPOOL_SIZE must leave a thread for renderings and one for file work beside ASR_CONCURRENCY (${speech.concurrency}): set it to ${speechThreads + 2} or more`,
    );
  } else {
    concurrency = withinRange('IMAGE_CONCURRENCY', concurrency, free, Math.min(2, free), problems);
  }
  return {
    maxPixels: values.IMAGE_MAX_PIXELS,
    maxSide: values.IMAGE_MAX_SIDE,
    concurrency,
    queueSize: values.IMAGE_QUEUE,
    cacheBytes: values.IMAGE_CACHE_MB * MiB,
    sweepIntervalSeconds: values.IMAGE_SWEEP_SECONDS,
    orphanGraceSeconds: values.IMAGE_ORPHAN_GRACE_SECONDS,
  };
}

type StoreValues = SettingValues<typeof pictureStoreSettings>;

/** A setting the S3 store cannot do without; one set to a bad value has been reported already. */
function requiredForS3(name: keyof StoreValues, value: string | undefined, problems: string[]): string {
  if (value === undefined && !problems.some((problem) => problem.startsWith(`${name} `)))
    problems.push(`${name} is required when STORAGE is "s3"`);
  return value ?? '';
}

/** STORAGE and the S3_* settings from their read values; the backup command takes them too. */
export function pictureStorageFrom(values: StoreValues, problems: string[]): StorageSettings {
  if (values.STORAGE === 'disk') return { kind: 'disk' };
  const endpoint = values.S3_ENDPOINT;
  return {
    kind: 's3',
    endpoint: endpoint === undefined ? null : new URL(endpoint).toString().replace(/\/+$/, ''),
    region: values.S3_REGION,
    bucket: requiredForS3('S3_BUCKET', values.S3_BUCKET, problems),
    accessKeyId: requiredForS3('S3_ACCESS_KEY_ID', values.S3_ACCESS_KEY_ID, problems),
    secretAccessKey: requiredForS3('S3_SECRET_ACCESS_KEY', values.S3_SECRET_ACCESS_KEY, problems),
    forcePathStyle: values.S3_FORCE_PATH_STYLE ?? endpoint !== undefined,
    callTimeoutMs: values.S3_TIMEOUT_SECONDS * 1000,
  };
}

/** The media settings from their read values; problems that depend on several values are added. */
export function mediaSettingsFrom(
  values: Values,
  base: MediaBase,
  processEnv: NodeJS.ProcessEnv,
  problems: string[],
): MediaSettings {
  const speech = speechFrom(values, processEnv, problems);
  return {
    filesDir: join(resolve(base.dataDir), FILES_FOLDER),
    storage: pictureStorageFrom(values, problems),
    publicUrl: base.publicUrl.replace(/\/+$/, ''),
    uploadMaxBytes: values.UPLOAD_MAX_BYTES,
    images: imagesFrom(values, speech, processEnv, problems),
    speech,
  };
}

/** Only the media settings, for tools and tests that run the media layer alone. */
export function loadMediaSettings(env: NodeJS.ProcessEnv, base: MediaBase): MediaSettings {
  const problems: string[] = [];
  const settings = mediaSettingsFrom(readSettings(mediaSettingGroup, env, problems), base, env, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return settings;
}
