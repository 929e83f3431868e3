/**
 * In the browser the screens' code is evaluated only once `ready` settled, in a task of its own:
 * the microtasks that hand the first database open to SQLite's worker run before it, so the
 * worker loads its WebAssembly and opens its files while the main thread evaluates the screens
 * and mounts them, rather than after.
 */
export function startWhenReady(ready: Promise<unknown>, start: () => void): void {
  const later = () => {
    setTimeout(start, 0);
  };
  ready.then(later, later);
}
