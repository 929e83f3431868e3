import type { Mp3Encoder } from '@breezystack/lamejs';

/**
 * The encoder is loaded by the first recording that is encoded, not at start: it is large, and
 * most starts of the app record nothing.
 */
function mp3EncoderClass(): typeof Mp3Encoder {
  return (require('@breezystack/lamejs') as { Mp3Encoder: typeof Mp3Encoder }).Mp3Encoder;
}

/** Samples handed to the encoder at a time: a multiple of the 1152-sample MPEG frame. */
const BLOCK = 1152 * 8;

/** Samples in -1..1 as signed 16-bit PCM, clipped at the ends. */
export function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    const sample = Math.max(-1, Math.min(1, samples[index] ?? 0));
    pcm[index] = sample < 0 ? sample * 0x8000 : sample * 0x7fff;
  }
  return pcm;
}

/** Encodes mono samples in -1..1 as an MP3 stream (constant bit rate, in kbit/s). */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new (mp3EncoderClass())(1, sampleRate, kbps);
  const pcm = toPcm16(samples);
  const parts: Uint8Array[] = [];
  for (let start = 0; start < pcm.length; start += BLOCK) {
    parts.push(encoder.encodeBuffer(pcm.subarray(start, start + BLOCK)));
  }
  parts.push(encoder.flush());
  const output = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    output.set(part, offset);
    offset += part.length;
  }
  return output;
}
