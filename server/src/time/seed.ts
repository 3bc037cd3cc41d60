import type { Db } from "../core/db.ts";
import type { DemoContext } from "../core/demo.ts";
import { ensureRules, setUsedMinutes, writeRules } from "./data.ts";
import { dayOf } from "./rules.ts";

/** Screen time each demo camera has used today, in minutes, in the order of the demo cameras. */
const USED_TODAY = [35, 20];

/**
 * The demo cameras' rules: 90 minutes on weekdays and 150 at the weekend, each with one allowed
 * period, both limits on; and some screen time used today.
 */
export async function seedDemoTime(db: Db, context: DemoContext): Promise<void> {
  const { now } = context;
  for (const [index, sn] of context.cameras.entries()) {
    await ensureRules(db, sn, now);
    await writeRules(
      db,
      sn,
      [
        {
          isWeekly: false,
          dailyLimit: 90,
          dailyEnabled: true,
          periodsEnabled: true,
          periods: [{ startTime: "08:00", endTime: "20:00" }],
        },
        {
          isWeekly: true,
          dailyLimit: 150,
          dailyEnabled: true,
          periodsEnabled: true,
          periods: [{ startTime: "09:00", endTime: "21:00" }],
        },
      ],
      now,
    );
    await setUsedMinutes(db, sn, dayOf(new Date(now)), USED_TODAY[index % USED_TODAY.length]);
  }
}
