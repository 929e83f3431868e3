import { ApiPath, Code, FallbackMessage, FileBodies, TOKEN_HEADER } from '@jottra/protocol';

import { type PickedZip, uploadExportZip } from '../../platform/exportZip';
import { logLine } from '../diagnostics';
import { HostHelper } from '../host';
import { envelopeText } from '../result';
import { Book } from './Book';

export type BookImportAnswer = { ok: true; book: Book; message: string } | { ok: false; message: string };

/** The server's answer when the export was already imported into this account. */
const ALREADY_IMPORTED = '这个日记本已经导入过了';

/**
 * Sends an export zip to the server as the body itself, with the upload's progress (0 to 1), and
 * stores the book it makes in the local table. A refusal hands back the server's message, a failed
 * transport the standard network message.
 */
export async function importBookFile(
  zip: PickedZip,
  token: string,
  onProgress: (sent: number) => void,
): Promise<BookImportAnswer> {
  let envelope: Record<string, unknown>;
  try {
    const answer = await uploadExportZip(
      zip,
      HostHelper.baseAddress() + ApiPath.bookImport,
      { [TOKEN_HEADER]: token, 'content-type': FileBodies[ApiPath.bookImport] },
      onProgress,
    );
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
    envelope = JSON.parse(answer.body) as Record<string, unknown>;
  } catch (error) {
    logLine('网络异常 ', error instanceof Error ? error.message : String(error));
    return { ok: false, message: FallbackMessage.network };
  }
  if (Number(envelope.code) !== Code.success) return { ok: false, message: envelopeText(envelope.message) };

  const book = Book.ServertoBook(envelope.data);
  const again = envelopeText(envelope.message) === ALREADY_IMPORTED;
  const stored = await Book.readSqliteBooks();
  if (!stored.some((item) => item.book_id === book.book_id)) await book.writeSqliteBook();
  return { ok: true, book, message: again ? ALREADY_IMPORTED : '导入日记本成功' };
}
