/**
 * Speech figures: real-time factor (processing time over clip length) of a 5 s clip through
 * "/message/file/mp3text" with whisper.cpp on random-weight models of the tiny and base layouts,
 * and the process's peak memory. Each layout runs in its own process so that peaks stay apart.
 * Random weights never stop early, so each run decodes to its token limit: a worst case.
 *
 *   npm run bench:speech -w bench
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { ApiPath } from '@jottra/protocol';
import Fastify from 'fastify';

import { loadMediaSettings, registerMedia } from '../server/src/media/index';
import { encodeInEveryContainer, speechLikeSamples, wavFile } from '../server/test/fixtures/media/audio';
import { tokenGuard } from '../server/test/fixtures/media/tokenGuard';
import { writeRandomWhisperModel } from '../server/test/fixtures/media/whisperModel';

/**
 * Sets both the length of the generated clip and the divisor of the RTF, so the two cannot drift
 * apart.
 */
const CLIP_SECONDS = 5;
const ROUNDS = 3;
const TOKEN = 'bench-user';

/**
 * Runs in the child process. The media routes are registered on a Fastify instance that never
 * listens: requests go in through inject, so the times hold the route's work but no network.
 */
async function measure(model: string, clip: string, fallback: boolean): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'jottra-bench-speech-data-'));
  try {
    const content = (await readFile(clip)).toString('base64');
    const app = Fastify({ logger: false });
    const env = { ASR_MODEL_PATH: model, ASR_TEMPERATURE_FALLBACK: fallback ? '1' : '0' };
    const settings = loadMediaSettings(env, { dataDir: folder, publicUrl: 'http://127.0.0.1' });
    const media = await registerMedia(app, settings, tokenGuard(() => 'bench'));
    await app.ready();

    const recognise = async (): Promise<number> => {
      const started = performance.now();
      const response = await app.inject({
        method: 'POST',
        url: ApiPath.messageFileMp3text,
        headers: { token: TOKEN },
        payload: { content },
      });
      const answer = response.json<{ code: number; message: string }>();
      // A refusal may come back quickly and would pass for a fast run, so it ends the measurement
      // instead of being timed.
      if (answer.code !== 10000) throw new Error(`recognition refused: ${answer.message}`);
      return performance.now() - started;
    };

    // The first request also pays for loading the model, so it is reported by itself and kept out
    // of the median.
    const firstMs = await recognise();
    const runs: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) runs.push(await recognise());
    // The copy is sorted numerically and its middle taken: with 3 runs the index is floor(3 / 2) =
    // 1. An even count would give the upper of the two middle runs.
    const median = [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? NaN;
    await media.close();
    await app.close();

    const peakMb = process.resourceUsage().maxRSS / 1024;
    // RTF turns the median into seconds and divides by the clip length: 2500 ms over 5 s prints
    // 0.50, and anything below 1 is faster than real time.
    console.log(
      `${basename(model).padEnd(22)} fallback ${fallback ? 'on ' : 'off'} | ${settings.speech.threads} threads | ` +
        `first ${firstMs.toFixed(0)} ms (model load included) | median ${median.toFixed(0)} ms | ` +
        `RTF ${(median / 1000 / CLIP_SECONDS).toFixed(2)} | peak RSS ${peakMb.toFixed(0)} MB`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * With a model and a clip the script is a child and measures that one layout; without them it is
 * the parent that prepares the files and starts the children.
 */
const [model, clip, fallback] = process.argv.slice(2);
if (model && clip) {
  await measure(model, clip, fallback === 'on');
} else {
  const folder = await mkdtemp(join(tmpdir(), 'jottra-bench-speech-'));
  try {
    const clips = await encodeInEveryContainer(
      wavFile(speechLikeSamples(CLIP_SECONDS, 16_000), 16_000),
      folder,
    );
    const clipPath = join(folder, 'clip.mp3');
    await writeFile(clipPath, clips.mp3);
    const self = fileURLToPath(import.meta.url);
    console.log(
      `${CLIP_SECONDS} s clip as MP3, through the route (decoding included), ${ROUNDS} runs after a first`,
    );
    for (const size of ['tiny', 'base'] as const) {
      const modelPath = join(folder, `ggml-${size}-random.bin`);
      await writeRandomWhisperModel(modelPath, size);
      for (const mode of ['off', 'on']) {
        // The script starts itself again with the parent's Node flags, so the child loads
        // TypeScript the same way. Awaiting each child keeps them from competing for the
        // processor, and a non-zero exit rejects and ends the whole run.
        const { stdout } = await promisify(execFile)(process.execPath, [
          ...process.execArgv,
          self,
          modelPath,
          clipPath,
          mode,
        ]);
        process.stdout.write(stdout);
      }
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
