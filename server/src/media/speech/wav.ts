/*
 * Packs float samples into a 44-byte WAV header followed by 16-bit little-endian data, ready for
 * upload as an audio file.
 */
import { SAMPLE_RATE } from './decodeAudio';

/** 16-bit mono PCM WAV, the one format every transcription service reads. */
export function encodeWav(pcm: Float32Array): Buffer {
  const data = pcm.length * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i += 1) {
    // Clamped first because `writeInt16LE` throws outside its range: 1.2 becomes 1 and is stored
    // as 32767.
    const sample = Math.max(-1, Math.min(1, pcm[i] ?? 0));
    wav.writeInt16LE(Math.round(sample * 32767), 44 + i * 2);
  }
  return wav;
}
