import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SpeechService {
  /** The address for the server's ASR_OPENAI_URL. */
  url: string;
  /** Loudness (RMS of 16-bit samples) of each clip received, in order. */
  clips: number[];
  close(): Promise<void>;
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** RMS of the 16-bit PCM after the first "data" chunk of a WAV found inside a multipart body. */
function wavLoudness(body: Buffer): number {
  const riff = body.indexOf('RIFF');
  const data = riff < 0 ? -1 : body.indexOf('data', riff + 12);
  if (data < 0) return 0;
  const length = body.readUInt32LE(data + 4);
  const start = data + 8;
  const end = Math.min(body.length - 1, start + length);
  let sum = 0;
  let count = 0;
  for (let offset = start; offset + 1 < end; offset += 2) {
    const sample = body.readInt16LE(offset);
    sum += sample * sample;
    count += 1;
  }
  return count === 0 ? 0 : Math.sqrt(sum / count);
}

/**
 * A stand-in for the external transcription service (the OpenAI-style audio API the diary server
 * can use): it answers `text` for any clip with sound in it and "" for silence, so the dictation
 * journey is deterministic without a Mandarin model.
 */
export async function startSpeechService(text: string): Promise<SpeechService> {
  const clips: number[] = [];
  const server = createServer((req, res) => {
    void readAll(req).then((body) => {
      const loudness = wavLoudness(body);
      clips.push(loudness);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ text: loudness > 100 ? text : '' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/audio/transcriptions`,
    clips,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
