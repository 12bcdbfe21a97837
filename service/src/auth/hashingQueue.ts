/** Password hashing waiting for its turn when more hashes than that are asked for at once. */
export class HashingBusy extends Error {}

/**
 * Runs password hashes at most `concurrency` at a time. scrypt runs on libuv's small thread pool,
 * which file reads share: left unbounded, a burst of sign-ups or sign-ins takes every thread and
 * audio and pages wait behind it. A hash that would queue behind `maxWaiting` others is refused.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  setConcurrency(concurrency: number): void {
    this.concurrency = concurrency;
    this.next();
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HashingBusy('too many password hashes waiting');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.next();
    }
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      this.running++;
      this.waiting.shift()!();
    }
  }
}
