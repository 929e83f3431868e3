/**
 * What each open screen was given and will hand back. A pushed screen's promise settles when its
 * route leaves the stack, however that happened: its own close, the system back, the browser back
 * or a replace-all.
 */
interface ScreenEntry {
  args: unknown;
  settle: (value: unknown) => void;
  /** Set by an explicit close. */
  closed: boolean;
  result: unknown;
  /** What the screen hands back when it is removed without an explicit close. */
  backResult?: () => unknown;
  mounted: boolean;
}

const entries = new Map<string, ScreenEntry>();
let sequence = 0;

export function registerScreen(args: unknown, settle: (value: unknown) => void = () => {}): string {
  sequence += 1;
  const rid = `${Date.now().toString(36)}-${sequence}`;
  entries.set(rid, { args, settle, closed: false, result: undefined, mounted: false });
  return rid;
}

export function screenArgs(rid: string | undefined): unknown {
  return rid === undefined ? undefined : entries.get(rid)?.args;
}

export function setBackResult(rid: string | undefined, provider: () => unknown): void {
  const entry = rid === undefined ? undefined : entries.get(rid);
  if (entry) entry.backResult = provider;
}

export function markClosed(rid: string | undefined, value: unknown): void {
  const entry = rid === undefined ? undefined : entries.get(rid);
  if (entry) {
    entry.closed = true;
    entry.result = value;
  }
}

/** Called with the keys of every route now on the stack; settles the screens that left it. */
export function syncWithStack(liveRids: ReadonlySet<string>): void {
  for (const [rid, entry] of entries) {
    if (liveRids.has(rid)) {
      entry.mounted = true;
    } else if (entry.mounted) {
      entries.delete(rid);
      entry.settle(entry.closed ? entry.result : entry.backResult?.());
    }
  }
}
