import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import { sql } from "kysely";
import { all, type Db, engineOf, run } from "./db.ts";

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

/** Counts requests of a key in fixed windows: the count so far in the key's window and the ms it has left. */
export type RateCounter = { hit(key: string, windowMs: number): Promise<RateHit> };

/**
 * The counter of the store's engine: one process's memory on SQLite, which one process serves; on
 * PostgreSQL a row per key that every instance counts in, so that a client counts the same
 * whichever instance answers it (see `PgRateBatch`).
 */
export function rateCounter(db: Db, scope: string): RateCounter {
  if (engineOf(db) === "sqlite") {
    const memory = new SnapshotStore();
    return { hit: async (key, windowMs) => memory.hit(key, windowMs) };
  }
  let batch = pgBatches.get(db);
  if (!batch) {
    batch = new PgRateBatch(db);
    pgBatches.set(db, batch);
  }
  const shared = batch;
  return { hit: (key, windowMs) => shared.hit(`${scope}:${key}`, windowMs) };
}

/** Keys one statement counts at most. */
const BATCH_KEYS = 500;

type Waiter = { resolve: (result: RateHit) => void; reject: (error: Error) => void };
/** A key's hits waiting for the next statement, under the window of the first of them. */
type Pending = { windowMs: number; waiters: Waiter[] };

const pgBatches = new WeakMap<Db, PgRateBatch>();

/**
 * The hits of every counter of one store, counted on PostgreSQL one statement at a time: the hits
 * that arrive while a statement is on its way are counted together by the next one, one row per
 * key (`count + n`), and each caller gets its own place in its key's batch. The count stays exact,
 * but an instance sends one statement and one commit per round trip, not one per request and
 * limit (two per signed-in request), which would be the largest share of PostgreSQL's work under a
 * parent's visit. The keys go in sorted order, so that two instances' statements lock shared rows
 * in the same order and wait for each other instead of deadlocking.
 */
class PgRateBatch {
  readonly #db: Db;
  #pending = new Map<string, Pending>();
  #sending = false;

  constructor(db: Db) {
    this.#db = db;
  }

  hit(key: string, windowMs: number): Promise<RateHit> {
    return new Promise<RateHit>((resolve, reject) => {
      let pending = this.#pending.get(key);
      if (!pending) {
        pending = { windowMs, waiters: [] };
        this.#pending.set(key, pending);
      }
      pending.waiters.push({ resolve, reject });
      if (!this.#sending) this.#send();
    });
  }

  #send(): void {
    if (this.#pending.size === 0) return;
    const keys = [...this.#pending.keys()].sort().slice(0, BATCH_KEYS);
    const taken = keys.map((key) => {
      const pending = this.#pending.get(key) as Pending;
      this.#pending.delete(key);
      return pending;
    });
    this.#sending = true;
    const now = Date.now();
    const counts = taken.map((pending) => pending.waiters.length);
    const windows = taken.map((pending) => pending.windowMs);
    all(
      this.#db,
      sql<{ key: string; count: number; startedAt: number }>`
        INSERT INTO rate_windows (key, started_at, count, expires_at)
        SELECT k, ${now}::bigint, n, ${now}::bigint + w
          FROM unnest(${keys}::text[], ${counts}::bigint[], ${windows}::bigint[])
               WITH ORDINALITY AS hits (k, n, w, place)
         ORDER BY place
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_windows.expires_at <= excluded.started_at THEN excluded.count
                       ELSE rate_windows.count + excluded.count END,
          started_at = CASE WHEN rate_windows.expires_at <= excluded.started_at THEN excluded.started_at
                            ELSE rate_windows.started_at END,
          expires_at = CASE WHEN rate_windows.expires_at <= excluded.started_at THEN excluded.expires_at
                            ELSE rate_windows.expires_at END
        RETURNING key, count, started_at AS "startedAt"`,
    ).then(
      (rows) => {
        const counted = new Map(rows.map((row) => [row.key, row]));
        for (const [i, key] of keys.entries()) {
          const { windowMs, waiters } = taken[i];
          const row = counted.get(key);
          if (!row) {
            for (const waiter of waiters) waiter.reject(new Error(`rate key ${key} was not counted`));
            continue;
          }
          const { count } = row;
          // Another instance may have opened the window after this statement took `now`: its start is
          // then later than `now`, and the time left is still at most a window.
          const ttl = Math.min(windowMs, Math.max(0, row.startedAt + windowMs - now));
          const first = count - waiters.length + 1;
          for (const [place, waiter] of waiters.entries()) waiter.resolve({ current: first + place, ttl });
        }
        this.#sending = false;
        this.#send();
      },
      (error: Error) => {
        for (const { waiters } of taken) for (const waiter of waiters) waiter.reject(error);
        this.#sending = false;
        this.#send();
      },
    );
  }
}

/** `@fastify/rate-limit`'s store over a `RateCounter`. */
export function counterStore(counter: RateCounter): new () => FastifyRateLimitStore {
  return class CounterStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counter.hit(key, timeWindow).then(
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
  await run(db, sql`DELETE FROM rate_windows WHERE expires_at <= ${now}`);
}
