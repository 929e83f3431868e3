import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { parse } from '@twemoji/parser';
import sharp from 'sharp';

import { serverRequire } from '../../packageFiles';
import { drawingLinesWith, openImage } from './pdfkitInternals';

/**
 * Emoji in printed text. The book font has no emoji, so each one is printed as a small picture at
 * the size of the text around it: Twemoji's SVG (from @twemoji/svg) rendered to PNG by sharp. The
 * text is laid out by pdfkit as usual with one full-width character standing in for each emoji, and
 * the line drawing puts the picture where that character would have gone.
 */

/** Pixels of a rendered emoji: about 300 dpi at the body text's size. */
const PIXELS = 48;
/** Rendered emoji kept in memory across documents (each a few kB). */
const CACHE_ENTRIES = 512;
/** Full-width characters that may stand in for an emoji: the first that the text does not hold. */
const STAND_INS = ['〓', '〇', '囗', '口'];

const svgFolder = dirname(serverRequire.resolve('@twemoji/svg/package.json'));

/** Drawn for an emoji the picture set does not have: a rounded frame, never nothing. */
const MISSING_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><rect x="4" y="4" width="28" height="28" rx="6" fill="none" stroke="#8A9AA5" stroke-width="3"/></svg>',
);

const rendered = new Map<string, Promise<Buffer>>();

async function svgOf(codePoints: string): Promise<Buffer> {
  // The parser names a file by code points; the picture set leaves out U+FE0F in most names.
  for (const name of new Set([codePoints, codePoints.replace(/-fe0f/g, '')])) {
    if (!/^[0-9a-f]+(-[0-9a-f]+)*$/.test(name)) continue;
    try {
      return await readFile(join(svgFolder, `${name}.svg`));
    } catch {
      // Tries the next name, then the frame.
    }
  }
  return MISSING_SVG;
}

/** Twemoji's pictures are drawn on a 36 × 36 canvas. */
function pngOf(svg: Buffer): Promise<Buffer> {
  return sharp(svg, { density: (72 * PIXELS) / 36 })
    .resize(PIXELS, PIXELS)
    .png()
    .toBuffer();
}

/** The emoji as PNG, rendered once and kept among the recently used. */
function emojiPng(codePoints: string): Promise<Buffer> {
  const known = rendered.get(codePoints);
  if (known) {
    rendered.delete(codePoints);
    rendered.set(codePoints, known);
    return known;
  }
  // A picture sharp cannot read prints as the frame too.
  const made = svgOf(codePoints)
    .then(pngOf)
    .catch(() => pngOf(MISSING_SVG));
  made.catch(() => rendered.delete(codePoints));
  rendered.set(codePoints, made);
  for (const oldest of rendered.keys()) {
    if (rendered.size <= CACHE_ENTRIES) break;
    rendered.delete(oldest);
  }
  return made;
}

/** An image pdfkit has opened; `doc.image` takes it again without reading the PNG anew. */
type OpenedImage = PDFKit.Mixins.ImageSrc;
type Images = Map<string, OpenedImage>;
/** Each document embeds an emoji's picture once, however often it is printed. */
const embedded = new WeakMap<PDFKit.PDFDocument, Images>();

interface Drawing {
  standIn: string;
  /** The pictures of the emoji in text order. */
  queue: OpenedImage[];
}

/**
 * While `draw` runs, the stand-ins of each line are left blank and the emoji pictures are drawn
 * in their place.
 */
function drawLines(doc: PDFKit.PDFDocument, drawing: Drawing, draw: () => void): void {
  drawingLinesWith(doc, (plain) => (text, x, y, options) => {
    const pieces = text.split(drawing.standIn);
    if (pieces.length === 1) return plain.call(doc, text, x, y, options);
    const size = doc.widthOfString(drawing.standIn);
    // The line wrapper hands the width of the line and of its text, which centring needs.
    const { lineWidth = 0, textWidth = 0 } = options as { lineWidth?: number; textWidth?: number };
    let left = options.align === 'center' ? x + (lineWidth - textWidth) / 2 : x;
    const top = y + (doc.currentLineHeight() - size) / 2;
    pieces.forEach((piece, index) => {
      if (piece !== '') {
        plain.call(doc, piece, left, y, { ...options, align: 'left' });
        left += doc.widthOfString(piece);
      }
      if (index === pieces.length - 1) return;
      const image = drawing.queue.shift();
      if (image) doc.image(image, left, top, { width: size, height: size });
      left += size;
    });
  }, draw);
}

/**
 * Writes `text` as `doc.text(text, x, y, options)` would, with its emoji as pictures. The font size
 * and colour are the document's current ones.
 */
export async function textWithEmoji(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  options: PDFKit.Mixins.TextOptions,
): Promise<void> {
  const found = parse(text, { buildUrl: (codePoints) => codePoints });
  const standIn = STAND_INS.find((candidate) => !text.includes(candidate));
  if (found.length === 0 || standIn === undefined) {
    doc.text(text, x, y, options);
    return;
  }
  let images = embedded.get(doc);
  if (!images) embedded.set(doc, (images = new Map()));
  const queue: OpenedImage[] = [];
  let laidOut = '';
  let from = 0;
  for (const { url: codePoints, indices } of found) {
    let image = images.get(codePoints);
    if (!image) {
      image = openImage(doc, await emojiPng(codePoints));
      images.set(codePoints, image);
    }
    queue.push(image);
    laidOut += text.slice(from, indices[0]) + standIn;
    from = indices[1];
  }
  laidOut += text.slice(from);
  drawLines(doc, { standIn, queue }, () => doc.text(laidOut, x, y, options));
}
