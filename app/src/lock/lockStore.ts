import { rowText } from '../helper/database';
import { getDatabase } from '../helper/user/database';
import type { StoredPin } from './pinHash';

/**
 * The lock's state on the device, beside the signed-in user in its file: whatever wipes the
 * account's local data (signing out, signing in, deleting the account) takes the lock with it.
 */
const Key = { pin: 'pin', failures: 'failures' } as const;

/** Wrong PINs in a row, and the wait they have earned. */
export interface Failures {
  count: number;
  /** Milliseconds since the epoch; 0 for no wait. */
  waitUntil: number;
  /** How long that wait was: a clock set back cannot make it longer. */
  waitMs: number;
}

export const NO_FAILURES: Failures = { count: 0, waitUntil: 0, waitMs: 0 };

async function read(name: string): Promise<unknown> {
  const db = await getDatabase();
  const [row] = await db.all<{ value: unknown }>('SELECT value FROM note_lock WHERE name = ?', [name]);
  if (row === undefined) return undefined;
  try {
    return JSON.parse(rowText(row.value)) as unknown;
  } catch {
    return undefined;
  }
}

async function write(name: string, value: unknown): Promise<void> {
  const db = await getDatabase();
  await db.run(
    'INSERT INTO note_lock (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    [name, JSON.stringify(value)],
  );
}

function isStoredPin(value: unknown): value is StoredPin {
  const pin = value as Partial<StoredPin> | undefined;
  return (
    typeof pin?.salt === 'string' &&
    typeof pin.hash === 'string' &&
    typeof pin.n === 'number' &&
    typeof pin.r === 'number' &&
    typeof pin.p === 'number'
  );
}

export const LockStore = {
  async pin(): Promise<StoredPin | undefined> {
    const value = await read(Key.pin);
    return isStoredPin(value) ? value : undefined;
  },

  async setPin(pin: StoredPin): Promise<void> {
    await write(Key.failures, NO_FAILURES);
    await write(Key.pin, pin);
  },

  async clear(): Promise<void> {
    const db = await getDatabase();
    await db.run('DELETE FROM note_lock', []);
  },

  async failures(): Promise<Failures> {
    const value = (await read(Key.failures)) as Partial<Failures> | undefined;
    return {
      count: Number(value?.count ?? 0) || 0,
      waitUntil: Number(value?.waitUntil ?? 0) || 0,
      waitMs: Number(value?.waitMs ?? 0) || 0,
    };
  },

  setFailures(failures: Failures): Promise<void> {
    return write(Key.failures, failures);
  },
};
