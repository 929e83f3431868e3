import { type Unzipped, unzipSync } from 'fflate';

import { MESSAGE_TEXT_MAX, MESSAGE_TYPES } from '../../domain/message';
import { isCalendarDay } from '../calendar';
import { BOOK_JSON, EXPORT_FORMAT, EXPORT_VERSION, PICTURES_FOLDER } from '../export/format';
import { BookFileMessage } from '../messages';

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

export interface ExportContents {
  name: string;
  entries: ImportedEntry[];
  /** By zip path, only those the entries name. */
  pictures: Map<string, Uint8Array>;
}

export type ReadOutcome = { ok: true; contents: ExportContents } | { ok: false; message: string };

/** More files than any export of a long-kept diary holds. */
const MAX_FILES = 100_000;

/** A plain relative path: no root, no drive, no backslash, no "." or ".." part, no control character. */
function isSafePath(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /^[a-zA-Z]:/.test(name)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return false;
  return name
    .split('/')
    .every((part, index, all) => (part !== '' || index === all.length - 1) && part !== '.' && part !== '..');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An entry of `book.json`; 'lost' for a picture entry the export carries without its file (the
 * picture was already gone from the server it came from), null for anything malformed.
 */
function readEntry(value: unknown): ImportedEntry | 'lost' | null {
  if (!isRecord(value) || !isRecord(value.content)) return null;
  const { type, timestamp, date } = value;
  const text = value.content.text;
  const edited = value.edited ?? 0;
  if (!Number.isSafeInteger(edited) || (edited as number) < 0) return null;
  if (typeof type !== 'string' || !(MESSAGE_TYPES as readonly string[]).includes(type)) return null;
  if (!Number.isSafeInteger(timestamp) || (timestamp as number) < 1) return null;
  if (typeof date !== 'number' || !isCalendarDay(date)) return null;
  if (type === 'text') {
    const versions = readVersions(value.versions);
    if (!isEntryText(text) || versions === null) return null;
    return {
      type,
      text,
      timestamp: timestamp as number,
      date,
      file: null,
      edited: edited as number,
      versions,
    };
  }
  const file = value.file;
  if (file === undefined) return 'lost';
  if (typeof file !== 'string' || !file.startsWith(PICTURES_FOLDER) || !isSafePath(file)) return null;
  return {
    type: type as ImportedEntry['type'],
    text: '',
    timestamp: timestamp as number,
    date,
    file,
    edited: 0,
    versions: [],
  };
}

function readBookJson(bytes: Uint8Array): { name: string; entries: ImportedEntry[] } | null {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!isRecord(json) || json.format !== EXPORT_FORMAT || json.version !== EXPORT_VERSION) return null;
  if (!isRecord(json.book) || typeof json.book.name !== 'string' || !Array.isArray(json.entries)) return null;
  const entries: ImportedEntry[] = [];
  for (const value of json.entries) {
    const entry = readEntry(value);
    if (entry === null) return null;
    if (entry !== 'lost') entries.push(entry);
  }
  return { name: json.book.name, entries };
}

/**
 * Checks a zip before anything of it is used: every path must stay inside the zip's folder, the
 * sizes its directory declares must fit `maxBytes` together (so a small zip cannot unpack into a
 * huge one), and `book.json` must be an export whose every picture is in the zip.
 */
export function readExport(zip: Buffer, maxBytes: number): ReadOutcome {
  let unsafe = false;
  let declared = 0;
  let files = 0;
  let unzipped: Unzipped;
  try {
    unzipped = unzipSync(zip, {
      filter: (file) => {
        files += 1;
        declared += file.originalSize;
        if (!isSafePath(file.name)) unsafe = true;
        return !unsafe && files <= MAX_FILES && declared <= maxBytes && !file.name.endsWith('/');
      },
    });
  } catch {
    return { ok: false, message: BookFileMessage.notAnExport };
  }
  if (unsafe) return { ok: false, message: BookFileMessage.unsafePath };
  if (files > MAX_FILES || declared > maxBytes) return { ok: false, message: BookFileMessage.tooLarge };

  const bookJson = unzipped[BOOK_JSON];
  const book = bookJson === undefined ? null : readBookJson(bookJson);
  if (book === null) return { ok: false, message: BookFileMessage.notAnExport };
  const pictures = new Map<string, Uint8Array>();
  for (const entry of book.entries) {
    if (entry.file === null) continue;
    const bytes = unzipped[entry.file];
    if (bytes === undefined) return { ok: false, message: BookFileMessage.notAnExport };
    pictures.set(entry.file, bytes);
  }
  return { ok: true, contents: { name: book.name, entries: book.entries, pictures } };
}
