import type { DatabaseSync } from "node:sqlite";
import { gzipSync } from "node:zlib";
import { type Db, get, run, sqliteDataVersion, sqliteOf } from "../core/db.ts";
import { countListCache } from "../core/metrics.ts";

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
const caches = new WeakMap<
  Db,
  { entries: Map<string, CachedAnswer>; chars: number; version: number; writes: number }
>();

/**
 * On SQLite, which one instance serves, no version row is read per list: `PRAGMA data_version`
 * moves when another connection (the camera simulator's process) commits, and this process's own
 * writes of records move a counter in memory. Together they stand for the row, at the cost of one
 * step of a prepared statement (shared with the request's other checks) instead of a query.
 */
const ownWrites = new WeakMap<DatabaseSync, { writes: number }>();

function sqliteStamp(connection: DatabaseSync) {
  let stamp = ownWrites.get(connection);
  if (!stamp) {
    stamp = { writes: 0 };
    ownWrites.set(connection, stamp);
  }
  return stamp;
}

/** Moves the records' version on; call after a write of records, in its transaction. */
export async function recordsChanged(db: Db): Promise<void> {
  const connection = sqliteOf(db);
  if (connection) {
    sqliteStamp(connection).writes += 1;
    return;
  }
  await run(db, "UPDATE change_stamps SET version = version + 1 WHERE name = 'records'");
}

/**
 * The cached answer of `key`, or `make()`'s, kept for next time. On SQLite a hit is a value, not a
 * promise: the hot path awaits nothing.
 */
export function cachedAnswer(
  db: Db,
  key: string,
  make: () => Promise<string>,
): CachedAnswer | Promise<CachedAnswer> {
  const connection = sqliteOf(db);
  if (connection) {
    return answerUnder(db, sqliteDataVersion(db) ?? 0, sqliteStamp(connection).writes, key, make);
  }
  return get<{ version: number }>(db, "SELECT version FROM change_stamps WHERE name = 'records'").then(
    (row) => answerUnder(db, Number(row?.version), 0, key, make),
  );
}

/** The answer under the stamp `version` (the data version on SQLite, the row on PostgreSQL) and `writes`. */
function answerUnder(
  db: Db,
  version: number,
  writes: number,
  key: string,
  make: () => Promise<string>,
): CachedAnswer | Promise<CachedAnswer> {
  let cache = caches.get(db);
  if (!cache || cache.version !== version || cache.writes !== writes) {
    cache = { entries: new Map(), chars: 0, version, writes };
    caches.set(db, cache);
  }
  const hit = cache.entries.get(key);
  countListCache(hit !== undefined);
  if (hit !== undefined) return hit;
  const under = cache;
  return make().then((json) => {
    const answer = { json };
    // A write may have come while the answer was made: it is kept only under the stamp it was read at.
    if (caches.get(db) !== under) return answer;
    under.entries.set(key, answer);
    under.chars += answer.json.length;
    for (const [oldKey, old] of under.entries) {
      if (under.chars <= MAX_CACHED_CHARS) break;
      under.entries.delete(oldKey);
      under.chars -= old.json.length;
    }
    return answer;
  });
}
