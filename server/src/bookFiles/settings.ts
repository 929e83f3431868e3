export interface BookFilesSettings {
  /** The largest export zip `/book/import` takes, decoded. */
  importMaxBytes: number;
}

const MiB = 1024 * 1024;
const IMPORT_MAX_BYTES = { fallback: 100 * MiB, min: 1024, max: 1024 * MiB } as const;

/** Reads BOOK_IMPORT_MAX_BYTES; a bad value is added to `problems` and the default used. */
export function loadBookFilesSettings(env: NodeJS.ProcessEnv, problems: string[]): BookFilesSettings {
  const value = env.BOOK_IMPORT_MAX_BYTES?.trim();
  if (value === undefined || value === '') return { importMaxBytes: IMPORT_MAX_BYTES.fallback };
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < IMPORT_MAX_BYTES.min || parsed > IMPORT_MAX_BYTES.max) {
    problems.push(
      `BOOK_IMPORT_MAX_BYTES must be a whole number from ${IMPORT_MAX_BYTES.min} to ${IMPORT_MAX_BYTES.max}, got "${value}"`,
    );
    return { importMaxBytes: IMPORT_MAX_BYTES.fallback };
  }
  return { importMaxBytes: parsed };
}
