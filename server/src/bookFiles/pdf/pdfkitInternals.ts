/**
 * Everything the book's PDF needs from pdfkit beyond its public API, in one place. A pdfkit
 * release that changes any of it fails the tests of this module instead of a book's layout.
 */
interface Internals {
  /** The stream's request for more; pdfkit itself pushes without asking. */
  _read: () => void;
  _fontSize: number;
  /** The colour and opacity of the last `fillColor`, unset before the first. */
  _fillColor?: [string, number];
  /** The current font, with the glyph layouts of the texts drawn in it. */
  _font?: { layoutCache?: object };
  /** Draws one laid-out line (or piece of one). */
  _fragment: LineDrawing;
  /** Embeds a picture once, for `image` to place as often as needed. */
  openImage(source: Buffer): PDFKit.Mixins.ImageSrc;
}

export type LineDrawing = (text: string, x: number, y: number, options: PDFKit.Mixins.TextOptions) => void;

function internals(doc: PDFKit.PDFDocument): Internals {
  return doc as unknown as Internals;
}

/** Calls `wake` whenever the document's reader asks for more. */
export function onReaderAsks(doc: PDFKit.PDFDocument, wake: () => void): void {
  internals(doc)._read = wake;
}

/** The font size and fill colour text is set in now. */
export interface TextStyle {
  size: number;
  fill: [string, number] | undefined;
}

export function textStyle(doc: PDFKit.PDFDocument): TextStyle {
  const { _fontSize, _fillColor } = internals(doc);
  return { size: _fontSize, fill: _fillColor };
}

/** Sets text in `style` again, after drawing something in another. */
export function restoreTextStyle(doc: PDFKit.PDFDocument, style: TextStyle): void {
  doc.fontSize(style.size);
  if (style.fill) doc.fillColor(...style.fill);
}

/** Drops the glyph layouts the current font keeps of every text drawn so far. */
export function forgetLayouts(doc: PDFKit.PDFDocument): void {
  const font = internals(doc)._font;
  if (font?.layoutCache !== undefined) font.layoutCache = Object.create(null) as object;
}

/**
 * Runs `draw` with each laid-out line drawn by `drawLine`, which is handed pdfkit's own drawing of
 * a line (call it with the document as `this`); pdfkit's own drawing is back afterwards.
 */
export function drawingLinesWith(
  doc: PDFKit.PDFDocument,
  drawLine: (plain: LineDrawing) => LineDrawing,
  draw: () => void,
): void {
  const host = internals(doc);
  const plain = host._fragment;
  host._fragment = drawLine(plain);
  try {
    draw();
  } finally {
    host._fragment = plain;
  }
}

/** A picture embedded once in `doc`, for `doc.image` to place. */
export function openImage(doc: PDFKit.PDFDocument, png: Buffer): PDFKit.Mixins.ImageSrc {
  return internals(doc).openImage(png);
}
