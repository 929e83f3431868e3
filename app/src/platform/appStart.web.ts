/**
 * In the browser the screens' code is evaluated and mounted only once `ready` settled, in a task
 * of its own. SQLite's worker needs the main thread twice while it starts (to start its thread
 * once its script is fetched, and to hand it the messages posted meanwhile), and every statement
 * is a few round trips to it: with the screens evaluated and mounted meanwhile, each of those
 * waits for a long task to end, and the worker's start and today's first reads take longer than
 * that work itself.
 */
export function startWhenReady(ready: Promise<unknown>, start: () => void): void {
  const later = () => {
    setTimeout(start, 0);
  };
  ready.then(later, later);
}
