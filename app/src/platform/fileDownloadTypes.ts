/** A file the server makes, fetched with GET. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  fileName: string;
  /** Bytes received so far, and of how many (undefined when the server streams without a length). */
  onProgress: (received: number, total: number | undefined) => void;
}

export type DownloadOutcome =
  /** `uri` names the downloaded file (phones) or holds it (the browser). */
  | { kind: 'file'; uri: string }
  /** The server answered with its JSON envelope instead of the file: a refusal. */
  | { kind: 'answer'; text: string }
  | { kind: 'failed'; timedOut: boolean; detail: string };
