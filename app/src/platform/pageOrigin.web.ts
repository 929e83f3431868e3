/** The origin the web build was loaded from, so a build served by the diary server talks to it. */
export function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}
