import type { DeviceRule } from "./device_rule.ts";
import { asArray, asObject, type JsonObject, optionalString } from "./json.ts";

/** Where the records write their diagnostic lines: the debug log unless a caller hands another. */
export type LogLine = (line: string) => void;
const debugLine: LogLine = (line) => console.debug(line);

/** One allowed period of the day, "HH:mm" to "HH:mm" on the 24-hour clock. */
export class TimePeriod {
  constructor(
    readonly startTime: string = "00:00",
    readonly endTime: string = "00:00",
  ) {}

  static fromJson(value: unknown): TimePeriod {
    const json = asObject(value, "TimePeriod");
    return new TimePeriod(
      optionalString(json, "startTime", "00:00"),
      optionalString(json, "endTime", "00:00"),
    );
  }

  /**
   * The periods of a rule's `timePeroid` text. Any fault (empty text, not JSON, not an array, an
   * element that is no period) gives no periods and one log line.
   */
  static listFromJsonString(text: string, log: LogLine = debugLine): TimePeriod[] {
    try {
      return asArray(JSON.parse(text), "TimePeriod list").map((element) => TimePeriod.fromJson(element));
    } catch (error) {
      log(`JSON解析错误: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }

  copy(): TimePeriod {
    return new TimePeriod(this.startTime, this.endTime);
  }

  toJson(): JsonObject {
    return { startTime: this.startTime, endTime: this.endTime };
  }

  toString(): string {
    return `TimePeriod{startTime: ${this.startTime}, endTime: ${this.endTime}}`;
  }
}

/** The hour and minute words of an allowance's display text, in one language. */
export interface DurationWords {
  hour: string;
  minute: string;
}

export const DURATION_WORDS: Record<"zh" | "en", DurationWords> = {
  zh: { hour: "小时", minute: "分钟" },
  en: { hour: "hours", minute: "minutes" },
};

/** 150 → 2小时30分钟 / 2hours30minutes: no spaces, no leading zeros. */
export function formatDuration(minutes: number, words: DurationWords): string {
  // A negative figure keeps one sign in front: -90 reads -1小时30分钟.
  const sign = minutes < 0 ? "-" : "";
  const whole = Math.abs(minutes);
  return `${sign}${Math.floor(whole / 60)}${words.hour}${whole % 60}${words.minute}`;
}

/** The text before a rule was loaded. */
export const NO_AVAILABLE_TIME = "--";

/**
 * Hours and minutes of an allowance's display text, in either language; 0 and 0 when it does not
 * read as one ("--"), and 0 for a number past the wheels' range (23 hours, 59 minutes).
 */
export function parseAvailableTime(text: string): { hours: number; minutes: number } {
  for (const words of [DURATION_WORDS.zh, DURATION_WORDS.en]) {
    const m = new RegExp(`(\\d+).*?${words.hour}.*?(\\d+).*?${words.minute}`).exec(text);
    if (!m) continue;
    const read = (digits: string, max: number) => {
      const n = Number.parseInt(digits, 10);
      return Number.isSafeInteger(n) && n <= max ? n : 0;
    };
    return { hours: read(m[1], 23), minutes: read(m[2], 59) };
  }
  return { hours: 0, minutes: 0 };
}

/** The display text as it travels: 2小时30分钟 and 2hours30minutes both as 2_30; "--" unchanged. */
export function availableTimeToWire(text: string): string {
  return text
    .replaceAll("hours", "_")
    .replaceAll("小时", "_")
    .replaceAll("分钟", "")
    .replaceAll("minutes", "");
}

/** The editable settings of one kind of day. */
export class TimeManagementData {
  constructor(
    readonly durationControlEnabled: boolean = false,
    readonly timePeriodControlEnabled: boolean = false,
    /** The allowance as display text (2小时30分钟), or "--" before a rule was loaded. */
    readonly availableTime: string = NO_AVAILABLE_TIME,
    readonly timePeriods: readonly TimePeriod[] = [],
  ) {}

  /** A deep copy. */
  copy(): TimeManagementData {
    return this.copyWith({});
  }

  /** A deep copy with some fields replaced. */
  copyWith(changes: {
    durationControlEnabled?: boolean;
    timePeriodControlEnabled?: boolean;
    availableTime?: string;
    timePeriods?: readonly TimePeriod[];
  }): TimeManagementData {
    return new TimeManagementData(
      changes.durationControlEnabled ?? this.durationControlEnabled,
      changes.timePeriodControlEnabled ?? this.timePeriodControlEnabled,
      changes.availableTime ?? this.availableTime,
      (changes.timePeriods ?? this.timePeriods).map((period) => period.copy()),
    );
  }

  toJson(): JsonObject {
    return {
      durationControlEnabled: this.durationControlEnabled,
      timePeriodControlEnabled: this.timePeriodControlEnabled,
      availableTime: availableTimeToWire(this.availableTime),
      timePeriods: this.timePeriods.map((period) => period.toJson()),
    };
  }

  toString(): string {
    return (
      `TimeManagementData{durationControlEnabled: ${this.durationControlEnabled}, ` +
      `timePeriodControlEnabled: ${this.timePeriodControlEnabled}, availableTime: ${this.availableTime}, ` +
      `timePeriods: [${this.timePeriods.join(", ")}]}`
    );
  }
}

/**
 * The two editable records from a camera's rules: the first weekday and the first weekend rule.
 * Undefined, with one log line, when either is missing.
 */
export function timeManagementDataFromRules(
  rules: readonly DeviceRule[],
  words: DurationWords,
  log: LogLine = debugLine,
): { weekdays: TimeManagementData; weekend: TimeManagementData } | undefined {
  const weekdayRule = rules.find((rule) => !rule.isWeekly);
  const weekendRule = rules.find((rule) => rule.isWeekly);
  if (!weekdayRule || !weekendRule) {
    log("设备规则配置不完整");
    return undefined;
  }
  const convert = (rule: DeviceRule) =>
    new TimeManagementData(
      rule.enableDailyStatus,
      rule.enableTimePeriodStatus,
      formatDuration(rule.dailyLimit, words),
      TimePeriod.listFromJsonString(rule.timePeroid, log),
    );
  return { weekdays: convert(weekdayRule), weekend: convert(weekendRule) };
}
