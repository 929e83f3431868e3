/**
 * The processing query that may follow a picture's address, in the image service's style:
 * "imageMogr2" followed by operation/value pairs, for example
 * "imageMogr2/gravity/northwest/crop/70x70/format/webp/interlace/0/quality/100".
 * "thumbnail/!WxHr" scales the picture down, keeping its proportions, to the smallest size that
 * covers W×H (never up); a crop then cuts from the scaled picture, whatever the order in the query.
 * The grammar is small and strict: each operation at most once, every value checked, anything
 * else refused, so that a query cannot ask for unbounded work.
 */

export const GRAVITIES = [
  'northwest',
  'north',
  'northeast',
  'west',
  'center',
  'east',
  'southwest',
  'south',
  'southeast',
] as const;

export type Gravity = (typeof GRAVITIES)[number];
export type OutputFormat = 'webp' | 'jpg' | 'png';

export interface ImageOperations {
  /** Scale down to cover this size, before any crop. */
  thumbnail?: { width: number; height: number };
  gravity?: Gravity;
  crop?: { width: number; height: number };
  format?: OutputFormat;
  interlace?: boolean;
  quality?: number;
}

export type QueryParse = { ok: true; operations: ImageOperations | null } | { ok: false; reason: string };

const MAX_CROP_SIDE = 10_000;

function sizeOf(value: string, pattern: RegExp): { width: number; height: number } | null {
  const match = pattern.exec(value);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  return match && width <= MAX_CROP_SIDE && height <= MAX_CROP_SIDE ? { width, height } : null;
}
const PREFIX = 'imageMogr2';

function parseOperation(operations: ImageOperations, name: string, value: string): string | null {
  switch (name) {
    case 'gravity': {
      const gravity = GRAVITIES.find((candidate) => candidate === value.toLowerCase());
      if (!gravity) return `unknown gravity "${value}"`;
      operations.gravity = gravity;
      return null;
    }
    case 'thumbnail': {
      const cover = sizeOf(value, /^!([1-9]\d{0,4})x([1-9]\d{0,4})r$/);
      if (!cover) return `bad thumbnail "${value}" (only "!<width>x<height>r" is served)`;
      operations.thumbnail = cover;
      return null;
    }
    case 'crop': {
      const crop = sizeOf(value, /^([1-9]\d{0,4})x([1-9]\d{0,4})$/);
      if (!crop) return `bad crop size "${value}"`;
      operations.crop = crop;
      return null;
    }
    case 'format': {
      const format = value === 'jpeg' ? 'jpg' : value;
      if (format !== 'webp' && format !== 'jpg' && format !== 'png') return `unsupported format "${value}"`;
      operations.format = format;
      return null;
    }
    case 'interlace':
      if (value !== '0' && value !== '1') return `interlace must be 0 or 1, got "${value}"`;
      operations.interlace = value === '1';
      return null;
    case 'quality':
      if (!/^(100|[1-9]\d?)$/.test(value)) return `quality must be 1 to 100, got "${value}"`;
      operations.quality = Number(value);
      return null;
    default:
      return `unknown operation "${name}"`;
  }
}

/** Parses the query (the text after "?", maybe empty); `operations` is null when there is none. */
export function parseImageQuery(query: string): QueryParse {
  if (query === '') return { ok: true, operations: null };
  const [prefix, ...parts] = query.split('/');
  if (prefix !== PREFIX) return { ok: false, reason: `the query must start with "${PREFIX}"` };
  if (parts.length === 0 || parts.length % 2 !== 0)
    return { ok: false, reason: 'operations come in name/value pairs' };

  const operations: ImageOperations = {};
  const seen = new Set<string>();
  for (let i = 0; i < parts.length; i += 2) {
    const name = parts[i] ?? '';
    const value = parts[i + 1] ?? '';
    if (seen.has(name)) return { ok: false, reason: `operation "${name}" given twice` };
    seen.add(name);
    const problem = parseOperation(operations, name, value);
    if (problem) return { ok: false, reason: problem };
  }
  if (operations.gravity && !operations.crop) return { ok: false, reason: 'gravity needs a crop' };
  return { ok: true, operations };
}

/** One name per distinct query, whatever the order of its operations. */
export function operationsKey(operations: ImageOperations): string {
  const parts: string[] = [];
  if (operations.thumbnail) parts.push(`cover-${operations.thumbnail.width}x${operations.thumbnail.height}`);
  if (operations.crop) {
    parts.push(
      `crop-${operations.gravity ?? 'northwest'}-${operations.crop.width}x${operations.crop.height}`,
    );
  }
  if (operations.format) parts.push(`format-${operations.format}`);
  if (operations.interlace !== undefined) parts.push(`interlace-${operations.interlace ? 1 : 0}`);
  if (operations.quality !== undefined) parts.push(`quality-${operations.quality}`);
  return parts.join('.');
}
