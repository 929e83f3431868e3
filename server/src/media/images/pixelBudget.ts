/**
 * Decoders hold about as many bytes as a picture has pixels, times a few: renderings together may
 * hold at most `budget` pixels. One picture larger than the whole budget still runs, alone.
 * Waiters start in the order they came.
 */
export class PixelBudget {
  private inUse = 0;
  private readonly waiting: { pixels: number; start: () => void }[] = [];

  constructor(private readonly budget: number) {}

  async run<T>(pixels: number, task: () => Promise<T>): Promise<T> {
    await this.acquire(pixels);
    try {
      return await task();
    } finally {
      this.inUse -= pixels;
      this.wakeWaiters();
    }
  }

  private fits(pixels: number): boolean {
    return this.inUse === 0 || this.inUse + pixels <= this.budget;
  }

  private acquire(pixels: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(pixels)) {
      this.inUse += pixels;
      return Promise.resolve();
    }
    return new Promise((start) => this.waiting.push({ pixels, start }));
  }

  private wakeWaiters(): void {
    for (let next = this.waiting[0]; next && this.fits(next.pixels); next = this.waiting[0]) {
      this.waiting.shift();
      this.inUse += next.pixels;
      next.start();
    }
  }
}
