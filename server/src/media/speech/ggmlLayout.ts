/**
 * The layout of a whisper.cpp ggml model file, as its loader reads it. whisper.cpp does not
 * survive a file that breaks this layout (a failed load dereferences a null context), so the
 * file is checked against this description before it is handed to the addon.
 */

export const GGML_MAGIC = 0x67676d6c;

/** ggml tensor types that whisper models use, with their block size and bytes per block. */
export const GgmlType = {
  f32: 0,
  f16: 1,
  q4_0: 2,
  q4_1: 3,
  q5_0: 6,
  q5_1: 7,
  q8_0: 8,
  q2_k: 10,
  q3_k: 11,
  q4_k: 12,
  q5_k: 13,
  q6_k: 14,
} as const;

export type GgmlTypeId = (typeof GgmlType)[keyof typeof GgmlType];

const typeTraits: ReadonlyMap<number, { block: number; bytes: number }> = new Map([
  [GgmlType.f32, { block: 1, bytes: 4 }],
  [GgmlType.f16, { block: 1, bytes: 2 }],
  [GgmlType.q4_0, { block: 32, bytes: 18 }],
  [GgmlType.q4_1, { block: 32, bytes: 20 }],
  [GgmlType.q5_0, { block: 32, bytes: 22 }],
  [GgmlType.q5_1, { block: 32, bytes: 24 }],
  [GgmlType.q8_0, { block: 32, bytes: 34 }],
  [GgmlType.q2_k, { block: 256, bytes: 84 }],
  [GgmlType.q3_k, { block: 256, bytes: 110 }],
  [GgmlType.q4_k, { block: 256, bytes: 144 }],
  [GgmlType.q5_k, { block: 256, bytes: 176 }],
  [GgmlType.q6_k, { block: 256, bytes: 210 }],
]);

/** The file's `ftype` (modulo the quantisation version factor) names the type of the big weights. */
const weightTypeOfFtype: ReadonlyMap<number, GgmlTypeId> = new Map([
  [0, GgmlType.f32],
  [1, GgmlType.f16],
  [2, GgmlType.q4_0],
  [3, GgmlType.q4_1],
  [7, GgmlType.q8_0],
  [8, GgmlType.q5_0],
  [9, GgmlType.q5_1],
  [10, GgmlType.q2_k],
  [11, GgmlType.q3_k],
  [12, GgmlType.q4_k],
  [13, GgmlType.q5_k],
  [14, GgmlType.q6_k],
]);

export const QUANT_VERSION_FACTOR = 1000;
/** Frequency bins of the mel filter bank: WHISPER_N_FFT / 2 + 1. */
export const MEL_FFT_BINS = 201;

export interface WhisperHparams {
  n_vocab: number;
  n_audio_ctx: number;
  n_audio_state: number;
  n_audio_head: number;
  n_audio_layer: number;
  n_text_ctx: number;
  n_text_state: number;
  n_text_head: number;
  n_text_layer: number;
  n_mels: number;
  ftype: number;
}

/** The order in which the eleven hyper-parameters follow the magic. */
export const HPARAM_ORDER: readonly (keyof WhisperHparams)[] = [
  'n_vocab',
  'n_audio_ctx',
  'n_audio_state',
  'n_audio_head',
  'n_audio_layer',
  'n_text_ctx',
  'n_text_state',
  'n_text_head',
  'n_text_layer',
  'n_mels',
  'ftype',
];

export interface ExpectedTensor {
  name: string;
  type: GgmlTypeId;
  /** ggml order: ne[0] varies fastest; unused dimensions are 1. */
  ne: [number, number, number, number];
}

export function weightType(ftype: number): GgmlTypeId | undefined {
  return weightTypeOfFtype.get(ftype % QUANT_VERSION_FACTOR);
}

export function isKnownType(type: number): boolean {
  return typeTraits.has(type);
}

export function tensorBytes(type: number, ne: readonly number[]): number {
  const traits = typeTraits.get(type);
  if (!traits) throw new Error(`unknown ggml type ${type}`);
  const [ne0 = 1, ...rest] = ne;
  return (ne0 / traits.block) * traits.bytes * rest.reduce((a, b) => a * b, 1);
}

export function blockSize(type: number): number {
  return typeTraits.get(type)?.block ?? 1;
}

/** Every tensor the loader expects for these hyper-parameters, exactly once each. */
export function expectedTensors(h: WhisperHparams): ExpectedTensor[] {
  const wtype = weightType(h.ftype);
  if (wtype === undefined) throw new Error(`unsupported ftype ${h.ftype}`);
  const convType = wtype === GgmlType.f32 ? GgmlType.f32 : GgmlType.f16;
  const f32 = GgmlType.f32;
  const tensors: ExpectedTensor[] = [];
  const add = (name: string, type: GgmlTypeId, ...dims: number[]): void => {
    const [a = 1, b = 1, c = 1] = dims;
    tensors.push({ name, type, ne: [a, b, c, 1] });
  };

  const a = h.n_audio_state;
  add('encoder.positional_embedding', f32, a, h.n_audio_ctx);
  add('encoder.conv1.weight', convType, 3, h.n_mels, a);
  add('encoder.conv1.bias', f32, 1, a);
  add('encoder.conv2.weight', convType, 3, a, a);
  add('encoder.conv2.bias', f32, 1, a);
  add('encoder.ln_post.weight', f32, a);
  add('encoder.ln_post.bias', f32, a);
  for (let i = 0; i < h.n_audio_layer; i += 1) {
    const p = `encoder.blocks.${i}.`;
    addBlockCommon(add, p, a, wtype);
  }

  const t = h.n_text_state;
  add('decoder.positional_embedding', f32, t, h.n_text_ctx);
  add('decoder.token_embedding.weight', wtype, t, h.n_vocab);
  add('decoder.ln.weight', f32, t);
  add('decoder.ln.bias', f32, t);
  for (let i = 0; i < h.n_text_layer; i += 1) {
    const p = `decoder.blocks.${i}.`;
    addBlockCommon(add, p, t, wtype);
    add(`${p}cross_attn_ln.weight`, f32, t);
    add(`${p}cross_attn_ln.bias`, f32, t);
    add(`${p}cross_attn.query.weight`, wtype, t, t);
    add(`${p}cross_attn.query.bias`, f32, t);
    add(`${p}cross_attn.key.weight`, wtype, t, t);
    add(`${p}cross_attn.value.weight`, wtype, t, t);
    add(`${p}cross_attn.value.bias`, f32, t);
    add(`${p}cross_attn.out.weight`, wtype, t, t);
    add(`${p}cross_attn.out.bias`, f32, t);
  }
  return tensors;
}

function addBlockCommon(
  add: (name: string, type: GgmlTypeId, ...dims: number[]) => void,
  p: string,
  s: number,
  wtype: GgmlTypeId,
): void {
  const f32 = GgmlType.f32;
  add(`${p}mlp_ln.weight`, f32, s);
  add(`${p}mlp_ln.bias`, f32, s);
  add(`${p}mlp.0.weight`, wtype, s, 4 * s);
  add(`${p}mlp.0.bias`, f32, 4 * s);
  add(`${p}mlp.2.weight`, wtype, 4 * s, s);
  add(`${p}mlp.2.bias`, f32, s);
  add(`${p}attn_ln.weight`, f32, s);
  add(`${p}attn_ln.bias`, f32, s);
  add(`${p}attn.query.weight`, wtype, s, s);
  add(`${p}attn.query.bias`, f32, s);
  add(`${p}attn.key.weight`, wtype, s, s);
  add(`${p}attn.value.weight`, wtype, s, s);
  add(`${p}attn.value.bias`, f32, s);
  add(`${p}attn.out.weight`, wtype, s, s);
  add(`${p}attn.out.bias`, f32, s);
}

export function isMultilingual(h: WhisperHparams): boolean {
  return h.n_vocab >= 51865;
}
