// The export reader's own thread (see exportReader.ts): checks the zip's directory, unpacks and
// checks book.json, then answers the import's asks for entries and pictures until it is ended.
import { parentPort, workerData } from 'node:worker_threads';

import { BOOK_JSON } from '../export/format';
import { BookFileMessage } from '../messages';
import type { FromReader, ReaderSettings, ToReader } from './exportReader';
import { memberBytes } from './memberBytes';
import { readBookJson } from './readExport';
import { openZipDirectory } from './zipDirectory';

/** More files than any export of a long-kept diary holds. */
const MAX_MEMBERS = 1_000_000;
/** book.json of the most entries an import takes stays well below this. */
const BOOK_JSON_MAX_BYTES = 768 * 1024 * 1024;

const settings = workerData as ReaderSettings;
const port = parentPort;
if (port === null) throw new Error('the export reader runs as a worker thread');

/**
 * Buffers in `transfer` are moved to the other thread, not copied, and can't be used here
 * afterwards.
 */
function post(message: FromReader, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(message, transfer);
}

/**
 * Sends exactly one opening message, a summary or a refusal, because ExportReader.open decides on
 * the first message alone. Checks run from the zip's directory to book.json to the pictures it
 * names, and asks are answered only after all of them pass.
 */
async function main(): Promise<void> {
  const directory = await openZipDirectory(settings.file, {
    maxBytes: settings.maxBytes,
    maxMembers: MAX_MEMBERS,
  });
  if (!directory.ok) {
    post({ kind: 'refused', message: directory.message });
    return;
  }
  const { zip, members } = directory;
  // The zip is closed before the refusal is posted, since the receiver terminates this thread as
  // soon as it reads one.
  const refuse = (message: string) => {
    zip.close();
    post({ kind: 'refused', message });
  };
  const bookMember = members.get(BOOK_JSON);
  if (bookMember === undefined) {
    refuse(BookFileMessage.notAnExport);
    return;
  }
  const json = await memberBytes(zip, bookMember, Math.min(settings.maxBytes, BOOK_JSON_MAX_BYTES));
  if (!json.ok) {
    refuse(json.problem === 'too-large' ? BookFileMessage.tooLarge : BookFileMessage.damaged);
    return;
  }
  const read = readBookJson(json.bytes, {
    maxEntries: settings.maxEntries,
    now: Math.floor(Date.now() / 1000),
  });
  if (!read.ok) {
    refuse(read.message);
    return;
  }
  const { entries } = read.book;
  // Only the members book.json names are ever unpacked; each must be there.
  const pictures = new Set<string>();
  // A Set keeps insertion order, so entries naming a, b, a give the list a, b.
  for (const entry of entries) {
    if (entry.file === null || pictures.has(entry.file)) continue;
    if (!members.has(entry.file)) {
      refuse(BookFileMessage.notAnExport);
      return;
    }
    pictures.add(entry.file);
  }
  post({
    kind: 'summary',
    summary: {
      name: read.book.name,
      originId: read.book.originId,
      mark: read.book.mark,
      entries: entries.length,
      pictures: [...pictures],
    },
  });

  // Attached in the same synchronous run that posts the summary. The importer can ask only after
  // that summary arrives, so no ask is missed. The open port also keeps the thread alive; closing
  // it lets the thread exit, which ExportReader.close waits for.
  port?.on('message', (message: ToReader) => {
    if (message.ask === 'close') {
      zip.close();
      port.close();
      return;
    }
    if (message.ask === 'entries') {
      // A slice stops at the end of the list: with 1200 entries, 500 from 1000 on answers 200.
      post({
        kind: 'entries',
        id: message.id,
        entries: entries.slice(message.from, message.from + message.count),
      });
      return;
    }
    const member = members.get(message.path);
    if (member === undefined || !pictures.has(message.path)) {
      post({ kind: 'picture', id: message.id, bytes: null, problem: 'damaged' });
      return;
    }
    // Not awaited, so a later ask may be answered before this picture is ready; the id pairs each
    // answer with its ask. The catch answers too, or the importer would wait on that id without
    // end.
    memberBytes(zip, member, settings.maxPictureBytes)
      .then((picture) => {
        if (!picture.ok) {
          post({ kind: 'picture', id: message.id, bytes: null, problem: picture.problem });
          return;
        }
        // A view of the same memory, which the transfer below then detaches: `picture.bytes` is
        // unusable once posted.
        const bytes = new Uint8Array(picture.bytes.buffer, picture.bytes.byteOffset, picture.bytes.length);
        post({ kind: 'picture', id: message.id, bytes }, [picture.bytes.buffer as ArrayBuffer]);
      })
      .catch(() => post({ kind: 'picture', id: message.id, bytes: null, problem: 'damaged' }));
  });
}

// An error thrown during the checks still becomes a refusal, so the importer reports a damaged
// file rather than a thread that died.
main().catch(() => post({ kind: 'refused', message: BookFileMessage.damaged }));
