/** A speech recogniser: 16 kHz mono PCM in, the spoken text out. */
export interface SpeechEngine {
  readonly name: string;
  transcribe(pcm: Float32Array, signal: AbortSignal): Promise<string>;
  /** Waits for recognitions under way and releases what the engine holds. */
  close(): Promise<void>;
}

/** What the engines need to know about where their diagnostics go. */
export interface EngineLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}
