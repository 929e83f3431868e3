const API_PREFIXES = ['/token/', '/user/', '/book/', '/message/', '/files/'];

/** Paths the API owns: never answered with the web app. */
export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? url;
  return path === '/token' || API_PREFIXES.some((prefix) => path.startsWith(prefix));
}
