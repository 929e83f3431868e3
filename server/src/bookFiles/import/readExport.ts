import { FUTURE_TOLERANCE_SECONDS, MESSAGE_TEXT_MAX, MESSAGE_TYPES } from '../../domain/message';
import { isCalendarDay } from '../calendar';
import { EXPORT_FORMAT, EXPORT_VERSION, PICTURES_FOLDER } from '../export/format';
import { BookFileMessage } from '../messages';
import { isSafePath } from './zipDirectory';

/** An entry of `book.json` as checked; how it becomes a stored entry is the importer's part. */
export interface ImportedEntry {
  type: 'text' | 'image' | 'voice';
  text: string;
  timestamp: number;
  date: number;
  /** The zip path of the entry's picture; every entry that is no text has one. */
  file: string | null;
  /** Seconds of the last edit, 0 when never edited. */
  edited: number;
  /** The earlier texts, newest first. */
  versions: { text: string; timestamp: number }[];
}

function isEntryText(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '' && [...text].length <= MESSAGE_TEXT_MAX;
}

/** The versions of a text entry; null when malformed. */
function readVersions(value: unknown): ImportedEntry['versions'] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const versions: ImportedEntry['versions'] = [];
  for (const version of value) {
    if (!isRecord(version) || !isEntryText(version.text)) return null;
    if (!Number.isSafeInteger(version.timestamp) || (version.timestamp as number) < 0) return null;
    versions.push({ text: version.text, timestamp: version.timestamp as number });
  }
  return versions;
}

export interface ExportedBook {
  name: string;
  /** The book the export was first taken from; an import of it again is found by it. */
  originId: string;
  /** The exporter's reading mark (an entry second), 0 for none. */
  mark: number;
  entries: ImportedEntry[];
}

export interface BookJsonLimits {
  maxEntries: number;
  /** Seconds since the epoch: entries may be dated a day ahead of it at most, as written ones. */
  now: number;
}

export type BookJsonOutcome = { ok: true; book: ExportedBook } | { ok: false; message: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An entry of `book.json`; 'lost' for a picture entry the export carries without its file (the
 * picture was already gone from the server it came from), a refusal text for anything else.
 */
function readEntry(value: unknown, limits: BookJsonLimits): ImportedEntry | 'lost' | string {
  if (!isRecord(value) || !isRecord(value.content)) return BookFileMessage.notAnExport;
  const { type, timestamp, date } = value;
  const text = value.content.text;
  const edited = value.edited ?? 0;
  if (!Number.isSafeInteger(edited) || (edited as number) < 0) return BookFileMessage.notAnExport;
  if (typeof type !== 'string' || !(MESSAGE_TYPES as readonly string[]).includes(type)) {
    return BookFileMessage.notAnExport;
  }
  if (typeof timestamp !== 'number') return BookFileMessage.notAnExport;
  if (
    !Number.isSafeInteger(timestamp) ||
    timestamp < 1 ||
    timestamp > limits.now + FUTURE_TOLERANCE_SECONDS
  ) {
    return BookFileMessage.badTimestamp;
  }
  if (typeof date !== 'number' || !isCalendarDay(date)) return BookFileMessage.notAnExport;
  if (type === 'text') {
    const versions = readVersions(value.versions);
    if (!isEntryText(text) || versions === null) return BookFileMessage.notAnExport;
    return { type, text, timestamp, date, file: null, edited: edited as number, versions };
  }
  const file = value.file;
  if (file === undefined) return 'lost';
  if (typeof file !== 'string' || !file.startsWith(PICTURES_FOLDER) || !isSafePath(file)) {
    return BookFileMessage.notAnExport;
  }
  return { type: type as ImportedEntry['type'], text: '', timestamp, date, file, edited: 0, versions: [] };
}

/** Checks `book.json` of an export: its format, the number of its entries and every entry. */
export function readBookJson(bytes: Uint8Array, limits: BookJsonLimits): BookJsonOutcome {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { ok: false, message: BookFileMessage.notAnExport };
  }
  const refused = { ok: false, message: BookFileMessage.notAnExport } as const;
  if (!isRecord(json) || json.format !== EXPORT_FORMAT || json.version !== EXPORT_VERSION) return refused;
  if (!isRecord(json.book) || typeof json.book.name !== 'string' || !Array.isArray(json.entries))
    return refused;
  // Exports made before the origin was written name their book only.
  const origin = json.origin_id ?? json.book.book_id;
  if (typeof origin !== 'string' || origin === '' || origin.length > 64) return refused;
  if (json.entries.length > limits.maxEntries) return { ok: false, message: BookFileMessage.tooManyEntries };

  const entries: ImportedEntry[] = [];
  for (const value of json.entries) {
    const entry = readEntry(value, limits);
    if (entry === 'lost') continue;
    if (typeof entry === 'string') return { ok: false, message: entry };
    entries.push(entry);
  }
  const { mark } = json.book;
  const readMark =
    Number.isSafeInteger(mark) &&
    (mark as number) > 0 &&
    (mark as number) <= limits.now + FUTURE_TOLERANCE_SECONDS
      ? (mark as number)
      : 0;
  return { ok: true, book: { name: json.book.name, originId: origin, mark: readMark, entries } };
}
