/**
 * On a phone the root is registered while the bundle loads, as the native side expects it to be
 * there when the bundle is done.
 */
export function startWhenReady<T>(
  _opening: { handedOver: Promise<unknown>; read: Promise<unknown> },
  load: () => T,
  start: (loaded: T) => void,
): void {
  start(load());
}
