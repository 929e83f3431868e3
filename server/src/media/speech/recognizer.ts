import { DeadlineError, Limiter, QueueFullError } from '../limiter';
import { MediaMessage } from '../messages';
import { PerUserLimit } from '../perUserLimit';
import type { SpeechSettings } from '../settings';
import { decodeBase64 } from '../upload/base64';
import { sniffAudio } from './audioContainer';
import { decodeAudio, SAMPLE_RATE } from './decodeAudio';
import type { EngineLog, SpeechEngine } from './engine';
import { openOpenAiEngine } from './openaiEngine';
import { toSimplified } from './simplified';
import { openWhisperEngine } from './whisperEngine';

export const MAX_CLIP_SECONDS = 60;

/** Below this peak level (about -60 dBFS) a clip holds no speech; models tend to invent text for it. */
const SILENCE_PEAK = 0.001;
/** Shorter clips hold no word. */
const MIN_CLIP_SECONDS = 0.1;
/** Each user has one recognition running and one waiting at most, so nobody fills the queue. */
const PER_USER = 2;

export type RecognitionOutcome = { ok: true; text: string } | { ok: false; message: string };

function isSilent(pcm: Float32Array): boolean {
  for (const sample of pcm) if (Math.abs(sample) >= SILENCE_PEAK) return false;
  return true;
}

/** Whisper's markers for stretches without speech, such as "[BLANK_AUDIO]", are not words. */
function cleanText(text: string, language: string): string {
  const cleaned = text.replace(/\[[A-Z_ ]+\]/g, '').trim();
  return language === 'zh' ? toSimplified(cleaned) : cleaned;
}

/**
 * Turns an uploaded recording into text: strict base64, a known container, decoding to 16 kHz mono,
 * the 60-second limit, then the engine. At most `concurrency` recordings are decoded and recognised
 * at once and at most `queueSize` wait; each has `timeoutMs` in all, waiting included.
 */
export class SpeechRecognizer {
  private engine: SpeechEngine | null = null;
  private readonly limiter: Limiter;
  private readonly perUser = new PerUserLimit(PER_USER);

  constructor(
    private readonly settings: SpeechSettings,
    private readonly log: EngineLog,
  ) {
    this.limiter = new Limiter(settings.concurrency, settings.queueSize);
  }

  get available(): boolean {
    return this.engine !== null;
  }

  /** Recognitions waiting for a turn, and those under way. */
  get load(): { queued: number; running: number } {
    return { queued: this.limiter.queued, running: this.limiter.active };
  }

  async start(): Promise<void> {
    const ffmpeg = this.settings.ffmpeg;
    if (!ffmpeg) {
      this.log.error({}, 'speech recognition is off: no ffmpeg (set FFMPEG_PATH or put ffmpeg on PATH)');
      return;
    }
    if (this.settings.provider === 'openai' && this.settings.openai) {
      this.engine = openOpenAiEngine(this.settings.openai, this.settings.language);
    } else {
      this.engine = await openWhisperEngine(this.settings, this.log);
    }
    if (this.engine) {
      this.log.info(
        { engine: this.engine.name, ffmpeg: ffmpeg.path, ffmpegFrom: ffmpeg.origin },
        'speech recognition is on',
      );
    }
  }

  async recognise(content: string, uid: string): Promise<RecognitionOutcome> {
    const engine = this.engine;
    const ffmpeg = this.settings.ffmpeg?.path;
    if (!engine || !ffmpeg) return { ok: false, message: MediaMessage.speechUnavailable };

    if (content === '') return { ok: false, message: MediaMessage.missingContent };
    const giveBack = this.perUser.take(uid);
    if (giveBack === null) return { ok: false, message: MediaMessage.speechBusy };
    try {
      return await this.recogniseHeld(engine, ffmpeg, content);
    } finally {
      giveBack();
    }
  }

  private async recogniseHeld(
    engine: SpeechEngine,
    ffmpeg: string,
    content: string,
  ): Promise<RecognitionOutcome> {
    const decoded = decodeBase64(content, this.settings.maxAudioBytes);
    if (!decoded.ok) {
      return {
        ok: false,
        message: decoded.problem === 'too-large' ? MediaMessage.speechTooLarge : MediaMessage.badBase64,
      };
    }
    const demuxer = sniffAudio(decoded.bytes);
    if (!demuxer) return { ok: false, message: MediaMessage.speechUnreadable };

    try {
      return await this.limiter.run(async (signal) => {
        const audio = await decodeAudio(ffmpeg, decoded.bytes, demuxer, MAX_CLIP_SECONDS, signal);
        if (!audio.ok) {
          if (audio.problem === 'too-long') return { ok: false, message: MediaMessage.speechTooLong };
          this.log.info({ demuxer, detail: audio.detail }, 'an uploaded recording cannot be decoded');
          return { ok: false, message: MediaMessage.speechUnreadable };
        }
        if (audio.pcm.length < MIN_CLIP_SECONDS * SAMPLE_RATE || isSilent(audio.pcm))
          return { ok: true, text: '' };
        const text = await engine.transcribe(audio.pcm, signal);
        return { ok: true, text: cleanText(text, this.settings.language) };
      }, AbortSignal.timeout(this.settings.timeoutMs));
    } catch (error) {
      if (error instanceof QueueFullError) return { ok: false, message: MediaMessage.speechBusy };
      if (error instanceof DeadlineError) return { ok: false, message: MediaMessage.speechTimeout };
      this.log.error({ err: error, engine: engine.name }, 'speech recognition failed');
      return { ok: false, message: MediaMessage.speechFailed };
    }
  }

  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    await this.limiter.idle();
    await engine?.close();
  }
}
