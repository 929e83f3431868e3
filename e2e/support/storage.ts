import type { Page } from '@playwright/test';

/**
 * The database paths held in the browser's origin-private file system. expo-sqlite keeps a pool
 * of randomly named files there, each beginning with a header that holds the database path it
 * stands for ("" while unused). The logs and journals SQLite keeps beside a database are left out.
 */
export function databaseFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite').catch(() => undefined);
    if (!pool) return [];
    const paths: string[] = [];
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file') continue;
      const header = await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer();
      const path = new TextDecoder().decode(header).replace(/\0[\s\S]*$/, '');
      if (path !== '' && !/-(wal|journal)$/.test(path)) paths.push(path);
    }
    return paths.sort();
  });
}

/** Collects the page's uncaught errors, console errors and failed loads, for a test to check at its end. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // A failed load is reported below with its address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400)
      errors.push(`HTTP ${response.status()} ${new URL(response.url()).pathname}`);
  });
  return errors;
}
