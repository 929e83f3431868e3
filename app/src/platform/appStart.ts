/**
 * On a phone the root is registered while the bundle loads, as the native side expects it to be
 * there when the bundle is done.
 */
export function startWhenReady(_ready: Promise<unknown>, start: () => void): void {
  start();
}
