/**
 * Phones keep each database as a plain file: there is no pool of files to look after. See
 * filePool.web.ts.
 */
export async function ensureFilePool(): Promise<void> {}

/** Room for further files at the next start; false where there is nothing to repair. */
export async function addSpareFiles(): Promise<boolean> {
  return false;
}
