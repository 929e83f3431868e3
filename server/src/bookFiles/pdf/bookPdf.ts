import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyBaseLogger } from 'fastify';
import PDFDocument from 'pdfkit';

import type { BookView } from '../../domain/book';
import { type BlobStore, readAll } from '../../media/storage/blobStore';
import type { BookContent, BookEntry } from '../bookContent';
import { chineseDate, clockTime, dayHeading } from '../calendar';
import { pictureFileName } from '../pictureFiles';
import { textWithEmoji } from './emoji';
import { bookFont } from './font';
import { Ink, Page, TEXT_WIDTH, Type } from './page';
import { forgetLayouts, onReaderAsks, restoreTextStyle, textStyle } from './pdfkitInternals';
import { type PrintPhoto, printPhoto } from './photo';
import { PhotosAhead } from './photosAhead';

export interface BookPdfSources {
  content: BookContent;
  store: BlobStore;
  diaryTimeZone: string;
  maxPixels: number;
  log: FastifyBaseLogger;
}

/** First and last day with entries, from the book's own day list. */
export type DaySpan = { first: number | null; last: number | null };

const FONT = 'MiSans';
/** The reader may hold this much unread before layout waits for it. */
const UNREAD_LIMIT = 1024 * 1024;
/** Photos prepared ahead of the one being laid out, across days. */
const PHOTOS_AHEAD = 3;
/** Days read ahead at most, to find those photos. */
const DAYS_AHEAD = 60;

/**
 * pdfkit keeps the glyph layout of every piece of text it has drawn, and nearly every line of a
 * diary is new: over years of entries that grows without end. It is dropped after this many
 * entries; what comes back at once (single characters, common words) is laid out again quickly.
 */
const LAYOUTS_KEPT_FOR_ENTRIES = 1000;

/** pdfkit pushes without asking: layout waits while the reader has enough unread. */
function readerPacing(doc: PDFKit.PDFDocument): () => Promise<void> {
  let waiting: (() => void) | null = null;
  const wake = () => {
    waiting?.();
    waiting = null;
  };
  onReaderAsks(doc, wake);
  doc.once('close', wake);
  return () =>
    doc.readableLength < UNREAD_LIMIT || doc.destroyed
      ? Promise.resolve()
      : new Promise<void>((resolve) => (waiting = resolve));
}

function numberPages(doc: PDFKit.PDFDocument): void {
  let pageNumber = 1;
  doc.on('pageAdded', () => {
    pageNumber += 1;
    const { x, y } = doc;
    const style = textStyle(doc);
    const label = String(pageNumber);
    // Drawn below the bottom margin: without a width and a line break pdfkit does not wrap it onto a new page.
    doc.fontSize(Type.pageNumber).fillColor(Ink.quiet);
    doc.text(label, (Page.width - doc.widthOfString(label)) / 2, Page.height - Page.pageNumberFromBottom, {
      lineBreak: false,
    });
    restoreTextStyle(doc, style);
    doc.x = x;
    doc.y = y;
  });
}

async function cover(
  doc: PDFKit.PDFDocument,
  book: BookView,
  firstDay: number | null,
  lastDay: number | null,
): Promise<void> {
  const left = Page.margins.left;
  doc.y = Page.height * 0.32;
  doc.fontSize(Type.title).fillColor(Ink.heading);
  await textWithEmoji(doc, book.name, left, doc.y, { width: TEXT_WIDTH, align: 'center' });
  doc.moveDown(1.2).fontSize(Type.cover).fillColor(Ink.text);
  const span =
    firstDay === null || lastDay === null
      ? '还没有记录'
      : `${chineseDate(firstDay)} – ${chineseDate(lastDay)}`;
  doc.text(span, left, doc.y, { width: TEXT_WIDTH, align: 'center' });
  doc.moveDown(0.6);
  doc.text(`${book.days}天/${book.texts}条文字(${book.words}个字)/${book.images}张照片`, left, doc.y, {
    width: TEXT_WIDTH,
    align: 'center',
  });
}

/** Starts a new page unless `height` more points fit on this one. */
function ensureRoom(doc: PDFKit.PDFDocument, height: number): void {
  if (doc.y + height > doc.page.maxY()) doc.addPage();
}

/** A heading never ends a page: it stays with the start of the day's first entry (`below` points). */
function heading(doc: PDFKit.PDFDocument, day: number, first: boolean, below: number): void {
  if (!first) doc.moveDown(1.5);
  doc.fontSize(Type.heading);
  ensureRoom(doc, doc.currentLineHeight(true) * 2 + below);
  doc.fillColor(Ink.heading).text(dayHeading(day), Page.margins.left, doc.y, { width: TEXT_WIDTH });
  doc.moveDown(0.5);
}

/** The time above an entry, kept on one page with the first `below` points of the entry. */
function entryTime(doc: PDFKit.PDFDocument, timestamp: number, timeZone: string, below: number): void {
  doc.moveDown(0.4).fontSize(Type.time);
  ensureRoom(doc, doc.currentLineHeight(true) + below);
  doc
    .fillColor(Ink.quiet)
    .text(clockTime(timestamp, timeZone), Page.margins.left, doc.y, { width: TEXT_WIDTH });
}

async function entryText(doc: PDFKit.PDFDocument, text: string): Promise<void> {
  doc.fontSize(Type.body).fillColor(Ink.text);
  await textWithEmoji(doc, text, Page.margins.left, doc.y, {
    width: TEXT_WIDTH,
    lineGap: 3,
    paragraphGap: 2,
  });
}

function entryPhoto(doc: PDFKit.PDFDocument, photo: PrintPhoto): void {
  doc.moveDown(0.2);
  const x = Page.margins.left + (TEXT_WIDTH - photo.width) / 2;
  doc.image(photo.jpeg, x, doc.y, { width: photo.width, height: photo.height });
  doc.y += photo.height;
}

/**
 * Writes the book into `doc` day by day as it reads the entries: pages go out to the reader as they
 * are finished, and at most a few prepared photos are held at a time.
 */
async function layOut(doc: PDFKit.PDFDocument, book: BookView, sources: BookPdfSources, span: DaySpan) {
  const paced = readerPacing(doc);
  await cover(doc, book, span.first, span.last);
  numberPages(doc);
  doc.addPage();

  const photoOf = async (entry: BookEntry): Promise<PrintPhoto | null> => {
    const name = pictureFileName(entry.url);
    const stored = name === null ? null : await sources.store.getStream(name);
    if (stored === null) return null;
    try {
      return await printPhoto(await readAll(stored.stream), sources.maxPixels);
    } catch (error) {
      sources.log.warn({ err: error, picture: name }, 'picture left out of the PDF');
      return null;
    }
  };

  const ahead = new PhotosAhead(sources.content.days(book.book_id), photoOf, {
    photos: PHOTOS_AHEAD,
    days: DAYS_AHEAD,
  });
  let firstDay = true;
  let laidOut = 0;
  for (let day = await ahead.nextDay(); day !== null; day = await ahead.nextDay()) {
    if (doc.destroyed) return;
    const { date, entries } = day;
    laidOut += entries.length;
    if (laidOut >= LAYOUTS_KEPT_FOR_ENTRIES) {
      forgetLayouts(doc);
      laidOut = 0;
    }
    // A recording has nothing to print.
    const printed = entries.filter((entry) => entry.type !== 'voice');
    const opening = printed[0];
    if (opening === undefined) continue;
    const openingPhoto = opening.type === 'image' ? await ahead.photo(opening) : null;
    heading(doc, date, firstDay, (openingPhoto?.height ?? Type.body * 2) + Type.time * 2);
    firstDay = false;
    for (const entry of printed) {
      if (entry.type === 'text') {
        entryTime(doc, entry.timestamp, sources.diaryTimeZone, Type.body * 2);
        await entryText(doc, entry.text);
        continue;
      }
      const photo = await ahead.photo(entry);
      ahead.drawn(entry);
      if (photo === null) continue;
      entryTime(doc, entry.timestamp, sources.diaryTimeZone, photo.height + Type.body);
      entryPhoto(doc, photo);
      await paced();
    }
    await paced();
    await nextTurn();
  }
}

/**
 * The print-ready PDF of a book as a stream. Layout runs in the background while the stream is read;
 * a failure half-way ends the stream with an error (the answer has already begun).
 */
export async function bookPdf(
  book: BookView,
  span: DaySpan,
  sources: BookPdfSources,
): Promise<PDFKit.PDFDocument> {
  const doc = new PDFDocument({
    size: Page.size,
    margins: Page.margins,
    autoFirstPage: true,
    compress: true,
    info: { Title: book.name, Creator: 'Jottra' },
    lang: 'zh-CN',
  });
  doc.registerFont(FONT, await bookFont());
  doc.font(FONT);
  layOut(doc, book, sources, span)
    .then(() => {
      if (!doc.destroyed) doc.end();
    })
    .catch((error: unknown) => {
      sources.log.error({ err: error }, 'PDF layout failed');
      doc.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  return doc;
}
