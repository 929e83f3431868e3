import { logLine } from '../../helper/diagnostics';

/** A handler for a failed step that nobody awaits: the failure becomes one console line. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => logLine(what, error instanceof Error ? error.message : String(error));
}
