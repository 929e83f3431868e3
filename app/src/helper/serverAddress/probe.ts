import { ProbePath } from '@jottra/protocol';

import { logLine } from '../diagnostics';

/** A server that has not answered by then is as good as none for someone at the login screen. */
export const PROBE_TIME_LIMIT_MS = 10_000;

/** Whether a Jottra server answers its liveness probe at `address`. */
export async function reachesServer(address: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIME_LIMIT_MS);
  try {
    const response = await fetch(address + ProbePath.health, { signal: abort.signal });
    if (response.status !== 200) return false;
    const body = (await response.json()) as { status?: unknown } | null;
    return body?.status === 'ok';
  } catch (error) {
    logLine('无法连接到服务器 ', error instanceof Error ? error.message : String(error));
    return false;
  } finally {
    clearTimeout(timer);
  }
}
