import yauzl, { type Entry, type ZipFile } from 'yauzl';

import { BookFileMessage } from '../messages';

/** One member of the zip, as its central directory describes it. */
export interface ZipMember {
  name: string;
  entry: Entry;
  /** Where the next member (or the directory) begins: this member's bytes must end before. */
  end: number;
}

export type DirectoryOutcome =
  { ok: true; zip: ZipFile; members: Map<string, ZipMember> } | { ok: false; message: string };

export interface DirectoryLimits {
  /** What all members together may unpack to. */
  maxBytes: number;
  maxMembers: number;
}

const STORED = 0;
const DEFLATED = 8;
/** A local header is 30 bytes and the name; its extra field comes on top. */
const LOCAL_HEADER_BYTES = 30;

/** A plain relative path: no root, no drive, no backslash, no "." or ".." part, no control character. */
export function isSafePath(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /^[a-zA-Z]:/.test(name)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return false;
  return name
    .split('/')
    .every((part, index, all) => (part !== '' || index === all.length - 1) && part !== '.' && part !== '..');
}

function decodeName(raw: Buffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return null;
  }
}

function open(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are decoded and checked here, sizes too, so each refusal gets its own message.
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

/** Every record of the central directory, read without touching any member's data. */
function records(zip: ZipFile, maxMembers: number): Promise<Entry[] | 'too-many'> {
  return new Promise((resolve, reject) => {
    if (zip.entryCount > maxMembers) {
      resolve('too-many');
      return;
    }
    const found: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      found.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(found));
    zip.once('error', reject);
    zip.readEntry();
  });
}

/**
 * Opens the zip and checks its central directory before any member is unpacked: safe and unique
 * names, only stored or deflated members, a stored member's two sizes equal, all declared sizes
 * within `maxBytes` together, and members that neither share nor overlap their bytes (so a small
 * zip cannot name one large member many times over) and lie before the directory.
 */
export async function openZipDirectory(file: string, limits: DirectoryLimits): Promise<DirectoryOutcome> {
  let zip: ZipFile;
  try {
    zip = await open(file);
  } catch {
    return { ok: false, message: BookFileMessage.notAnExport };
  }
  // Before the first record is read, the cursor stands at the directory's start.
  const directoryStart = Number(zip.readEntryCursor);
  const refuse = (message: string): DirectoryOutcome => {
    zip.close();
    return { ok: false, message };
  };

  let entries: Entry[] | 'too-many';
  try {
    entries = await records(zip, limits.maxMembers);
  } catch {
    return refuse(BookFileMessage.damaged);
  }
  if (entries === 'too-many') return refuse(BookFileMessage.tooLarge);

  const members = new Map<string, ZipMember>();
  let declared = 0;
  for (const entry of entries) {
    const name = decodeName(entry.fileName as unknown as Buffer);
    if (name === null || !isSafePath(name)) return refuse(BookFileMessage.unsafePath);
    if (members.has(name)) return refuse(BookFileMessage.damaged);
    if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
      return refuse(BookFileMessage.notAnExport);
    }
    if (entry.isEncrypted()) return refuse(BookFileMessage.notAnExport);
    if (entry.compressionMethod === STORED && entry.compressedSize !== entry.uncompressedSize) {
      return refuse(BookFileMessage.damaged);
    }
    declared += entry.uncompressedSize;
    if (declared > limits.maxBytes) return refuse(BookFileMessage.tooLarge);
    members.set(name, { name, entry, end: directoryStart });
  }

  const byOffset = [...members.values()].sort(
    (a, b) => a.entry.relativeOffsetOfLocalHeader - b.entry.relativeOffsetOfLocalHeader,
  );
  let end = 0;
  for (const [index, member] of byOffset.entries()) {
    const { entry } = member;
    if (entry.relativeOffsetOfLocalHeader < end) return refuse(BookFileMessage.damaged);
    end =
      entry.relativeOffsetOfLocalHeader + LOCAL_HEADER_BYTES + entry.fileNameLength + entry.compressedSize;
    member.end = byOffset[index + 1]?.entry.relativeOffsetOfLocalHeader ?? directoryStart;
  }
  if (end > directoryStart) return refuse(BookFileMessage.damaged);
  return { ok: true, zip, members };
}
