import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

import { bundledFfmpeg } from './decodeAudio';

export interface FfmpegChoice {
  path: string;
  /** Where it was found, for the start-up log. */
  origin: 'FFMPEG_PATH' | 'PATH' | 'bundled';
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(searchPath: string | undefined): string | null {
  for (const folder of (searchPath ?? '').split(delimiter)) {
    if (folder === '' || !isAbsolute(folder)) continue;
    const candidate = join(folder, 'ffmpeg');
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The ffmpeg that decodes uploaded recordings. ffmpeg parses untrusted bytes, so the system's
 * package, which gets the distribution's security fixes, comes before the old static build inside
 * the npm package: FFMPEG_PATH, else `ffmpeg` on PATH, else the bundled one.
 */
export function chooseFfmpeg(
  configured: string | undefined,
  searchPath: string | undefined,
): FfmpegChoice | null {
  if (configured !== undefined) {
    const path = resolve(configured);
    if (!isExecutableFile(path)) throw new Error(`FFMPEG_PATH "${configured}" is no executable file`);
    return { path, origin: 'FFMPEG_PATH' };
  }
  const system = onPath(searchPath);
  if (system !== null) return { path: system, origin: 'PATH' };
  const bundled = bundledFfmpeg();
  return bundled === null ? null : { path: bundled, origin: 'bundled' };
}
