import { asArray, asObject, type JsonObject, requireInt, requireString } from "./json.ts";

/** One day of `GetUsageHistory`: the minutes the camera reported and the day's allowance. */
export class UsageDay {
  constructor(
    /** "yyyy-MM-dd". */
    readonly date: string,
    readonly minutes: number,
    /** Minutes; undefined when the day had no allowance. */
    readonly allowance?: number,
  ) {}

  static fromJson(value: unknown): UsageDay {
    const json: JsonObject = asObject(value, "UsageDay");
    const allowance =
      json.allowance === null || json.allowance === undefined ? undefined : requireInt(json, "allowance");
    return new UsageDay(requireString(json, "date"), requireInt(json, "minutes"), allowance);
  }
}

export function usageDayListFromJson(value: unknown[]): UsageDay[] {
  return asArray(value, "GetUsageHistory").map(UsageDay.fromJson);
}
