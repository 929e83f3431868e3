import { encodeMp3, toPcm16 } from './mp3Encoding';

/** The MPEG audio frames of an MP3 stream, read from their headers. */
function frames(mp3: Uint8Array) {
  const found: { version: number; layer: number; bitrateIndex: number; rateIndex: number; mono: boolean }[] =
    [];
  // MPEG-2 layer III bit rates (kbit/s) by index; one frame holds 576 samples.
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  let offset = 0;
  while (offset + 4 <= mp3.length) {
    const [b0, b1, b2, b3] = [mp3[offset]!, mp3[offset + 1]!, mp3[offset + 2]!, mp3[offset + 3]!];
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) break;
    const header = {
      version: (b1 >> 3) & 0x3,
      layer: (b1 >> 1) & 0x3,
      bitrateIndex: b2 >> 4,
      rateIndex: (b2 >> 2) & 0x3,
      mono: b3 >> 6 === 3,
    };
    found.push(header);
    const padding = (b2 >> 1) & 1;
    offset += Math.floor((72 * 1000 * kbps[header.bitrateIndex]!) / 16000) + padding;
  }
  return { found, consumed: offset };
}

test('samples become 16-bit PCM, clipped at full scale', () => {
  expect(Array.from(toPcm16(new Float32Array([-1, -0.5, 0, 0.5, 1, 1.5, -2])))).toEqual([
    -32768, -16384, 0, 16383, 32767, 32767, -32768,
  ]);
});

test('one second of speech-rate audio becomes a mono 16 kHz, 16 kbit/s MP3 stream', () => {
  const samples = new Float32Array(16000).map(
    (_, index) => 0.5 * Math.sin((2 * Math.PI * 440 * index) / 16000),
  );
  const mp3 = encodeMp3(samples, 16000, 16);
  const { found, consumed } = frames(mp3);
  // MPEG-2 (version bits 10), layer III (bits 01), 16 kbit/s (index 2), 16 kHz (index 2 of MPEG-2).
  expect(found.every((frame) => frame.version === 2 && frame.layer === 1 && frame.bitrateIndex === 2)).toBe(
    true,
  );
  expect(found.every((frame) => frame.rateIndex === 2 && frame.mono)).toBe(true);
  // 16000 samples fill 28 frames of 576; the encoder adds a few of delay and padding.
  expect(found.length).toBeGreaterThanOrEqual(28);
  expect(found.length).toBeLessThanOrEqual(32);
  expect(consumed).toBe(mp3.length);
});
