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
