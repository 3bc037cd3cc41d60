import { sql } from "kysely";
import { all, type Db, get, run } from "../core/db.ts";
import type { Row } from "../core/schema.ts";

/** Data access of the cameras' keys and of what each camera last fetched, acknowledged and reported. */

/** Gives the camera a new key (its hash); the old key stops working at once. */
export async function setCameraKey(db: Db, sn: string, keyHash: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO camera_keys (sn, key_hash, created_at) VALUES (${sn}, ${keyHash}, ${now})
        ON CONFLICT (sn) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
  );
}

/** The camera whose key has this hash. */
export async function cameraOfKeyHash(db: Db, keyHash: string): Promise<string | undefined> {
  const row = await get(
    db,
    sql<Pick<Row<"camera_keys">, "sn">>`SELECT sn FROM camera_keys WHERE key_hash = ${keyHash}`,
  );
  return row?.sn;
}

export type SyncRecord = {
  fetchedVersion?: number;
  fetchedAt?: number;
  ackedVersion?: number;
  ackedAt?: number;
  lastSeenAt?: number;
};

export async function readSync(db: Db, sn: string): Promise<SyncRecord> {
  const row = await get(
    db,
    sql<
      Omit<Row<"camera_sync">, "sn">
    >`SELECT fetched_version, fetched_at, acked_version, acked_at, last_seen_at
                                       FROM camera_sync WHERE sn = ${sn}`,
  );
  if (!row) return {};
  return {
    fetchedVersion: row.fetched_version ?? undefined,
    fetchedAt: row.fetched_at ?? undefined,
    ackedVersion: row.acked_version ?? undefined,
    ackedAt: row.acked_at ?? undefined,
    lastSeenAt: row.last_seen_at ?? undefined,
  };
}

/**
 * Every call of a camera shows that it is on. True when it comes online by it: not seen within
 * `offlineAfterMs` before (the common case, a camera that stays on, is the one statement).
 */
export async function recordSeen(db: Db, sn: string, now: number, offlineAfterMs: number): Promise<boolean> {
  const stayed = await run(
    db,
    sql`UPDATE camera_sync SET last_seen_at = ${now}
        WHERE sn = ${sn} AND last_seen_at >= ${now - offlineAfterMs}`,
  );
  if (stayed > 0) return false;
  await run(
    db,
    sql`INSERT INTO camera_sync (sn, last_seen_at) VALUES (${sn}, ${now})
        ON CONFLICT (sn) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  );
  return true;
}

/** When each of these cameras was last seen (absent: never). */
export async function lastSeenOf(db: Db, sns: string[]): Promise<Map<string, number>> {
  if (sns.length === 0) return new Map();
  const rows = await all(
    db,
    sql<{ sn: string; last_seen_at: number | null }>`SELECT sn, last_seen_at FROM camera_sync
                                                    WHERE sn IN (${sql.join(sns)})`,
  );
  return new Map(rows.flatMap((row) => (row.last_seen_at === null ? [] : [[row.sn, row.last_seen_at]])));
}

/** Cameras last seen in (`after`, `upTo`], with the users bound to each. */
export async function seenBetween(
  db: Db,
  after: number,
  upTo: number,
): Promise<{ sn: string; lastSeenAt: number; users: string[] }[]> {
  const rows = await all(
    db,
    sql<{ sn: string; last_seen_at: number; user_id: string }>`
      SELECT c.sn, c.last_seen_at, b.user_id FROM camera_sync c JOIN bindings b ON b.sn = c.sn
      WHERE c.last_seen_at > ${after} AND c.last_seen_at <= ${upTo}`,
  );
  const bySn = new Map<string, { sn: string; lastSeenAt: number; users: string[] }>();
  for (const row of rows) {
    const entry = bySn.get(row.sn) ?? { sn: row.sn, lastSeenAt: row.last_seen_at, users: [] };
    entry.users.push(row.user_id);
    bySn.set(row.sn, entry);
  }
  return [...bySn.values()];
}

export async function recordFetch(db: Db, sn: string, version: number, now: number): Promise<void> {
  await run(
    db,
    sql`UPDATE camera_sync SET fetched_version = ${version}, fetched_at = ${now} WHERE sn = ${sn}`,
  );
}

/** Why an acknowledgement was not taken, with what the camera last fetched or acknowledged. */
export type AckRefusal =
  { reason: "notFetched"; fetchedVersion?: number } | { reason: "older"; ackedVersion: number };

/**
 * Takes the camera's word that it now holds `version`: only the version it fetched last (the one
 * its rules came with), and never one older than it acknowledged before. The same version again
 * changes nothing, so the time stays that of its first acknowledgement: the rules are on since then.
 * Run it in a transaction, so that a fetch cannot come between the check and the write.
 */
export async function recordAck(
  db: Db,
  sn: string,
  version: number,
  now: number,
): Promise<AckRefusal | undefined> {
  const { fetchedVersion, ackedVersion } = await readSync(db, sn);
  if (version === ackedVersion) return undefined;
  if (ackedVersion !== undefined && version < ackedVersion) return { reason: "older", ackedVersion };
  if (version !== fetchedVersion) return { reason: "notFetched", fetchedVersion };
  await run(db, sql`UPDATE camera_sync SET acked_version = ${version}, acked_at = ${now} WHERE sn = ${sn}`);
  return undefined;
}

export async function setDayAllowance(
  db: Db,
  sn: string,
  day: string,
  dailyLimit: number | null,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO camera_day_allowances (sn, day, daily_limit) VALUES (${sn}, ${day}, ${dailyLimit})
        ON CONFLICT (sn, day) DO UPDATE SET daily_limit = excluded.daily_limit`,
  );
}

/** The allowances the camera said it enforced, by day, from `first` to `last`; null: off. */
export async function dayAllowancesBetween(
  db: Db,
  sn: string,
  first: string,
  last: string,
): Promise<Map<string, number | null>> {
  const rows = await all(
    db,
    sql<Omit<Row<"camera_day_allowances">, "sn">>`SELECT day, daily_limit FROM camera_day_allowances
                                                 WHERE sn = ${sn} AND day BETWEEN ${first} AND ${last}`,
  );
  return new Map(rows.map((row) => [row.day, row.daily_limit]));
}
