import type { DatabaseSync } from "node:sqlite";

/** Data access of the cameras' keys and of what each camera last fetched, acknowledged and reported. */

/** Gives the camera a new key (its hash); the old key stops working at once. */
export function setCameraKey(db: DatabaseSync, sn: string, keyHash: string, now: number): void {
  db.prepare(
    `INSERT INTO camera_keys (sn, key_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (sn) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
  ).run(sn, keyHash, now);
}

/** The camera whose key has this hash. */
export function cameraOfKeyHash(db: DatabaseSync, keyHash: string): string | undefined {
  const row = db.prepare("SELECT sn FROM camera_keys WHERE key_hash = ?").get(keyHash);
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

export function readSync(db: DatabaseSync, sn: string): SyncRecord {
  const row = db
    .prepare(
      "SELECT fetched_version, fetched_at, acked_version, acked_at, last_seen_at FROM camera_sync WHERE sn = ?",
    )
    .get(sn);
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
export function recordSeen(db: DatabaseSync, sn: string, now: number): void {
  db.prepare(
    `INSERT INTO camera_sync (sn, last_seen_at) VALUES (?, ?)
     ON CONFLICT (sn) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ).run(sn, now);
}

export function recordFetch(db: DatabaseSync, sn: string, version: number, now: number): void {
  db.prepare("UPDATE camera_sync SET fetched_version = ?, fetched_at = ? WHERE sn = ?").run(version, now, sn);
}

/** The time stays that of the first acknowledgement of a version: the rules are on since then. */
export function recordAck(db: DatabaseSync, sn: string, version: number, now: number): void {
  db.prepare(
    `UPDATE camera_sync SET acked_at = CASE WHEN acked_version IS ? THEN acked_at ELSE ? END, acked_version = ?
     WHERE sn = ?`,
  ).run(version, now, version, sn);
}

export function setDayAllowance(db: DatabaseSync, sn: string, day: string, dailyLimit: number | null): void {
  db.prepare(
    `INSERT INTO camera_day_allowances (sn, day, daily_limit) VALUES (?, ?, ?)
     ON CONFLICT (sn, day) DO UPDATE SET daily_limit = excluded.daily_limit`,
  ).run(sn, day, dailyLimit);
}

/** The allowances the camera said it enforced, by day, from `first` to `last`; null: off. */
export function dayAllowancesBetween(
  db: DatabaseSync,
  sn: string,
  first: string,
  last: string,
): Map<string, number | null> {
  const rows = db
    .prepare("SELECT day, daily_limit FROM camera_day_allowances WHERE sn = ? AND day BETWEEN ? AND ?")
    .all(sn, first, last);
  return new Map(rows.map((row) => [String(row.day), optional(row.daily_limit) ?? null]));
}
