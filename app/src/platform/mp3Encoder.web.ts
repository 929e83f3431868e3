import { logLine } from '../helper/diagnostics';
import { readFileBlob, writeTemporaryFile } from './browserFiles';
import { encodeMp3 } from './mp3Encoding';

const SAMPLE_RATE = 16000;
const KBPS = 16;

/** The recording as mono samples at 16 kHz (the browser resamples while it decodes). */
async function decodeMono(recording: Blob): Promise<Float32Array> {
  const context = new OfflineAudioContext(1, 1, SAMPLE_RATE);
  const decoded = await context.decodeAudioData(await recording.arrayBuffer());
  const mono = new Float32Array(decoded.length);
  for (let channel = 0; channel < decoded.numberOfChannels; channel += 1) {
    const data = decoded.getChannelData(channel);
    for (let index = 0; index < mono.length; index += 1)
      mono[index]! += (data[index] ?? 0) / decoded.numberOfChannels;
  }
  return mono;
}

/**
 * Puts the recording at `source` into `target` as MP3. A recording the browser cannot decode
 * goes as recorded (the server decodes WebM/Opus as well). Answers whether `target` holds MP3.
 */
export async function convertToMp3(source: string, target: string): Promise<boolean> {
  const recording = await readFileBlob(source);
  try {
    const mp3 = encodeMp3(await decodeMono(recording), SAMPLE_RATE, KBPS);
    writeTemporaryFile(target, new Blob([mp3 as BlobPart], { type: 'audio/mpeg' }));
    return true;
  } catch (error) {
    logLine('mp3转换失败 ', error instanceof Error ? error.message : String(error));
    writeTemporaryFile(target, recording);
    return false;
  }
}
