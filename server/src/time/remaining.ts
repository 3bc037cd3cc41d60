import type { Db } from "../core/db.ts";
import { ensureRules, readRules, usedMinutes } from "./data.ts";
import { type DayRule, dayOf, isWeekendDay, minutesLeft } from "./rules.ts";

export type Today = {
  day: string;
  isWeekly: boolean;
  rule: DayRule;
  used: number;
  /** 9999 when the allowance of today's kind of day is off. */
  minutesLeft: number;
};

/** Today's rule, usage and minutes left on the camera's clock. */
export async function remainingToday(db: Db, sn: string, at: Date): Promise<Today> {
  await ensureRules(db, sn, at.getTime());
  const isWeekly = isWeekendDay(at);
  const rule = (await readRules(db, sn)).find((r) => r.isWeekly === isWeekly);
  if (!rule) throw new Error(`camera ${sn} has no rule for its kind of day`);
  const day = dayOf(at);
  const used = await usedMinutes(db, sn, day);
  return { day, isWeekly, rule, used, minutesLeft: minutesLeft(rule, used) };
}
