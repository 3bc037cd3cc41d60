/*
 * Checks the date side of the record lists: the range of the current month, its short label, and
 * the grouping of records under day headers. Dates are built and read in local time.
 */
import { describe, expect, it } from "vitest";
import { WanWuModel } from "../src/model/wangwu.ts";
import { groupedRows } from "../src/utils/capture_groups.ts";
import { formatDateByPattern } from "../src/utils/common.ts";
import { currentMonthRange, rangeLabel } from "../src/utils/date_ranges.ts";

describe("currentMonthRange", () => {
  // Months count from 0 in the Date constructor, so 1 is February and 11 is December. The cases
  // sit on both edges of a month, where a slip would land in the neighbouring one.
  it.each([
    ["a leap February", new Date(2024, 1, 10, 15, 30), "2024-02-01", "2024-02-29", "02.01~02.29"],
    ["a plain February", new Date(2023, 1, 28), "2023-02-01", "2023-02-28", "02.01~02.28"],
    [
      "the last day of December",
      new Date(2024, 11, 31, 23, 59, 59),
      "2024-12-01",
      "2024-12-31",
      "12.01~12.31",
    ],
    ["the first moment of May", new Date(2024, 4, 1, 0, 0, 0), "2024-05-01", "2024-05-31", "05.01~05.31"],
    ["a 30-day month", new Date(2024, 3, 15), "2024-04-01", "2024-04-30", "04.01~04.30"],
  ])("%s", (_name, now, startDate, endDate, label) => {
    const range = currentMonthRange(now);
    expect([formatDateByPattern(range.start), formatDateByPattern(range.end)]).toEqual([startDate, endDate]);
    expect(rangeLabel(range)).toBe(label);
    // The first day from its start, the last day to its end.
    expect([range.start.getHours(), range.start.getMinutes(), range.start.getSeconds()]).toEqual([0, 0, 0]);
    expect([range.end.getHours(), range.end.getMinutes(), range.end.getSeconds()]).toEqual([23, 59, 59]);
  });
});

describe("rangeLabel", () => {
  // The label holds month and day only, so a range over New Year reads as if it ran backwards.
  it.each([
    ["one day", new Date(2024, 4, 7), new Date(2024, 4, 7), "05.07~05.07"],
    ["across a year end", new Date(2023, 11, 25), new Date(2024, 0, 3), "12.25~01.03"],
  ])("%s", (_name, start, end, label) => {
    expect(rangeLabel({ start, end })).toBe(label);
  });
});

describe("groupedRows", () => {
  const record = (recordId: string, date: string) => new WanWuModel(recordId, `${recordId}.jpg`, date);

  it("groups by date greatest first and orders ids as text within a day", () => {
    // Ids compare as text, greatest first: "9" comes before "10" because 9 is greater than 1,
    // whereas as numbers 10 would lead. The index starts again at 0 under each header, and the
    // same id may occur on two days.
    const rows = groupedRows([
      record("9", "2024-05-02"),
      record("10", "2024-05-10"),
      record("9", "2024-05-10"),
      record("11", "2024-05-02"),
    ]);
    expect(rows.map((r) => (r.kind === "header" ? r.date : `${r.record.recordId}#${r.dayIndex}`))).toEqual([
      "2024-05-10",
      "9#0",
      "10#1",
      "2024-05-02",
      "9#0",
      "11#1",
    ]);
  });

  it("gives no rows for no records", () => {
    expect(groupedRows([])).toEqual([]);
  });
});
