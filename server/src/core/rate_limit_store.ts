import type { FastifyRateLimitStore } from "@fastify/rate-limit";

type Window = { count: number; startedAt: number };

/** Client addresses kept at most; the oldest window is dropped first beyond that. */
const MAX_KEYS = 10_000;

/**
 * A fixed-window counter per client address for `@fastify/rate-limit`, in memory. Each caller gets
 * its own snapshot of the count: the plugin's default store hands every caller the same object,
 * which a burst arriving in one tick has already counted up past the limit before any of them reads
 * it, so that every request of the burst would be refused.
 */
export class SnapshotStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, Window>();

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    callback(null, this.hit(key, timeWindow));
  }

  /** Counts one request of `key` in its current window: the count so far, and the ms the window has left. */
  hit(key: string, timeWindow: number): { current: number; ttl: number } {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) {
      window = { count: 0, startedAt: now };
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value as string);
    }
    window.count += 1;
    return { current: window.count, ttl: window.startedAt + timeWindow - now };
  }

  child(): FastifyRateLimitStore {
    return new SnapshotStore();
  }
}
