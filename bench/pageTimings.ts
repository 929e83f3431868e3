/** Measurements taken inside the page, so that the browser driver's own latency stays out of them. */
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __firstDraw?: number;
    __drawn?: Promise<number>;
  }
}

/**
 * Records, on every load of the page, the time from navigation start to the frame after the first
 * element matching `selector` appeared.
 */
export async function recordFirstDraw(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__firstDraw = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
}

/** Loads `url` and answers how long the first draw took (see `recordFirstDraw`). */
export async function firstDrawOf(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__firstDraw !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__firstDraw ?? NaN);
}

/**
 * Presses `button` and answers the time from the pointer going down to the frame after an element
 * matching `rowSelector` that contains `text` appeared.
 */
export async function pressToRow(
  page: Page,
  button: string,
  rowSelector: string,
  text: string,
): Promise<number> {
  await page.evaluate(
    ({ rowSelector: rows, text: wanted }) => {
      window.__drawn = new Promise<number>((resolve) => {
        let pressedAt = 0;
        document.addEventListener('pointerdown', () => (pressedAt = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (pressedAt === 0) return;
          const found = [...document.querySelectorAll(rows)].some((row) => row.textContent?.includes(wanted));
          if (!found) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    { rowSelector, text },
  );
  await page.locator(button).click();
  return page.evaluate(() => window.__drawn ?? Promise.resolve(NaN));
}

/** The page's JavaScript heap in use after a full collection, in MB. */
export async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}
