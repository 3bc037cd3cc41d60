import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import { type Db, engineOf, get, run } from "./db.ts";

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

export type RateHit = { current: number; ttl: number };

/**
 * Counts requests of a key in fixed windows: the count so far in the key's window and the ms it
 * has left; at once when counted in memory, so that the hot path awaits nothing there.
 */
export type RateCounter = { hit(key: string, windowMs: number): RateHit | Promise<RateHit> };

/**
 * The counter of the store's engine: one process's memory on SQLite, which one process serves; on
 * PostgreSQL a row per key that every instance counts in, so that a client counts the same
 * whichever instance answers it. The hits of one key that arrive while its statement is on its way
 * are counted together by the next one (`count + n`), and each caller gets its own place in the
 * batch: the count stays exact, but a busy key takes one row lock and one commit per round trip of
 * each instance instead of one per request, which made every instance queue on the same row.
 */
export function rateCounter(db: Db, scope: string): RateCounter {
  if (engineOf(db) === "sqlite") {
    const memory = new SnapshotStore();
    return { hit: (key, windowMs) => memory.hit(key, windowMs) };
  }
  type Waiter = {
    resolve: (result: { current: number; ttl: number }) => void;
    reject: (error: Error) => void;
  };
  const batches = new Map<string, { sending: boolean; waiting: Waiter[] }>();
  const send = (key: string, windowMs: number) => {
    const batch = batches.get(key);
    if (!batch) return;
    const waiters = batch.waiting;
    if (waiters.length === 0) {
      batches.delete(key);
      return;
    }
    batch.waiting = [];
    batch.sending = true;
    const now = Date.now();
    get<{ count: number; startedAt: number }>(
      db,
      `INSERT INTO rate_windows (key, started_at, count, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_windows.expires_at <= excluded.started_at THEN excluded.count
                      ELSE rate_windows.count + excluded.count END,
         started_at = CASE WHEN rate_windows.expires_at <= excluded.started_at THEN excluded.started_at
                           ELSE rate_windows.started_at END,
         expires_at = CASE WHEN rate_windows.expires_at <= excluded.started_at THEN excluded.expires_at
                           ELSE rate_windows.expires_at END
       RETURNING count, started_at AS "startedAt"`,
      [`${scope}:${key}`, now, waiters.length, now + windowMs],
    ).then(
      (row) => {
        const count = Number(row?.count ?? waiters.length);
        const ttl = Math.max(0, Number(row?.startedAt ?? now) + windowMs - now);
        const first = count - waiters.length + 1;
        for (const [i, waiter] of waiters.entries()) waiter.resolve({ current: first + i, ttl });
        batch.sending = false;
        send(key, windowMs);
      },
      (error: Error) => {
        for (const waiter of waiters) waiter.reject(error);
        batch.sending = false;
        send(key, windowMs);
      },
    );
  };
  return {
    hit(key, windowMs) {
      return new Promise<RateHit>((resolve, reject) => {
        let batch = batches.get(key);
        if (!batch) {
          batch = { sending: false, waiting: [] };
          batches.set(key, batch);
        }
        batch.waiting.push({ resolve, reject });
        if (!batch.sending) send(key, windowMs);
      });
    },
  };
}

/** `@fastify/rate-limit`'s store over a `RateCounter`. */
export function counterStore(counter: RateCounter): new () => FastifyRateLimitStore {
  return class CounterStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const hit = counter.hit(key, timeWindow);
      if (!(hit instanceof Promise)) {
        callback(null, hit);
        return;
      }
      hit.then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }
    child(): FastifyRateLimitStore {
      return new CounterStore();
    }
  };
}

/** Deletes the windows that ended before `now`. */
export async function pruneRateWindows(db: Db, now: number): Promise<void> {
  await run(db, "DELETE FROM rate_windows WHERE expires_at <= ?", [now]);
}
