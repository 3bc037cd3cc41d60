import { asObject, JsonDecodeError, type JsonObject, optionalBool, optionalString } from "./json.ts";
import { type DurationWords, formatDuration } from "./time_management_data.ts";

/** The minutes figure that means there is nothing to show. */
const NO_REMAINING_FIGURE = 9999;

/** How much of today's allowance is left, as the service reports it. */
export class RemainingTime {
  constructor(
    /** Decimal text; 9999 means no figure. */
    readonly minutes: string = "0",
    /** false: the figure is a weekday's; true: a weekend day's. */
    readonly isWeekly: boolean = false,
  ) {}

  /** `minutes` must be text: a JSON number fails. */
  static fromJson(value: unknown): RemainingTime {
    const json = asObject(value, "RemainingTime");
    return new RemainingTime(optionalString(json, "minutes", "0"), optionalBool(json, "isWeekly", false));
  }

  toJson(): JsonObject {
    return { minutes: this.minutes, isWeekly: this.isWeekly };
  }
}

/**
 * The remaining-time answer as the line to show and the kind of day it belongs to; undefined for
 * 9999. Throws when the answer is no object or its minutes are no decimal integer.
 */
export function readRemainingTime(
  response: unknown,
  words: DurationWords,
): { isWeekly: boolean; text: string } | undefined {
  const remaining = RemainingTime.fromJson(response);
  if (!/^[+-]?\d+$/.test(remaining.minutes)) {
    throw new JsonDecodeError(`minutes: not a decimal integer: ${remaining.minutes}`);
  }
  const minutes = Number.parseInt(remaining.minutes, 10);
  if (minutes === NO_REMAINING_FIGURE) return undefined;
  // Nothing is left below zero.
  return { isWeekly: remaining.isWeekly, text: formatDuration(Math.max(0, minutes), words) };
}
