import type { DatabaseSync } from "node:sqlite";
import { gzipSync } from "node:zlib";
import { prepared } from "../core/db.ts";

/** An answer as JSON text, and gzipped once a client that accepts gzip asked for it. */
export type CachedAnswer = { json: string; gzipped?: Buffer };

/** The answer's gzip form, made once. */
export function gzippedOf(answer: CachedAnswer): Buffer {
  answer.gzipped ??= gzipSync(answer.json, { level: 6 });
  return answer.gzipped;
}

/** Total characters of cached answers kept at most (about 32 MB); the oldest go first past it. */
const MAX_CACHED_CHARS = 16 * 1024 * 1024;

/**
 * Serialised list answers by camera and range: a busy camera's month is read and serialised once,
 * not at every visit of the record pages. An answer is valid while the database holds what it held:
 * `PRAGMA data_version` moves on with every commit of another connection (the camera simulator
 * writes from its own process), and `recordsChanged` is called by this process's record writes.
 */
const caches = new WeakMap<
  DatabaseSync,
  { entries: Map<string, CachedAnswer>; chars: number; stamp: string }
>();
let localWrites = 0;

export function recordsChanged(): void {
  localWrites += 1;
}

function stampOf(db: DatabaseSync): string {
  return `${prepared(db, "PRAGMA data_version").get()?.data_version}:${localWrites}`;
}

/** The cached answer of `key`, or `make()`'s, kept for next time. */
export function cachedAnswer(db: DatabaseSync, key: string, make: () => string): CachedAnswer {
  const stamp = stampOf(db);
  let cache = caches.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { entries: new Map(), chars: 0, stamp };
    caches.set(db, cache);
  }
  const hit = cache.entries.get(key);
  if (hit !== undefined) return hit;
  const answer = { json: make() };
  cache.entries.set(key, answer);
  cache.chars += answer.json.length;
  for (const [oldKey, old] of cache.entries) {
    if (cache.chars <= MAX_CACHED_CHARS) break;
    cache.entries.delete(oldKey);
    cache.chars -= old.json.length;
  }
  return answer;
}
