import type { PageNames } from '../pageNames';

/**
 * Run by the page's head right after the font's stylesheet is linked: asks for the font's slices
 * that the kept first screen's lines are drawn in (see start/keptFirstScreen.ts), so that the
 * first layout finds them loaded and neither looks the lines' characters up in the system's
 * fallback fonts nor is redone when the slices come. The build writes this function into the page
 * as it stands: it may use nothing but its argument and the browser.
 */
export function loadFirstScreenFonts(names: PageNames): void {
  const fonts = document.fonts;
  if (!fonts || !fonts.load) return;
  let kept: string | null = null;
  try {
    kept = localStorage.getItem(names.firstScreen);
  } catch {
    // A page refused its storage draws without the kept lines.
  }
  // The kept lines are JSON: its keys and digits need the Latin slice, which the page needs anyway.
  if (kept) fonts.load(`250 16px '${names.fontFamily}'`, kept).catch(() => {});
}
