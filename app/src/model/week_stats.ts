import type { Res } from "./res.ts";
import type { UsageDay } from "./usage_history.ts";
import type { WanWuModel } from "./wangwu.ts";

/** One word the camera recognised in the week, with how often. */
export interface WordCount {
  word: string;
  content: string;
  count: number;
}

/** One day of the week as the week page draws it. */
export interface WeekDay {
  /** "yyyy-MM-dd". */
  date: string;
  captures: number;
  aiGames: number;
  /** Minutes used; undefined where the service gives no usage. */
  minutes?: number;
  /** The day's allowance in minutes; null when the day had none; undefined without usage. */
  allowance?: number | null;
}

const two = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The seven days from Monday `start`, as "yyyy-MM-dd". */
export function daysOfWeek(start: Date): string[] {
  return Array.from({ length: 7 }, (_, i) =>
    dayText(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)),
  );
}

/**
 * The week's days with their counts: captures by their day, AI game results by the day of their
 * time, minutes from the usage answer when there is one. Records outside the week are not counted.
 */
export function buildWeek(
  start: Date,
  captures: readonly WanWuModel[],
  aiResults: readonly Res[],
  usage?: readonly UsageDay[],
): WeekDay[] {
  const days: WeekDay[] = daysOfWeek(start).map((date) => ({ date, captures: 0, aiGames: 0 }));
  const byDate = new Map(days.map((day) => [day.date, day]));
  for (const capture of captures) {
    const day = byDate.get(capture.date.slice(0, 10));
    if (day) day.captures += 1;
  }
  for (const result of aiResults) {
    const day = byDate.get(result.createTime.slice(0, 10));
    if (day) day.aiGames += 1;
  }
  if (usage) {
    for (const day of days) {
      const used = usage.find((u) => u.date === day.date);
      day.minutes = used?.minutes ?? 0;
      day.allowance = used ? (used.allowance ?? null) : null;
    }
  }
  return days;
}

/** A round top for a chart's scale: 1, 2 or 5 times a power of ten, at least `max` (and at least 1). */
export function niceCeiling(max: number): number {
  if (max <= 1) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 5, 10]) if (step * power >= max) return step * power;
  return 10 * power;
}

const englishPlural = new Intl.PluralRules("en");

/** An English count with its noun in the number's form: "1 capture", "0 captures", "2 captures". */
function englishCount(count: number, one: string, other: string): string {
  return `${count} ${englishPlural.select(count) === "one" ? one : other}`;
}

/** The screen reader's text of a day's captures and AI games. */
export function dayRecordsText(day: WeekDay, tr: (zh: string, en: string) => string): string {
  if (day.captures === 0 && day.aiGames === 0) return tr("没有记录", "no records");
  return tr(
    `拍照 ${day.captures} 次，AI 趣味玩 ${day.aiGames} 次`,
    `${englishCount(day.captures, "capture", "captures")}, ${englishCount(day.aiGames, "AI game", "AI games")}`,
  );
}

/** The screen reader's text of a day's minutes used, beside its allowance when it has one. */
export function dayUsageText(day: WeekDay, tr: (zh: string, en: string) => string): string {
  const used = day.minutes ?? 0;
  if (day.allowance === null || day.allowance === undefined) {
    return tr(`已用 ${used} 分钟，不限时长`, `${englishCount(used, "minute", "minutes")} used, no limit`);
  }
  return tr(
    `已用 ${used} 分钟，共 ${day.allowance} 分钟`,
    `${used} of ${englishCount(day.allowance, "minute", "minutes")} used`,
  );
}

/** The screen reader's text after a recognised word: how often the camera saw it. */
export function wordTimesText(count: number, tr: (zh: string, en: string) => string): string {
  return tr(`，${count} 次`, `, ${englishCount(count, "time", "times")}`);
}
