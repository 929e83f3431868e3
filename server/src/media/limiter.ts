export class QueueFullError extends Error {
  constructor() {
    super('the queue is full');
  }
}

export class DeadlineError extends Error {
  constructor() {
    super('the deadline passed');
  }
}

interface Waiter {
  start: () => void;
  onAbort: () => void;
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `queueSize` more wait; the rest are
 * refused at once. A task whose signal fires while it waits leaves the queue; one whose signal fires
 * while it runs is answered with a DeadlineError at once, but keeps its slot until it really ends,
 * because work that cannot be cancelled (a native recognition) still holds the machine.
 */
export class Limiter {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly idleWaiters: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueSize: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: (signal: AbortSignal) => Promise<T>, signal = new AbortController().signal): Promise<T> {
    if (signal.aborted) throw new DeadlineError();
    await this.acquire(signal);
    const work = task(signal).finally(() => this.release());
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => reject(new DeadlineError());
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
      // The task's own failure after the deadline has already been answered for.
      work.catch(() => undefined);
    });
  }

  private acquire(signal: AbortSignal): Promise<void> {
    if (this.running < this.concurrency) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queueSize) return Promise.reject(new QueueFullError());
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          signal.removeEventListener('abort', waiter.onAbort);
          resolve();
        },
        onAbort: () => {
          const index = this.waiting.indexOf(waiter);
          if (index >= 0) this.waiting.splice(index, 1);
          reject(new DeadlineError());
        },
      };
      signal.addEventListener('abort', waiter.onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) {
      next.start();
      return;
    }
    this.running -= 1;
    if (this.running === 0) this.idleWaiters.splice(0).forEach((wake) => wake());
  }

  /** Resolves once no task runs any more. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}
