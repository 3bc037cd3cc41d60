/**
 * The time rules as the camera enforces them: allowances in minutes, periods as "HH:mm" on the
 * camera's local clock. No I/O here; routes and the camera simulator share these.
 */

export type Period = { startTime: string; endTime: string };

/** One kind of day's rule as stored. */
export type DayRule = {
  /** false: Monday to Friday; true: Saturday and Sunday. */
  isWeekly: boolean;
  dailyLimit: number;
  dailyEnabled: boolean;
  periodsEnabled: boolean;
  periods: Period[];
  status: string;
  createdAt: number;
  updatedAt: number;
};

/** The remaining-time figure that means "no figure": the allowance is off. */
export const NO_FIGURE = 9999;
/** A bound on a day's periods, so that a rules answer stays small. */
export const MAX_PERIODS = 100;

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const HOURS_MINUTES = /^(\d{1,2})_(\d{1,2})$/;

/** Minutes since midnight of "HH:mm" (two digits each, 24-hour clock); undefined for any other text. */
export function minuteOfDay(text: string): number | undefined {
  const m = HH_MM.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/**
 * The allowance the app sends: "h_m" (0 ≤ h ≤ 23, 0 ≤ m ≤ 59) as minutes; "keep" for "--", which a
 * screen sends when it never had a rule to show; undefined for anything else.
 */
export function parseAllowance(text: string): number | "keep" | undefined {
  if (text === "--") return "keep";
  const m = HOURS_MINUTES.exec(text);
  if (!m) return undefined;
  const [hours, minutes] = [Number(m[1]), Number(m[2])];
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : undefined;
}

/** Why a period cannot be used, or undefined when it can. */
export function periodFault(period: Period): "format" | "order" | undefined {
  const start = minuteOfDay(period.startTime);
  const end = minuteOfDay(period.endTime);
  if (start === undefined || end === undefined) return "format";
  return start < end ? undefined : "order";
}

/** Saturday and Sunday follow the weekend rule. */
export function isWeekendDay(date: Date): boolean {
  const day = date.getDay();
  return day === 0 || day === 6;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd" of the local day. */
export function dayOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local day written "yyyy-MM-dd", when it is a real one. */
function dateOfDay(text: string): Date | undefined {
  const m = DAY.exec(text);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayOf(date) === text ? date : undefined;
}

/**
 * Each local day from `first` to `last` ("yyyy-MM-dd"), both counted; undefined for a day that is
 * not real, a range backwards, or one of more than `maxDays` days.
 */
export function daysFrom(first: string, last: string, maxDays: number): Date[] | undefined {
  const start = dateOfDay(first);
  const end = dateOfDay(last);
  if (!start || !end || end < start) return undefined;
  const days: Date[] = [];
  for (let d = start; d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(d);
    if (days.length > maxDays) return undefined;
  }
  return days;
}

/** "HH:mm" of the local time. */
export function clockOf(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** What a camera enforces of a rule. */
export type RuleLimits = Pick<DayRule, "dailyLimit" | "dailyEnabled" | "periodsEnabled" | "periods">;

/** Today's minutes left under a rule: the allowance less what was used, never below 0; 9999 when off. */
export function minutesLeft(rule: RuleLimits, usedToday: number): number {
  return rule.dailyEnabled ? Math.max(0, rule.dailyLimit - usedToday) : NO_FIGURE;
}

export type UseVerdict = "allowed" | "outsidePeriods" | "allowanceUsed";

/** Whether the camera may be used at `minute` (since midnight): inside a period, with time left. */
export function useVerdict(rule: RuleLimits, minute: number, usedToday: number): UseVerdict {
  if (rule.periodsEnabled) {
    const inside = rule.periods.some((p) => {
      const start = minuteOfDay(p.startTime) ?? 0;
      const end = minuteOfDay(p.endTime) ?? 0;
      return start <= minute && minute < end;
    });
    if (!inside) return "outsidePeriods";
  }
  return minutesLeft(rule, usedToday) === 0 ? "allowanceUsed" : "allowed";
}
