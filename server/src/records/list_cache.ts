import type { DatabaseSync } from "node:sqlite";
import { gzipSync } from "node:zlib";
import { sql } from "kysely";
import { type Db, get, run, sqliteDataVersion, sqliteOf } from "../core/db.ts";
import { countListCache } from "../core/metrics.ts";
import type { Row } from "../core/schema.ts";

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
 * not at every visit of the record pages. An answer is valid while the records' version holds: on
 * PostgreSQL the `change_stamps` row, which every write of records moves on in the same
 * transaction, whichever instance writes; on SQLite, which one instance serves, `PRAGMA
 * data_version` (it moves when another connection commits, the camera simulator's process) with
 * a count of this process's own writes of records, so that a list reads no row for it.
 */
const caches = new WeakMap<Db, { entries: Map<string, CachedAnswer>; chars: number; version: string }>();
const ownWrites = new WeakMap<DatabaseSync, number>();

/** Moves the records' version on; call after a write of records, in its transaction. */
export async function recordsChanged(db: Db): Promise<void> {
  const connection = sqliteOf(db);
  if (connection) {
    ownWrites.set(connection, (ownWrites.get(connection) ?? 0) + 1);
    return;
  }
  await run(db, sql`UPDATE change_stamps SET version = version + 1 WHERE name = 'records'`);
}

async function recordsVersion(db: Db): Promise<string> {
  const connection = sqliteOf(db);
  if (connection) return `${sqliteDataVersion(db)}:${ownWrites.get(connection) ?? 0}`;
  const row = await get(
    db,
    sql<Pick<Row<"change_stamps">, "version">>`SELECT version FROM change_stamps WHERE name = 'records'`,
  );
  return String(row?.version);
}

/** The cached answer of `key`, or `make()`'s, kept for next time. */
export async function cachedAnswer(db: Db, key: string, make: () => Promise<string>): Promise<CachedAnswer> {
  const version = await recordsVersion(db);
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = { entries: new Map(), chars: 0, version };
    caches.set(db, cache);
  }
  const hit = cache.entries.get(key);
  countListCache(hit !== undefined);
  if (hit !== undefined) return hit;
  const answer = { json: await make() };
  // A write may have come while the answer was made: it is kept only under the version it was read at.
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
