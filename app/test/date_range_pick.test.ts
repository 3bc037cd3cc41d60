/*
 * Checks how one tap on a calendar day changes a date range, depending on whether the range is
 * empty, started or complete.
 */
import { describe, expect, it } from "vitest";
import { pickDay } from "../src/platform/date_range_pick.ts";

/**
 * Months count from zero in Date, so 4 is May.
 */
const may = (day: number) => new Date(2024, 4, day);
/**
 * Prints the two days as text, with "-" for an open side: a started range reads "10~-".
 */
const shown = (range: { start?: Date; end?: Date }) =>
  [range.start?.getDate(), range.end?.getDate()].map((d) => d ?? "-").join("~");

describe("pickDay", () => {
  it.each([
    ["the first tap starts a range", {}, 10, "10~-"],
    ["a later day ends it", { start: may(10) }, 14, "10~14"],
    ["the start day again makes a one-day range", { start: may(10) }, 10, "10~10"],
    ["an earlier day starts over there instead of ending it", { start: may(10) }, 5, "5~-"],
    ["a whole range starts over at any day", { start: may(10), end: may(14) }, 12, "12~-"],
    ["a whole range starts over even at its own end", { start: may(10), end: may(14) }, 14, "14~-"],
  ])("%s", (_name, range, day, expected) => {
    expect(shown(pickDay(range, may(day)))).toBe(expected);
  });
});
