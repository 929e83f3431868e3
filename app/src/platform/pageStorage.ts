/**
 * A small store read synchronously while the page starts, before its databases are open. Native
 * builds open SQLite fast enough that they keep nothing here.
 */
export const pageStorage = {
  get(_key: string): string | undefined {
    return undefined;
  },
  set(_key: string, _value: string): void {},
  remove(_key: string): void {},
};
