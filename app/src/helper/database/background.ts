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

/**
 * A local write that follows a server's success and that the next screen reads (the book just
 * created is the one chosen): awaited, and like `startLocalWrite` its failure is only logged.
 */
export async function finishLocalWrite(label: string, write: Promise<unknown>): Promise<void> {
  await write.catch((error: unknown) =>
    logLine(label, ' failed: ', error instanceof Error ? error.message : String(error)),
  );
}
