import { all, type Db, get, run } from "../core/db.ts";

/** Data access of the cameras' keys and of what each camera last fetched, acknowledged and reported. */

/** Gives the camera a new key (its hash); the old key stops working at once. */
export async function setCameraKey(db: Db, sn: string, keyHash: string, now: number): Promise<void> {
  await run(
    db,
    `INSERT INTO camera_keys (sn, key_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (sn) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
    [sn, keyHash, now],
  );
}

/** The camera whose key has this hash. */
export async function cameraOfKeyHash(db: Db, keyHash: string): Promise<string | undefined> {
  const row = await get(db, "SELECT sn FROM camera_keys WHERE key_hash = ?", [keyHash]);
  return row ? String(row.sn) : undefined;
}

export type SyncRecord = {
  fetchedVersion?: number;
  fetchedAt?: number;
  ackedVersion?: number;
  ackedAt?: number;
  lastSeenAt?: number;
};

const optional = (value: unknown) => (value === null || value === undefined ? undefined : Number(value));

export async function readSync(db: Db, sn: string): Promise<SyncRecord> {
  const row = await get(
    db,
    "SELECT fetched_version, fetched_at, acked_version, acked_at, last_seen_at FROM camera_sync WHERE sn = ?",
    [sn],
  );
  if (!row) return {};
  return {
    fetchedVersion: optional(row.fetched_version),
    fetchedAt: optional(row.fetched_at),
    ackedVersion: optional(row.acked_version),
    ackedAt: optional(row.acked_at),
    lastSeenAt: optional(row.last_seen_at),
  };
}

/** Every call of a camera shows that it is on. */
export async function recordSeen(db: Db, sn: string, now: number): Promise<void> {
  await run(
    db,
    `INSERT INTO camera_sync (sn, last_seen_at) VALUES (?, ?)
     ON CONFLICT (sn) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
    [sn, now],
  );
}

export async function recordFetch(db: Db, sn: string, version: number, now: number): Promise<void> {
  await run(db, "UPDATE camera_sync SET fetched_version = ?, fetched_at = ? WHERE sn = ?", [
    version,
    now,
    sn,
  ]);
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
  await run(db, "UPDATE camera_sync SET acked_version = ?, acked_at = ? WHERE sn = ?", [version, now, sn]);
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
    `INSERT INTO camera_day_allowances (sn, day, daily_limit) VALUES (?, ?, ?)
     ON CONFLICT (sn, day) DO UPDATE SET daily_limit = excluded.daily_limit`,
    [sn, day, dailyLimit],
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
    "SELECT day, daily_limit FROM camera_day_allowances WHERE sn = ? AND day BETWEEN ? AND ?",
    [sn, first, last],
  );
  return new Map(rows.map((row) => [String(row.day), optional(row.daily_limit) ?? null]));
}
