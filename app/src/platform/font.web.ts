import { pageNames } from '../start/pageNames';

const STYLESHEET = pageNames.fontStylesheet;

/**
 * The web build's font comes as unicode-range slices declared in one stylesheet. The exported
 * page links it from its head (scripts/page-head.mjs); a page without the link, such as
 * the development server's, gets it here.
 */
export function useAppFont(): boolean {
  if (typeof document !== 'undefined' && !document.querySelector(`link[href="${STYLESHEET}"]`)) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    document.head.appendChild(link);
  }
  return true;
}
