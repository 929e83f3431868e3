/*
 * Walks a model file from front to back and compares each header with the layout its own
 * hyper-parameters imply. The parts depend on each other in file order: the magic, then the
 * hyper-parameters, which fix the mel filter size, the vocabulary bound and the list of expected
 * tensors. One reader carries the position through all of it and jumps over the weights, so a
 * large file costs only small reads. Format faults travel as one private error class and become a
 * verdict at the outer function.
 */
import type { FileHandle } from 'node:fs/promises';
import { open, stat } from 'node:fs/promises';

import {
  blockSize,
  expectedTensors,
  GGML_MAGIC,
  HPARAM_ORDER,
  isKnownType,
  isMultilingual,
  MEL_FFT_BINS,
  tensorBytes,
  weightType,
  type WhisperHparams,
} from './ggmlLayout';

export type ModelCheck =
  { ok: true; hparams: WhisperHparams; multilingual: boolean } | { ok: false; reason: string };

/**
 * Marks a fault in the file's contents, which becomes a `reason`; other errors, such as a failed
 * disk read, reject the check instead.
 */
class FileFormatError extends Error {}

/** Sequential little-endian reads over a file, in chunks, with skips for the weights. */
class FileReader {
  /**
   * Holds the file's bytes from `bufferStart` on; `position`, where the next read begins, may lie
   * beyond them after a skip.
   */
  private buffer = Buffer.alloc(0);
  private bufferStart = 0;
  position = 0;

  constructor(
    private readonly file: FileHandle,
    readonly size: number,
  ) {}

  get remaining(): number {
    return this.size - this.position;
  }

  async bytes(length: number): Promise<Buffer> {
    if (length < 0 || length > this.remaining) throw new FileFormatError('the file ends too early');
    const offset = this.position - this.bufferStart;
    // A skip past the buffered bytes lands here too, and the refill starts at the new position, so
    // skipped weights are not read on the way. A refill takes at least 65536 bytes, which serves
    // many small header reads at once.
    if (offset < 0 || offset + length > this.buffer.length) {
      const chunk = Buffer.alloc(Math.max(length, 1 << 16));
      const { bytesRead } = await this.file.read(chunk, 0, chunk.length, this.position);
      this.buffer = chunk.subarray(0, bytesRead);
      this.bufferStart = this.position;
    }
    const start = this.position - this.bufferStart;
    this.position += length;
    return this.buffer.subarray(start, start + length);
  }

  async int32(): Promise<number> {
    return (await this.bytes(4)).readInt32LE(0);
  }

  async uint32(): Promise<number> {
    return (await this.bytes(4)).readUInt32LE(0);
  }

  skip(length: number): void {
    if (length > this.remaining) throw new FileFormatError('the file ends too early');
    this.position += length;
  }
}

/**
 * Bounds that every published whisper model keeps: its vocabularies (English-only, multilingual,
 * large-v3), 30-second windows of 1500 audio positions and 448 text positions, which the
 * addon's graphs assume, and sizes that cannot ask for absurd allocations.
 */
const limits: Record<keyof WhisperHparams, [number, number]> = {
  n_vocab: [51864, 51866],
  n_audio_ctx: [1500, 1500],
  n_audio_state: [64, 4096],
  n_audio_head: [1, 64],
  n_audio_layer: [1, 64],
  n_text_ctx: [448, 448],
  n_text_state: [64, 4096],
  n_text_head: [1, 64],
  n_text_layer: [1, 64],
  n_mels: [80, 128],
  ftype: [0, 1 << 30],
};

function checkHparams(h: WhisperHparams): void {
  for (const key of HPARAM_ORDER) {
    const [min, max] = limits[key];
    if (h[key] < min || h[key] > max) throw new FileFormatError(`${key} = ${h[key]} is out of range`);
  }
  // The range above lets through values in between, such as 100.
  if (h.n_mels !== 80 && h.n_mels !== 128)
    throw new FileFormatError(`n_mels ${h.n_mels} is neither 80 nor 128`);
  if (h.n_audio_state !== h.n_text_state) throw new FileFormatError('audio and text widths differ');
  if (h.n_audio_state % h.n_audio_head !== 0 || h.n_text_state % h.n_text_head !== 0) {
    throw new FileFormatError('the width is not a multiple of the head count');
  }
  // The quantisation version is taken off first: ftype 1007 gives 1007 % 1000 = 7, which is q8_0.
  if (weightType(h.ftype) === undefined) throw new FileFormatError(`ftype ${h.ftype} is not supported`);
}

async function readLayout(reader: FileReader): Promise<WhisperHparams> {
  if ((await reader.uint32()) !== GGML_MAGIC) throw new FileFormatError('not a ggml file (bad magic)');

  const values: number[] = [];
  for (let i = 0; i < HPARAM_ORDER.length; i += 1) values.push(await reader.int32());
  const hparams = Object.fromEntries(
    HPARAM_ORDER.map((key, i) => [key, values[i]]),
  ) as unknown as WhisperHparams;
  // Must come before `expectedTensors`, whose list grows with the layer counts and which throws a
  // plain Error on an unsupported ftype.
  checkHparams(hparams);

  const nMel = await reader.int32();
  const nFft = await reader.int32();
  if (nMel !== hparams.n_mels || nFft !== MEL_FFT_BINS) throw new FileFormatError('bad mel filter bank');
  // Both factors are confirmed by now, so for 80 bins this skips 80 * 201 * 4 = 64320 bytes.
  reader.skip(nMel * nFft * 4);

  const vocabCount = await reader.int32();
  if (vocabCount < 0 || vocabCount > hparams.n_vocab)
    throw new FileFormatError(`bad vocabulary size ${vocabCount}`);
  for (let i = 0; i < vocabCount; i += 1) {
    // Read unsigned, so a length with the top bit set is a huge number that fails the limit, not a
    // negative one that passes it.
    const length = await reader.uint32();
    if (length > 1024) throw new FileFormatError(`token ${i} is too long`);
    reader.skip(length);
  }

  const expected = new Map(expectedTensors(hparams).map((tensor) => [tensor.name, tensor]));
  const seen = new Set<string>();
  while (reader.remaining > 0) {
    const nDims = await reader.int32();
    const nameLength = await reader.int32();
    const type = await reader.int32();
    if (nDims < 1 || nDims > 4) throw new FileFormatError(`bad dimension count ${nDims}`);
    if (nameLength < 1 || nameLength > 256) throw new FileFormatError('bad tensor name length');
    // Dimensions the file leaves out stay 1, matching the padding in the expected shapes.
    const ne = [1, 1, 1, 1];
    for (let d = 0; d < nDims; d += 1) ne[d] = await reader.int32();
    const name = (await reader.bytes(nameLength)).toString('latin1');

    const wanted = expected.get(name);
    if (!wanted) throw new FileFormatError(`unknown tensor ${name}`);
    if (seen.has(name)) throw new FileFormatError(`tensor ${name} appears twice`);
    seen.add(name);
    if (wanted.ne.some((n, d) => n !== ne[d]))
      throw new FileFormatError(`tensor ${name} has the wrong shape`);
    if (!isKnownType(type) || type !== wanted.type)
      throw new FileFormatError(`tensor ${name} has the wrong type`);
    // Quantised rows consist of whole blocks: a width of 384 with q4_k's blocks of 256 would need
    // one and a half.
    if (wanted.ne[0] % blockSize(type) !== 0)
      throw new FileFormatError(`tensor ${name} does not fit its blocks`);
    // A 384 by 1536 tensor in q8_0 takes 384 / 32 * 34 * 1536 = 626688 bytes.
    reader.skip(tensorBytes(type, wanted.ne));
  }
  // `seen` holds only expected names, so equal sizes mean that none is missing.
  if (seen.size !== expected.size) {
    throw new FileFormatError(`only ${seen.size} of ${expected.size} tensors are present`);
  }
  return hparams;
}

/**
 * Reads the whole structure of a whisper.cpp model file (headers only; the weights are skipped)
 * and says whether the loader would accept it.
 */
export async function checkWhisperModel(path: string): Promise<ModelCheck> {
  let file: FileHandle;
  try {
    // A FIFO or a device would block or never end; only a regular file is read.
    if (!(await stat(path)).isFile()) return { ok: false, reason: 'the model path is not a regular file' };
    file = await open(path, 'r');
  } catch (error) {
    return {
      ok: false,
      reason: `cannot open the model file (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    };
  }
  try {
    const { size } = await file.stat();
    const hparams = await readLayout(new FileReader(file, size));
    return { ok: true, hparams, multilingual: isMultilingual(hparams) };
  } catch (error) {
    if (error instanceof FileFormatError) return { ok: false, reason: error.message };
    throw error;
  } finally {
    await file.close();
  }
}
