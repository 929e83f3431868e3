import { logLine } from '../helper/diagnostics';

/**
 * Registers the service worker written by the web build, which keeps every file of the app so a
 * reload opens it without the server. The development server has no worker to register.
 */
export function installOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { updateViaCache: 'none' })
      .catch((error: unknown) => logLine('离线缓存注册失败 ', String(error)));
  };
  // After the page's own loads, so the worker's precaching does not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
