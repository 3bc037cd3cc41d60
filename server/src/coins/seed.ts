import type { Db } from "../core/db.ts";
import type { DemoContext } from "../core/demo.ts";
import { applyConsumption, applyRecharge, parseYuan } from "./credit.ts";
import { findAccount, saveAccount } from "./data.ts";

const DAY = 24 * 3_600_000;

/** The demo cameras' model. */
export const DEMO_MACHINE_TYPE = "PL-K1";

type DemoCredit = {
  recharges: { daysAgo: number; yuan: string; coin: number }[];
  /** One entry a day, today first: each use's hour and minute, AI feature and credit. */
  week: [hour: number, minute: number, source: string, coin: number][][];
  frozen: number;
};

const DEMO_CREDIT: DemoCredit[] = [
  {
    recharges: [
      { daysAgo: 30, yuan: "9.9", coin: 100 },
      { daysAgo: 12, yuan: "19.9", coin: 220 },
      { daysAgo: 2, yuan: "5", coin: 50 },
    ],
    week: [
      [
        [8, 40, "1", 5],
        [10, 5, "2", 8],
      ],
      [
        [9, 15, "3", 10],
        [16, 30, "1", 0],
        [19, 50, "2", 8],
      ],
      [[17, 20, "1", 5]],
      [
        [10, 10, "3", 10],
        [18, 45, "2", 8],
      ],
      [],
      [
        [9, 0, "1", 5],
        [15, 35, "1", 5],
        [20, 5, "3", 10],
      ],
      [[16, 50, "2", 8]],
    ],
    frozen: 0,
  },
  {
    recharges: [
      { daysAgo: 20, yuan: "5", coin: 50 },
      { daysAgo: 4, yuan: "9.9", coin: 100 },
    ],
    week: [[[9, 30, "2", 4]], [], [[18, 0, "1", 3]], [[10, 20, "3", 6]], [], [[17, 10, "1", 3]], []],
    frozen: 10,
  },
];

/** The moment `daysAgo` days before `now` at the given local hour and minute. */
function at(now: number, daysAgo: number, hour: number, minute: number): number {
  const date = new Date(now - daysAgo * DAY);
  date.setHours(hour, minute, 0, 0);
  return date.getTime();
}

/**
 * Demo credit for the demo cameras: a few recharges over the last month and a week of use of the AI
 * features (one of them free), replayed oldest first through the same rules as the camera, so that
 * every balance is the sum of its records.
 */
export async function seedDemoCoins(db: Db, context: DemoContext): Promise<void> {
  const { now } = context;
  for (const [index, sn] of context.cameras.entries()) {
    const credit = DEMO_CREDIT[index];
    if (!credit) continue;
    await saveAccount(db, { sn, machineType: DEMO_MACHINE_TYPE, balance: 0, frozen: 0, expireTime: "" }, now);
    const events: { at: number; apply: () => Promise<unknown> }[] = [];
    for (const r of credit.recharges) {
      const moment = at(now, r.daysAgo, 11, 0);
      const amountFen = parseYuan(r.yuan) ?? 0;
      events.push({
        at: moment,
        apply: () => applyRecharge(db, { sn, coin: r.coin, amountFen, at: moment }),
      });
    }
    credit.week.forEach((uses, daysAgo) => {
      for (const [hour, minute, source, coin] of uses) {
        const moment = at(now, daysAgo, hour, minute);
        // Today's uses that lie ahead have not happened yet.
        if (moment > now) continue;
        events.push({ at: moment, apply: () => applyConsumption(db, { sn, source, coin, at: moment }) });
      }
    });
    events.sort((a, b) => a.at - b.at);
    for (const event of events) await event.apply();
    const account = await findAccount(db, sn);
    if (account) await saveAccount(db, { ...account, frozen: Math.min(credit.frozen, account.balance) }, now);
  }
}
