import { serverRequire } from '../../packageFiles';
import type { SpeechSettings } from '../settings';
import type { EngineLog, SpeechEngine } from './engine';
import { checkWhisperModel } from './modelCheck';

type Segment = { text: string };
interface WhisperModelHandle {
  readonly handle: unknown;
  free(): Promise<void>;
}
interface WhisperAddon {
  WhisperModel: { load(file: string, gpu?: boolean): Promise<WhisperModelHandle> };
  binding: {
    transcribe(
      handle: unknown,
      pcm: Float32Array,
      params: Record<string, unknown>,
      finish: (results: Segment[] | Error) => void,
      progress: (segment: Segment) => void,
    ): void;
  };
}

/**
 * The addon silences whisper.cpp's own console chatter only when it starts under
 * NODE_ENV=production; it is loaded synchronously, so nothing else runs while the variable is set.
 */
function loadAddon(): WhisperAddon {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return serverRequire('smart-whisper') as WhisperAddon;
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

/**
 * whisper.cpp through smart-whisper. Loading and recognition run on libuv's pool, so the event
 * loop stays free. A model file is loaded only after its whole layout has been checked: the addon
 * takes the process down on a file it cannot load. Returns null when there is no usable model.
 */
export async function openWhisperEngine(
  settings: SpeechSettings,
  log: EngineLog,
): Promise<SpeechEngine | null> {
  const path = settings.modelPath;
  if (!path) {
    log.warn({}, 'speech recognition is off: no ASR_MODEL_PATH');
    return null;
  }
  const check = await checkWhisperModel(path);
  if (!check.ok) {
    log.error(
      { modelPath: path, reason: check.reason },
      'speech recognition is off: the model file is unusable',
    );
    return null;
  }
  if (!check.multilingual && settings.language !== 'en') {
    log.warn({ modelPath: path }, 'the whisper model is English-only; it cannot recognise ASR_LANGUAGE');
  }

  let addon: WhisperAddon;
  try {
    addon = loadAddon();
  } catch (error) {
    log.error({ err: error }, 'speech recognition is off: the whisper addon cannot be loaded');
    return null;
  }

  const started = Date.now();
  const loading = addon.WhisperModel.load(path, false);
  loading.then(
    () => log.info({ modelPath: path, ms: Date.now() - started }, 'whisper model loaded'),
    (error: unknown) => log.error({ err: error, modelPath: path }, 'the whisper model failed to load'),
  );

  const params = {
    language: settings.language,
    n_threads: settings.threads,
    strategy: settings.beamSize > 1 ? 1 : 0,
    beam_size: settings.beamSize,
    temperature_inc: settings.temperatureFallback ? 0.2 : 0,
    no_timestamps: true,
    suppress_non_speech_tokens: true,
    print_progress: false,
    print_realtime: false,
    print_timestamps: false,
    print_special: false,
    format: 'simple',
  };
  const running = new Set<Promise<unknown>>();
  let closed = false;

  return {
    name: 'whisper',
    async transcribe(pcm) {
      if (closed) throw new Error('the whisper engine is closed');
      const model = await loading;
      // Recognition cannot be cancelled once handed to the addon; the caller's deadline only stops waiting.
      const work = new Promise<string>((resolve, reject) => {
        addon.binding.transcribe(
          model.handle,
          pcm,
          params,
          (results) => {
            if (results instanceof Error) reject(results);
            else resolve(results.map((segment) => segment.text).join(''));
          },
          () => undefined,
        );
      });
      running.add(work);
      work.catch(() => undefined).finally(() => running.delete(work));
      return work;
    },
    async close() {
      closed = true;
      await Promise.allSettled([...running]);
      const model = await loading.catch(() => null);
      await model?.free();
    },
  };
}
