/*
 * Exercises the helpers from pdfkitInternals on real pdfkit documents: saving and restoring the
 * text style, hearing when the reader wants more, dropping cached text layouts and replacing how
 * lines are drawn. Each test builds and ends a document of its own, so no state passes between
 * them. The layout and drawing tests register the book's font before any text is laid out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import { bookFont } from '../src/bookFiles/pdf/font';
import {
  drawingLinesWith,
  forgetLayouts,
  onReaderAsks,
  openImage,
  restoreTextStyle,
  textStyle,
} from '../src/bookFiles/pdf/pdfkitInternals';

// These hold pdfkit to what the book's layout relies on beyond its public API.
describe("pdfkit's internals the book's PDF uses", () => {
  it('the text style reads what fontSize and fillColor set, and comes back after another', () => {
    const doc = new PDFDocument();
    doc.fontSize(17).fillColor('#3D5B6F', 0.5);
    const style = textStyle(doc);
    assert.deepEqual(style, { size: 17, fill: ['#3D5B6F', 0.5] });

    doc.fontSize(9).fillColor('#999999');
    // An opacity left out still takes its place in the pair: strict deepEqual tells ['#999999']
    // from ['#999999', undefined].
    assert.deepEqual(textStyle(doc), { size: 9, fill: ['#999999', undefined] });
    restoreTextStyle(doc, style);
    assert.deepEqual(textStyle(doc), style);
    doc.end();
  });

  it('the reader asking for more wakes the layout, and the document still ends', async () => {
    const doc = new PDFDocument();
    let asked = 0;
    onReaderAsks(doc, () => (asked += 1));
    let bytes = 0;
    // Reading starts before anything is drawn, and its promise is kept for later. Awaiting it here
    // would hang, as the loop ends when the document does.
    const read = (async () => {
      for await (const chunk of doc) bytes += (chunk as Buffer).length;
    })();
    // One turn of the event loop lets the stream ask for data while the document is still open.
    await new Promise((resolve) => setImmediate(resolve));
    assert.ok(asked > 0, 'the reader asked');
    doc.text('一页');
    doc.end();
    await read;
    assert.ok(bytes > 0);
  });

  it("the current font's layouts of drawn texts can be dropped", async () => {
    const doc = new PDFDocument();
    doc.registerFont('book', await bookFont());
    doc.font('book').text('一行日记');
    const layouts = () =>
      Object.keys((doc as unknown as { _font: { layoutCache: object } })._font.layoutCache);
    // Without this check the empty list below would also pass if nothing had ever been cached.
    assert.ok(layouts().length > 0, 'pdfkit keeps the layouts where they are dropped from');
    forgetLayouts(doc);
    assert.deepEqual(layouts(), []);
    doc.end();
  });

  it('each laid-out line is drawn through the given drawing, and pdfkit draws its own again after', async () => {
    const doc = new PDFDocument();
    doc.registerFont('book', await bookFont());
    doc.font('book').fontSize(12);
    const lines: string[] = [];
    // The replacement is a plain function, not an arrow, because pdfkit's own drawing has to be
    // called with the document as `this`.
    drawingLinesWith(
      doc,
      (plain) =>
        function (this: PDFKit.PDFDocument, text, x, y, options) {
          lines.push(text);
          plain.call(this, text, x, y, options);
        },
      () => doc.text('第一行\n第二行', 72, 72),
    );
    assert.deepEqual(lines.map((line) => line.trim()), ['第一行', '第二行']);
    doc.text('之后');
    // Still two lines: '之后' was drawn after the callback returned and did not pass through the
    // replacement.
    assert.deepEqual(lines.map((line) => line.trim()), ['第一行', '第二行']);

    const png = await sharp({ create: { width: 2, height: 2, channels: 4, background: '#3D5B6F' } })
      .png()
      .toBuffer();
    doc.image(openImage(doc, png), 72, 200, { width: 10 });
    doc.end();
  });
});
