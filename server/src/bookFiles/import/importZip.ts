import { Refusal } from '../../domain/refusal';
import { decodeBase64 } from '../../media/upload/base64';
import { BookFileMessage } from '../messages';
import type { BookImporter, ImportOutcome } from './importBook';
import { readExport } from './readExport';

/** The whole import of `/book/import`: base64, the zip's checks, then the new book; every refusal a message. */
export async function importZip(
  content: string,
  uid: string,
  importer: BookImporter,
  maxBytes: number,
): Promise<ImportOutcome> {
  if (content === '') return { ok: false, message: BookFileMessage.missingContent };
  const decoded = decodeBase64(content, maxBytes);
  if (!decoded.ok) {
    return {
      ok: false,
      message: decoded.problem === 'too-large' ? BookFileMessage.tooLarge : BookFileMessage.badBase64,
    };
  }
  const read = readExport(decoded.bytes, maxBytes);
  if (!read.ok) return read;
  try {
    return await importer.import(read.contents, uid);
  } catch (error) {
    // A book name the export carries may be one this server refuses.
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}
