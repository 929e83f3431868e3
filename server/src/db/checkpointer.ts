import { Worker } from 'node:worker_threads';

import { serverRequire } from '../packageFiles';

/**
 * Copies the SQLite write-ahead log back into the database file on a thread of its own. Left to
 * SQLite, that copy and its fsyncs would run inside whichever write happens to fill the log, and
 * hold up every request behind it. The thread checkpoints continuously in PASSIVE mode, which
 * never waits for or blocks the writer: again at once while the log grows, after a short pause
 * once it has caught up. Caught up between two commits, it lets the next write start the log from
 * the beginning, so the log stays small without writes ever waiting for it. `complete()` runs one
 * on request and tells whether it reached the end of the log.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
const logFrames = new Int32Array(workerData.logFrames);
const checkpoint = () => {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)');
  Atomics.store(logFrames, 0, result.log);
  return result.busy === 0 && result.log === result.checkpointed;
};
let timer;
const run = () => {
  let complete = true;
  try {
    complete = checkpoint();
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
  timer = setTimeout(run, complete ? workerData.idleMs : workerData.behindMs);
};
timer = setTimeout(run, workerData.idleMs);
parentPort.on('message', (message) => {
  if (message === 'checkpoint') {
    let complete = false;
    try {
      complete = checkpoint();
    } catch (error) {
      parentPort.postMessage({ error: String(error && error.message) });
    }
    parentPort.postMessage({ complete });
    return;
  }
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** One checkpoint now; true when the whole log is in the database file. */
  complete(): Promise<boolean>;
  /** The frames (pages) in the log when the thread last looked. */
  logFrames(): number;
  stop(): Promise<void>;
}

/** The pause after a checkpoint that reached the end of the log, and after one that did not. */
const IDLE_MS = 10;
const BEHIND_MS = 1;

export function startCheckpointer(file: string, onError: (message: string) => void): Checkpointer {
  const driver = serverRequire.resolve('better-sqlite3');
  const logFrames = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, idleMs: IDLE_MS, behindMs: BEHIND_MS, logFrames },
  });
  const waiting: ((complete: boolean) => void)[] = [];
  worker.on('message', (message: { error?: string; complete?: boolean }) => {
    if (message.error !== undefined) onError(message.error);
    if (message.complete !== undefined) waiting.shift()?.(message.complete);
  });
  worker.on('error', (error) => onError(error.message));
  worker.unref();
  const frames = new Int32Array(logFrames);
  return {
    logFrames: () => Atomics.load(frames, 0),
    complete: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        worker.postMessage('checkpoint');
      }),
    stop: () =>
      new Promise((resolve) => {
        worker.once('exit', () => resolve());
        // Keeps the process alive until the thread has closed its connection.
        worker.ref();
        worker.postMessage('stop');
      }),
  };
}
