import { gzipSync } from "node:zlib";
import { type Db, get, run } from "../core/db.ts";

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
 * not at every visit of the record pages. An answer is valid while the records' version row holds
 * the number it held: every write of records moves it on in the same transaction, whichever process
 * or instance writes (the camera simulator, another instance on the same PostgreSQL).
 */
const caches = new WeakMap<Db, { entries: Map<string, CachedAnswer>; chars: number; stamp: number }>();

/** Moves the records' version on; call after a write of records, in its transaction. */
export async function recordsChanged(db: Db): Promise<void> {
  await run(db, "UPDATE change_stamps SET version = version + 1 WHERE name = 'records'");
}

async function stampOf(db: Db): Promise<number> {
  return Number(
    (await get<{ version: number }>(db, "SELECT version FROM change_stamps WHERE name = 'records'"))?.version,
  );
}

/** The cached answer of `key`, or `make()`'s, kept for next time. */
export async function cachedAnswer(db: Db, key: string, make: () => Promise<string>): Promise<CachedAnswer> {
  const stamp = await stampOf(db);
  let cache = caches.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { entries: new Map(), chars: 0, stamp };
    caches.set(db, cache);
  }
  const hit = cache.entries.get(key);
  if (hit !== undefined) return hit;
  const answer = { json: await make() };
  // A write may have come while the answer was made: it is kept only under the stamp it was read at.
  if (caches.get(db) !== cache) return answer;
  cache.entries.set(key, answer);
  cache.chars += answer.json.length;
  for (const [oldKey, old] of cache.entries) {
    if (cache.chars <= MAX_CACHED_CHARS) break;
    cache.entries.delete(oldKey);
    cache.chars -= old.json.length;
  }
  return answer;
}
