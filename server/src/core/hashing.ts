import { countLimitRefusal } from "./metrics.ts";

/**
 * Password hashing of signed-in calls (a camera's unlock password), one at a time, with a bounded
 * queue: scrypt runs on Node's small thread pool, which sign-ins share, so a flood of such calls
 * must not take it all.
 */
export class HashingQueue {
  private running = false;
  private readonly waiting: Array<() => void> = [];
  private readonly maxWaiting: number;

  constructor(maxWaiting: number) {
    this.maxWaiting = maxWaiting;
  }

  /** Runs `hash` when its turn comes; undefined at once when the queue is full. */
  async run<T>(hash: () => Promise<T>): Promise<T | undefined> {
    if (this.running) {
      if (this.waiting.length >= this.maxWaiting) {
        countLimitRefusal("hashing_queue");
        return undefined;
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running = true;
    try {
      return await hash();
    } finally {
      // The turn passes straight to the next one waiting, so that a newcomer cannot cut in.
      const next = this.waiting.shift();
      if (next) next();
      else this.running = false;
    }
  }
}
