/**
 * The browser's local storage of the origin, read synchronously while the page starts. A browser
 * that refuses the page its storage (or has none left) throws on use: the page then works as if
 * nothing were kept.
 */
export const pageStorage = {
  get(key: string): string | undefined {
    try {
      return globalThis.localStorage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // Out of room or refused: nothing is kept, and the next start reads the databases.
      pageStorage.remove(key);
    }
  },
  remove(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // Nothing can be kept either.
    }
  },
};
