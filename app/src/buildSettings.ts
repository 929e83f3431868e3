/**
 * Values fixed when the app is built (Expo inlines `EXPO_PUBLIC_*` at bundle time).
 * Each `process.env.X` must stay spelled out literally for the inlining to work.
 */
export const buildSettings = {
  debug: process.env.EXPO_PUBLIC_DEBUG === 'true',
  debugHost: process.env.EXPO_PUBLIC_DEBUG_HOST ?? 'http://127.0.0.1:8080',
  /** Empty in the web build served by the diary server itself: the page's own origin is used. */
  releaseHost: process.env.EXPO_PUBLIC_RELEASE_HOST ?? '',
  /** Shared with the diary server's SIGNING_KEY; signs the two sign-in calls. */
  signingKey: process.env.EXPO_PUBLIC_SIGNING_KEY ?? '',
  wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? '',
  wechatCorpId: process.env.EXPO_PUBLIC_WECHAT_CORP_ID ?? '',
  wechatServiceUrl: process.env.EXPO_PUBLIC_WECHAT_SERVICE_URL ?? '',
  /** "on" shows the server address field of the login screen in the web build too (phones always show it). */
  serverField: process.env.EXPO_PUBLIC_SERVER_FIELD ?? '',
  /** Forces the running system's identity in the web build: android, ios, macos, windows or linux. */
  system: process.env.EXPO_PUBLIC_SYSTEM ?? '',
};
