import { ApiPath, FallbackMessage, TOKEN_HEADER } from '@jottra/protocol';

import { logLine } from '../diagnostics';
import { HostHelper } from '../host';
import { JSON_CONTENT_TYPE } from '../request/client';

/** The two files the server makes of a book. */
export const BookFileKind = {
  pdf: { path: ApiPath.bookPdf, extension: 'pdf', mimeType: 'application/pdf' },
  export: { path: ApiPath.bookExport, extension: 'zip', mimeType: 'application/zip' },
} as const;

export type BookFileKindName = keyof typeof BookFileKind;

export type BookFileAnswer =
  { ok: true; bytes: ArrayBuffer; fileName: string; mimeType: string } | { ok: false; message: string };

/** Characters no file system takes in a name are replaced; an empty name becomes "Jottra". */
export function bookFileName(bookName: string, extension: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const safe = bookName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return `${safe === '' ? 'Jottra' : safe}.${extension}`;
}

/**
 * Asks the server for a book's PDF or export. A refusal is the usual JSON envelope, whose message
 * is handed back; a failed transport reads as the standard network message.
 */
export async function fetchBookFile(
  kind: BookFileKindName,
  book: { book_id: string; name: string },
  token: string,
): Promise<BookFileAnswer> {
  const { path, extension, mimeType } = BookFileKind[kind];
  try {
    const response = await fetch(HostHelper.baseAddress() + path, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: token, 'content-type': JSON_CONTENT_TYPE },
      body: JSON.stringify({ book_id: book.book_id }),
    });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
      const envelope = (await response.json()) as { message?: unknown };
      return { ok: false, message: String(envelope.message) };
    }
    return {
      ok: true,
      bytes: await response.arrayBuffer(),
      fileName: bookFileName(book.name, extension),
      mimeType,
    };
  } catch (error) {
    logLine('网络异常 ', error instanceof Error ? error.message : String(error));
    return { ok: false, message: FallbackMessage.network };
  }
}
