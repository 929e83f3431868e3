import { ApiPath, type ApiPathValue } from '@jottra/protocol';

/** How long one call may take before it counts as a failed transport, by what it carries. */
export const TimeLimitMs = {
  /** Reads and writes of entries, books and the account. */
  standard: 30_000,
  /** Calls that carry a whole picture or recording. */
  upload: 120_000,
  /** A courtesy call that nothing waits on for long (the token's revocation on signing out). */
  courtesy: 3_000,
} as const;

const UPLOADS: readonly ApiPathValue[] = [ApiPath.messageFileUpload, ApiPath.messageFileMp3text];

export function timeLimitOf(path: ApiPathValue): number {
  if (UPLOADS.includes(path)) return TimeLimitMs.upload;
  if (path === ApiPath.tokenLogout) return TimeLimitMs.courtesy;
  return TimeLimitMs.standard;
}
