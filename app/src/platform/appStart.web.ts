function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * In the browser the screens' code is evaluated once the first database open is handed to
 * SQLite's worker, and mounted once the first reads are in, each in a task of its own. The worker
 * needs the main thread twice while it starts (to start its thread once its script is fetched,
 * and to hand it the messages posted meanwhile), and every statement is a few round trips to it:
 * with the screens mounted meanwhile, each of those waits for a long task to end, and the worker's
 * start and today's first reads take longer than that work itself. Evaluating the screens' code
 * is the shorter task, done while the worker's script loads.
 */
export function startWhenReady<T>(
  opening: { handedOver: Promise<unknown>; read: Promise<unknown> },
  load: () => T,
  start: (loaded: T) => void,
): void {
  void settled(opening.handedOver)
    .then(nextTask)
    .then(async () => {
      const loaded = load();
      await settled(opening.read);
      await nextTask();
      start(loaded);
    });
}
