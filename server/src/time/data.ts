import { sql } from "kysely";
import { all, type Db, get, run } from "../core/db.ts";
import type { Row } from "../core/schema.ts";
import type { DayRule, Period } from "./rules.ts";

/** Data access of the time rules, screen usage and unlock passwords. Every value goes in as a parameter. */

function periodsOf(json: string): Period[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value)
    ? value.map((p) => ({ startTime: String(p.startTime), endTime: String(p.endTime) }))
    : [];
}

/**
 * Gives the camera its two rules, with the limits off, unless it has them. The rules belong to the
 * camera from its first binding; this runs whenever a camera's rules are read or written, so a
 * camera bound in any way gets them on first use.
 */
export async function ensureRules(db: Db, sn: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO device_rules (sn, is_weekly, created_at, updated_at)
        VALUES (${sn}, 0, ${now}, ${now}), (${sn}, 1, ${now}, ${now}) ON CONFLICT DO NOTHING`,
  );
}

/** The camera's rules, the weekday rule first. */
export async function readRules(db: Db, sn: string): Promise<DayRule[]> {
  const rows = await all(
    db,
    sql<Omit<Row<"device_rules">, "sn">>`
      SELECT is_weekly, daily_limit, enable_daily_status, enable_time_period_status, time_period, status,
             created_at, updated_at
      FROM device_rules WHERE sn = ${sn} ORDER BY is_weekly`,
  );
  return rows.map((row) => ({
    isWeekly: row.is_weekly === 1,
    dailyLimit: row.daily_limit,
    dailyEnabled: row.enable_daily_status === 1,
    periodsEnabled: row.enable_time_period_status === 1,
    periods: periodsOf(row.time_period),
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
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

/**
 * Writes the camera's two rules (one weekday, one weekend change) in one statement, and moves the
 * version on by one: a counter moved in the writing transaction, so that each stored save has a
 * version of its own however close together two saves come, and a camera that holds a version
 * holds the rules stored with it. Run it in the save's transaction, with `now` taken there.
 */
export async function writeRules(
  db: Db,
  sn: string,
  [first, second]: readonly [RuleChange, RuleChange],
  now: number,
): Promise<void> {
  if (first.isWeekly === second.isWeekly) throw new Error("a save writes one weekday and one weekend rule");
  const periods = (change: RuleChange) =>
    JSON.stringify(change.periods.map(({ startTime, endTime }) => ({ startTime, endTime })));
  const flag = (on: boolean) => (on ? 1 : 0);
  const firstIs = flag(first.isWeekly);
  await run(
    db,
    sql`UPDATE device_rules
        SET daily_limit = coalesce(CASE WHEN is_weekly = ${firstIs} THEN CAST(${first.dailyLimit ?? null} AS BIGINT)
                                        ELSE CAST(${second.dailyLimit ?? null} AS BIGINT) END, daily_limit),
            enable_daily_status = CASE WHEN is_weekly = ${firstIs} THEN CAST(${flag(first.dailyEnabled)} AS BIGINT)
                                       ELSE CAST(${flag(second.dailyEnabled)} AS BIGINT) END,
            enable_time_period_status = CASE WHEN is_weekly = ${firstIs} THEN CAST(${flag(first.periodsEnabled)} AS BIGINT)
                                             ELSE CAST(${flag(second.periodsEnabled)} AS BIGINT) END,
            time_period = CASE WHEN is_weekly = ${firstIs} THEN CAST(${periods(first)} AS TEXT)
                               ELSE CAST(${periods(second)} AS TEXT) END,
            updated_at = ${now}
        WHERE sn = ${sn} AND is_weekly IN (0, 1)`,
  );
  await bumpRulesVersion(db, sn, now);
}

/**
 * Moves the camera's rules version on by one, so that it fetches and acknowledges what changed (a
 * save, more time today, a lock). Run it in the writing transaction.
 */
export async function bumpRulesVersion(db: Db, sn: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO rule_versions (sn, version, saved_at) VALUES (${sn}, 1, ${now})
        ON CONFLICT (sn) DO UPDATE SET version = rule_versions.version + 1, saved_at = excluded.saved_at`,
  );
}

/** The version of the camera's rules (0 before their first save) and when it was saved. */
export async function readRulesVersion(db: Db, sn: string): Promise<{ version: number; savedAt?: number }> {
  const row = await get(
    db,
    sql<Omit<Row<"rule_versions">, "sn">>`SELECT version, saved_at FROM rule_versions WHERE sn = ${sn}`,
  );
  return row ? { version: row.version, savedAt: row.saved_at } : { version: 0 };
}

/** The minutes the camera reported for each day from `first` to `last` ("yyyy-MM-dd"), by day. */
export async function usedMinutesBetween(
  db: Db,
  sn: string,
  first: string,
  last: string,
): Promise<Map<string, number>> {
  const rows = await all(
    db,
    sql<Omit<Row<"screen_usage">, "sn">>`SELECT day, minutes FROM screen_usage
                                        WHERE sn = ${sn} AND day BETWEEN ${first} AND ${last}`,
  );
  return new Map(rows.map((row) => [row.day, row.minutes]));
}

/** Minutes of screen time the camera reported for a day ("yyyy-MM-dd"); 0 when it reported none. */
export async function usedMinutes(db: Db, sn: string, day: string): Promise<number> {
  const row = await get(
    db,
    sql<
      Pick<Row<"screen_usage">, "minutes">
    >`SELECT minutes FROM screen_usage WHERE sn = ${sn} AND day = ${day}`,
  );
  return row?.minutes ?? 0;
}

/** The camera's report replaces what it said before about the same day. */
export async function setUsedMinutes(db: Db, sn: string, day: string, minutes: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO screen_usage (sn, day, minutes) VALUES (${sn}, ${day}, ${minutes})
        ON CONFLICT (sn, day) DO UPDATE SET minutes = excluded.minutes`,
  );
}

export async function setUnlockHash(db: Db, sn: string, hash: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO unlock_passwords (sn, password_hash, updated_at) VALUES (${sn}, ${hash}, ${now})
        ON CONFLICT (sn) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
  );
}

export async function findUnlockHash(db: Db, sn: string): Promise<string | undefined> {
  const row = await get(
    db,
    sql<
      Pick<Row<"unlock_passwords">, "password_hash">
    >`SELECT password_hash FROM unlock_passwords WHERE sn = ${sn}`,
  );
  return row?.password_hash;
}
