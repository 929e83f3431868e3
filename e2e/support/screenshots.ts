import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

const ARTIFACTS = resolve(__dirname, '..', '..', 'artifacts', 'journeys');

/** Saves what the user sees now as artifacts/journeys/<journey>/<step>.png, for looking at by eye. */
export async function snap(page: Page, journey: string, step: string): Promise<void> {
  const dir = join(ARTIFACTS, journey);
  mkdirSync(dir, { recursive: true });
  // Fonts load lazily by unicode range; a picture taken before they arrive shows the fallback face.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(dir, `${step}.png`), animations: 'disabled', caret: 'hide' });
}
