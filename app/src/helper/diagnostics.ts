import { buildSettings } from '../buildSettings';

/**
 * The app's console lines ("首次初始化", "网络异常", …). Everything goes through `logLine` so that
 * tests can read exactly what was written. Never pass a token, the signing key, the signing text
 * or an SMS code. They reach the console only in debug builds: they hold diary texts, phone
 * numbers and addresses.
 */
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function logLine(...values: unknown[]): void {
  // Lines can hold whole lists (today's rows at start): nobody to read them, nothing to render.
  if (!buildSettings.debug && listeners.size === 0) return;
  const line = values.map(render).join('');
  if (buildSettings.debug) console.log(line);
  for (const listener of listeners) listener(line);
}

/** Collects every line written from now on; call the returned function to stop. */
export function captureDiagnostics(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const listener: Listener = (line) => lines.push(line);
  listeners.add(listener);
  return { lines, stop: () => listeners.delete(listener) };
}
