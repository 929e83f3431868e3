import type { DownloadOutcome, DownloadRequest } from './fileDownloadTypes';

export type { DownloadOutcome, DownloadRequest } from './fileDownloadTypes';

/** A download that has received nothing for this long is given up. */
export const DOWNLOAD_IDLE_LIMIT = { ms: 120_000 };

/** The browser holds the answer as a blob (it hands it to its own downloads from there). */
export async function downloadToFile(request: DownloadRequest): Promise<DownloadOutcome> {
  const abort = new AbortController();
  let idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_LIMIT.ms);
  try {
    const response = await fetch(request.url, { headers: request.headers, signal: abort.signal });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
      return { kind: 'answer', text: await response.text() };
    }
    const total = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body?.getReader();
    if (!reader) return { kind: 'file', uri: URL.createObjectURL(await response.blob()) };
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_LIMIT.ms);
      request.onProgress(received, total > 0 ? total : undefined);
    }
    const type = response.headers.get('content-type') ?? '';
    return { kind: 'file', uri: URL.createObjectURL(new Blob(parts as BlobPart[], { type })) };
  } catch (error) {
    return {
      kind: 'failed',
      timedOut: abort.signal.aborted,
      detail: error instanceof Error ? error.message : String(error),
    };
  } finally {
    clearTimeout(idle);
  }
}

/** The browser saves the file under `fileName` in its downloads, as for a link with `download`. */
export async function shareDownloadedFile(uri: string, fileName: string, _mimeType: string): Promise<void> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob once the click is handled.
  setTimeout(() => URL.revokeObjectURL(uri), 60_000);
}
