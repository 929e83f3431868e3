import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverRequire } from '../../packageFiles';
import type { AudioDemuxer } from './audioContainer';

export const SAMPLE_RATE = 16_000;

/** Encoders pad a clip with a few dozen milliseconds; a clip within this margin still counts as in bounds. */
const LENGTH_TOLERANCE_SECONDS = 0.5;

export type AudioDecode =
  { ok: true; pcm: Float32Array } | { ok: false; problem: 'unreadable' | 'too-long'; detail?: string };

let ffmpegPath: string | null | undefined;

/** The static ffmpeg shipped inside the npm package; null when the package has none for this platform. */
export function bundledFfmpeg(): string | null {
  if (ffmpegPath === undefined) {
    try {
      const installer = serverRequire('@ffmpeg-installer/ffmpeg') as { path: string };
      ffmpegPath = installer.path;
    } catch {
      ffmpegPath = null;
    }
  }
  return ffmpegPath;
}

function runFfmpeg(
  ffmpeg: string,
  args: string[],
  maxOutputBytes: number,
  signal: AbortSignal,
): Promise<{ code: number | null; output: Buffer; errors: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    const chunks: Buffer[] = [];
    let outputBytes = 0;
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      outputBytes += chunk.length;
      if (outputBytes > maxOutputBytes) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 2000) errors += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output: Buffer.concat(chunks), errors: errors.trim() }));
  });
}

/**
 * Decodes a recording to 16 kHz mono float PCM with the given ffmpeg. The bytes go through a temporary file,
 * since MP4-family files keep their index at the end and cannot be read from a pipe. Decoding stops
 * just past the length limit, so a long or endless input costs no more than a clip that fits.
 */
export async function decodeAudio(
  ffmpeg: string,
  bytes: Buffer,
  demuxer: AudioDemuxer,
  maxSeconds: number,
  signal: AbortSignal,
): Promise<AudioDecode> {
  const folder = await mkdtemp(join(tmpdir(), 'jottra-audio-'));
  try {
    const input = join(folder, 'input');
    await writeFile(input, bytes);
    const limit = maxSeconds + LENGTH_TOLERANCE_SECONDS;
    const args = [
      ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-threads', '1'],
      ...['-protocol_whitelist', 'file', '-f', demuxer, '-i', input],
      ...['-map', '0:a:0', '-vn', '-sn', '-dn', '-t', String(limit + 0.5)],
      ...['-ac', '1', '-ar', String(SAMPLE_RATE), '-f', 'f32le', 'pipe:1'],
    ];
    const maxOutputBytes = Math.ceil((limit + 1) * SAMPLE_RATE) * 4;
    const { code, output, errors } = await runFfmpeg(ffmpeg, args, maxOutputBytes, signal);
    const samples = Math.floor(output.length / 4);
    if (code !== 0 || samples === 0)
      return { ok: false, problem: 'unreadable', detail: errors || `exit ${code}` };
    if (samples > limit * SAMPLE_RATE) return { ok: false, problem: 'too-long' };
    const pcm = new Float32Array(samples);
    for (let i = 0; i < samples; i += 1) pcm[i] = output.readFloatLE(i * 4);
    return { ok: true, pcm };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
