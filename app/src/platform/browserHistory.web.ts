/**
 * Screens receive their arguments in memory, so a reload cannot restore a deep screen: every
 * start of the web build begins at the home address.
 */
export function startAtHome(): void {
  if (typeof window !== 'undefined' && window.location.pathname !== '/') {
    window.history.replaceState(null, '', '/');
  }
}
