import type { DateRange } from "./date_range.ts";

/**
 * What a tap on `day` makes of the range being picked: the end of a range begun on or before that
 * day, otherwise the start of a new one (a range already whole starts over).
 */
export function pickDay(range: Partial<DateRange>, day: Date): Partial<DateRange> {
  if (!range.start || range.end || day < range.start) return { start: day };
  return { start: range.start, end: day };
}
