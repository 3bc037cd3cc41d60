import type { DateRange } from "../platform/date_range.ts";

/** The current calendar month in local time: its first day at 00:00:00 to its last day at 23:59:59. */
export function currentMonthRange(now = new Date()): DateRange {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59),
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** The range as the date selector shows it: "05.01~05.31". */
export function rangeLabel(range: DateRange): string {
  const { start, end } = range;
  return `${two(start.getMonth() + 1)}.${two(start.getDate())}~${two(end.getMonth() + 1)}.${two(end.getDate())}`;
}

/** The week of `now` in local time, Monday to Sunday (the time of day does not count). */
export function currentWeekRange(now = new Date()): DateRange {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6);
  return { start, end };
}
