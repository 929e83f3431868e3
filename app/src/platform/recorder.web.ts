/*
 * Turns one dictation into a temporary file under the path the caller gave. `start` keeps its own
 * promise, which fills `recording` once the microphone is granted; `stop` waits for that promise,
 * ends the recording and joins its chunks into one Blob. `close` drops a recording under way and
 * writes nothing.
 */
import { writeTemporaryFile } from './browserFiles';
import type { VoiceRecorder } from './recorder';

/** What the browser records, best first; Chromium and Firefox take the first, Safari the last. */
const MIME_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];
const BITS_PER_SECOND = 16000;

/**
 * With no listed type supported this is undefined, and MediaRecorder picks its own format.
 */
function supportedMimeType(): string | undefined {
  return MIME_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

interface Recording {
  stream: MediaStream;
  media: MediaRecorder;
  chunks: Blob[];
}

/** The browser's microphone through MediaRecorder; the recording is kept as a temporary file. */
class BrowserVoiceRecorder implements VoiceRecorder {
  private recording: Recording | undefined;
  private target = '';
  private starting: Promise<void> | undefined;

  async open(): Promise<void> {}

  start(path: string): Promise<void> {
    this.target = path;
    // Assigned before the microphone is granted, so a `stop` that comes early waits for the start.
    this.starting = (async () => {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, sampleRate: 16000, echoCancellation: true, noiseSuppression: true },
      });
      const mimeType = supportedMimeType();
      const media = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: BITS_PER_SECOND });
      const chunks: Blob[] = [];
      media.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      media.start();
      this.recording = { stream, media, chunks };
    })();
    return this.starting;
  }

  async stop(): Promise<void> {
    const starting = this.starting;
    this.starting = undefined;
    if (!starting) throw new Error('no recording under way');
    await starting;
    const recording = this.recording;
    this.recording = undefined;
    if (!recording) throw new Error('no recording under way');
    const { stream, media, chunks } = recording;
    // `media.start()` had no time slice, so the sound is handed over at the end; its data event
    // comes before `stop`, and only then is `chunks` complete.
    const stopped = new Promise<void>((resolve) =>
      media.addEventListener('stop', () => resolve(), { once: true }),
    );
    media.stop();
    await stopped;
    for (const track of stream.getTracks()) track.stop();
    // `media.mimeType` names the format in use, even when none was asked for.
    writeTemporaryFile(this.target, new Blob(chunks, { type: media.mimeType }));
  }

  async close(): Promise<void> {
    const recording = this.recording;
    this.recording = undefined;
    this.starting = undefined;
    if (!recording) return;
    if (recording.media.state !== 'inactive') recording.media.stop();
    for (const track of recording.stream.getTracks()) track.stop();
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new BrowserVoiceRecorder();
}
