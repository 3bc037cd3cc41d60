import type { DatabaseSync } from "node:sqlite";
import type { DayRule, Period } from "./rules.ts";

/** Data access of the time rules, screen usage and unlock passwords. Every value goes in as a parameter. */

function periodsOf(json: unknown): Period[] {
  const value: unknown = JSON.parse(String(json));
  return Array.isArray(value)
    ? value.map((p) => ({ startTime: String(p.startTime), endTime: String(p.endTime) }))
    : [];
}

/**
 * Gives the camera its two rules, with the limits off, unless it has them. The rules belong to the
 * camera from its first binding; this runs whenever a camera's rules are read or written, so a
 * camera bound in any way gets them on first use.
 */
export function ensureRules(db: DatabaseSync, sn: string, now: number): void {
  const insert = db.prepare(
    "INSERT OR IGNORE INTO device_rules (sn, is_weekly, created_at, updated_at) VALUES (?, ?, ?, ?)",
  );
  insert.run(sn, 0, now, now);
  insert.run(sn, 1, now, now);
}

/** The camera's rules, the weekday rule first. */
export function readRules(db: DatabaseSync, sn: string): DayRule[] {
  return db
    .prepare(
      `SELECT is_weekly, daily_limit, enable_daily_status, enable_time_period_status, time_period, status,
              created_at, updated_at
       FROM device_rules WHERE sn = ? ORDER BY is_weekly`,
    )
    .all(sn)
    .map((row) => ({
      isWeekly: row.is_weekly === 1,
      dailyLimit: Number(row.daily_limit),
      dailyEnabled: row.enable_daily_status === 1,
      periodsEnabled: row.enable_time_period_status === 1,
      periods: periodsOf(row.time_period),
      status: String(row.status),
      createdAt: Number(row.created_at),
      updatedAt: Number(row.updated_at),
    }));
}

export type RuleChange = {
  isWeekly: boolean;
  /** undefined keeps the stored allowance. */
  dailyLimit?: number;
  dailyEnabled: boolean;
  periodsEnabled: boolean;
  periods: Period[];
};

export function writeRule(db: DatabaseSync, sn: string, change: RuleChange, now: number): void {
  db.prepare(
    `UPDATE device_rules
     SET daily_limit = coalesce(?, daily_limit), enable_daily_status = ?, enable_time_period_status = ?,
         time_period = ?, updated_at = ?
     WHERE sn = ? AND is_weekly = ?`,
  ).run(
    change.dailyLimit ?? null,
    change.dailyEnabled ? 1 : 0,
    change.periodsEnabled ? 1 : 0,
    JSON.stringify(change.periods.map(({ startTime, endTime }) => ({ startTime, endTime }))),
    now,
    sn,
    change.isWeekly ? 1 : 0,
  );
  // One save writes both kinds of day at the same time: the version goes up once for it.
  db.prepare(
    `INSERT INTO rule_versions (sn, version, saved_at) VALUES (?, 1, ?)
     ON CONFLICT (sn) DO UPDATE SET version = version + (excluded.saved_at <> saved_at), saved_at = excluded.saved_at`,
  ).run(sn, now);
}

/** The version of the camera's rules (0 before their first save) and when it was saved. */
export function readRulesVersion(db: DatabaseSync, sn: string): { version: number; savedAt?: number } {
  const row = db.prepare("SELECT version, saved_at FROM rule_versions WHERE sn = ?").get(sn);
  return row ? { version: Number(row.version), savedAt: Number(row.saved_at) } : { version: 0 };
}

/** The minutes the camera reported for each day from `first` to `last` ("yyyy-MM-dd"), by day. */
export function usedMinutesBetween(
  db: DatabaseSync,
  sn: string,
  first: string,
  last: string,
): Map<string, number> {
  const rows = db
    .prepare("SELECT day, minutes FROM screen_usage WHERE sn = ? AND day BETWEEN ? AND ?")
    .all(sn, first, last);
  return new Map(rows.map((row) => [String(row.day), Number(row.minutes)]));
}

/** Minutes of screen time the camera reported for a day ("yyyy-MM-dd"); 0 when it reported none. */
export function usedMinutes(db: DatabaseSync, sn: string, day: string): number {
  const row = db.prepare("SELECT minutes FROM screen_usage WHERE sn = ? AND day = ?").get(sn, day);
  return row ? Number(row.minutes) : 0;
}

/** The camera's report replaces what it said before about the same day. */
export function setUsedMinutes(db: DatabaseSync, sn: string, day: string, minutes: number): void {
  db.prepare(
    `INSERT INTO screen_usage (sn, day, minutes) VALUES (?, ?, ?)
     ON CONFLICT (sn, day) DO UPDATE SET minutes = excluded.minutes`,
  ).run(sn, day, minutes);
}

export function setUnlockHash(db: DatabaseSync, sn: string, hash: string, now: number): void {
  db.prepare(
    `INSERT INTO unlock_passwords (sn, password_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (sn) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
  ).run(sn, hash, now);
}

export function findUnlockHash(db: DatabaseSync, sn: string): string | undefined {
  const row = db.prepare("SELECT password_hash FROM unlock_passwords WHERE sn = ?").get(sn);
  return row ? String(row.password_hash) : undefined;
}
