import type * as FileSystemApi from 'expo-file-system';
import type * as SharingApi from 'expo-sharing';

import type { DownloadOutcome, DownloadRequest } from './fileDownloadTypes';

export type { DownloadOutcome, DownloadRequest } from './fileDownloadTypes';

// Loaded on first use, like every native module the app only needs for some actions.
const fileSystem = () => require('expo-file-system') as typeof FileSystemApi;
const sharing = () => require('expo-sharing') as typeof SharingApi;

/** A download that has received nothing for this long is given up. */
export const DOWNLOAD_IDLE_LIMIT = { ms: 120_000 };

/** Files no larger than this may be the server's JSON refusal instead of the file asked for. */
const REFUSAL_MAX_BYTES = 64 * 1024;

/**
 * Phones: the answer streams straight into a file in the cache directory, never through the
 * JavaScript heap (a book with years of photos is larger than a phone's memory for scripts).
 */
export async function downloadToFile(request: DownloadRequest): Promise<DownloadOutcome> {
  const { File, Paths } = fileSystem();
  const target = new File(Paths.cache, request.fileName);
  if (target.exists) target.delete();
  const abort = new AbortController();
  let idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_LIMIT.ms);
  try {
    const file = await File.downloadFileAsync(request.url, target, {
      headers: request.headers,
      idempotent: true,
      signal: abort.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_LIMIT.ms);
        request.onProgress(bytesWritten, totalBytes > 0 ? totalBytes : undefined);
      },
    });
    if (file.size <= REFUSAL_MAX_BYTES) {
      const text = await file.text();
      if (text.trimStart().startsWith('{')) {
        file.delete();
        return { kind: 'answer', text };
      }
    }
    return { kind: 'file', uri: file.uri };
  } catch (error) {
    if (target.exists) target.delete();
    return {
      kind: 'failed',
      timedOut: abort.signal.aborted,
      detail: error instanceof Error ? error.message : String(error),
    };
  } finally {
    clearTimeout(idle);
  }
}

/** Hands the downloaded file to the system share sheet, to save or send; resolves once it has closed. */
export async function shareDownloadedFile(uri: string, fileName: string, mimeType: string): Promise<void> {
  await sharing().shareAsync(uri, { mimeType, dialogTitle: fileName });
}
