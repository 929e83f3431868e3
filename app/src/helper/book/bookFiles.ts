import { ApiPath, FallbackMessage, TOKEN_HEADER } from '@jottra/protocol';

import { downloadToFile, shareDownloadedFile } from '../../platform/fileDownload';
import { logLine } from '../diagnostics';
import { HostHelper } from '../host';

/** The two files the server makes of a book. */
export const BookFileKind = {
  pdf: { path: ApiPath.bookPdf, extension: 'pdf', mimeType: 'application/pdf' },
  export: { path: ApiPath.bookExport, extension: 'zip', mimeType: 'application/zip' },
} as const;

export type BookFileKindName = keyof typeof BookFileKind;

export const BookFileTexts = {
  downloading: '正在下载',
  timedOut: '下载超时，请稍后再试',
} as const;

export type BookFileOutcome = { ok: true } | { ok: false; message: string };

/** Characters no file system takes in a name are replaced; an empty name becomes "Jottra". */
export function bookFileName(bookName: string, extension: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const safe = bookName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return `${safe === '' ? 'Jottra' : safe}.${extension}`;
}

/** "正在下载 37%" when the size is known; "正在下载 2.4 MB" for a file the server streams as it makes it. */
export function downloadProgressText(received: number, total: number | undefined): string {
  if (total !== undefined) {
    return `${BookFileTexts.downloading} ${Math.floor(Math.min(1, received / total) * 100)}%`;
  }
  const size =
    received < 1024 * 1024
      ? `${Math.max(1, Math.round(received / 1024))} KB`
      : `${(received / 1024 / 1024).toFixed(1)} MB`;
  return `${BookFileTexts.downloading} ${size}`;
}

/** The message of the server's JSON refusal; an answer that is no envelope reads as a network fault. */
function refusalMessage(text: string): string {
  try {
    const envelope = JSON.parse(text) as { message?: unknown } | null;
    if (envelope && typeof envelope === 'object') return String(envelope.message);
  } catch {
    // not JSON: falls through to the network message
  }
  return FallbackMessage.network;
}

/**
 * Downloads a book's PDF or export straight into a file (phones) and hands it to the share sheet
 * (the browser: to its downloads). A refusal is the usual JSON envelope, whose message is handed
 * back; a failed transport reads as the standard network message, a stalled one says so.
 */
export async function downloadBookFile(
  kind: BookFileKindName,
  book: { book_id: string; name: string },
  token: string,
  onProgress: (received: number, total: number | undefined) => void,
  beforeShare: () => void = () => undefined,
): Promise<BookFileOutcome> {
  const { path, extension, mimeType } = BookFileKind[kind];
  const query = `?book_id=${encodeURIComponent(book.book_id)}`;
  return downloadFile(
    path + query,
    bookFileName(book.name, extension),
    mimeType,
    token,
    onProgress,
    beforeShare,
  );
}

/** Every book of the user, each as its export zip, in one zip: downloaded and shared as a book's file. */
export function downloadEverything(
  token: string,
  onProgress: (received: number, total: number | undefined) => void,
  beforeShare: () => void = () => undefined,
): Promise<BookFileOutcome> {
  const fileName = bookFileName('Jottra 全部日记', 'zip');
  return downloadFile(ApiPath.userExport, fileName, 'application/zip', token, onProgress, beforeShare);
}

async function downloadFile(
  pathAndQuery: string,
  fileName: string,
  mimeType: string,
  token: string,
  onProgress: (received: number, total: number | undefined) => void,
  beforeShare: () => void,
): Promise<BookFileOutcome> {
  await HostHelper.loadChosen();
  const outcome = await downloadToFile({
    url: `${HostHelper.baseAddress()}${pathAndQuery}`,
    headers: { [TOKEN_HEADER]: token },
    fileName,
    onProgress,
  });
  switch (outcome.kind) {
    case 'answer':
      return { ok: false, message: refusalMessage(outcome.text) };
    case 'failed':
      logLine('网络异常 ', outcome.detail);
      return { ok: false, message: outcome.timedOut ? BookFileTexts.timedOut : FallbackMessage.network };
    case 'file':
      beforeShare();
      await shareDownloadedFile(outcome.uri, fileName, mimeType);
      return { ok: true };
  }
}
