/** Memory of other processes, read from Linux's /proc: how the runner watches the diary server. */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function parentOf(pid: number): number {
  // The command name in field 2 may hold blanks; the fields after its closing bracket do not.
  const stat = readOrEmpty(`/proc/${pid}/stat`);
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? 0);
}

/** The descendants of `root` whose command line contains `needle`. */
export function descendantsRunning(root: number, needle: string): number[] {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const isDescendant = (pid: number): boolean => {
    for (let at = parentOf(pid), hops = 0; at > 1 && hops < 64; at = parentOf(at), hops += 1) {
      if (at === root) return true;
    }
    return false;
  };
  return pids.filter(
    (pid) => readOrEmpty(`/proc/${pid}/cmdline`).replaceAll('\0', ' ').includes(needle) && isDescendant(pid),
  );
}

/** The diary servers started below `root`: compiled (`dist/server.js`) or from source. */
export function diaryServersRunning(root: number): number[] {
  return [...descendantsRunning(root, 'dist/server.js'), ...descendantsRunning(root, 'src/server.ts')];
}

/** Resident and peak resident memory of a process, in MB; undefined once it has gone. */
export function residentMemory(pid: number): { rss: number; peak: number } | undefined {
  const status = readOrEmpty(`/proc/${pid}/status`);
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  const rss = field('VmRSS');
  return Number.isNaN(rss) ? undefined : { rss, peak: field('VmHWM') };
}

/** Starts the process's peak resident memory afresh from its present size (Linux 4.0 and later). */
export function resetPeakMemory(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}
