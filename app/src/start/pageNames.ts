/**
 * The names the page's head scripts (head/, written into the exported page by
 * scripts/page-head.mjs) and the app's own code must agree on. This module imports nothing, so the
 * build can read it as it stands.
 */
export const pageNames = {
  /** The browser lock held by the one tab that may open the local databases. */
  tabLock: 'jottra-local-databases',
  /** The page global through which the head's early claim hands its answer to the app. */
  tabClaim: '__jottraTabClaim',
  /** The page storage key of today's newest lines, kept for the next start's first screen. */
  firstScreen: 'jottra.first-screen',
  /** The app's font family, as the web build's stylesheet registers it and the styles name it. */
  fontFamily: 'MiSans-Light',
  /** The web build's font stylesheet, one declaration per slice of the font. */
  fontStylesheet: '/fonts/MiSans-Light.css',
} as const;

export type PageNames = typeof pageNames;
