import { logLine } from '../diagnostics';

/**
 * Lets a local write run without anyone waiting for it. Its failure (an existing key on insert,
 * say) must not change the caller's result, so it is only logged.
 */
export function startLocalWrite(label: string, write: Promise<unknown>): void {
  write.catch((error: unknown) =>
    logLine(label, ' failed: ', error instanceof Error ? error.message : String(error)),
  );
}
