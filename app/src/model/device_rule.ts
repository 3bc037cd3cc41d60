import {
  asArray,
  asObject,
  JsonDecodeError,
  type JsonObject,
  optionalBool,
  optionalInt,
  optionalString,
} from "./json.ts";

// A date, optionally followed by a time and a zone: 2024-05-01, 2024-05-01T10:00, 2024-05-01 10:00:00.123Z.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time; without a zone it is local time. Throws on any other text. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_8601.exec(text.trim());
  if (!m) throw new JsonDecodeError(`not an ISO-8601 date-time: ${text}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Number((m[7] ?? "0").padEnd(3, "0").slice(0, 3));
  const realDay = month >= 1 && month <= 12 && day >= 1 && day <= new Date(year, month, 0).getDate();
  if (!realDay || hour > 23 || minute > 59 || second > 59) {
    throw new JsonDecodeError(`not a real date-time: ${text}`);
  }
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offset = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === "-" ? -1 : 1);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000);
}

function optionalDateTime(json: JsonObject, key: string): Date {
  const text = optionalString(json, key);
  return text === undefined ? new Date() : parseIsoDateTime(text);
}

/** One of a camera's two rule records, as the service stores it. */
export class DeviceRule {
  constructor(
    readonly deviceSn: string = "",
    readonly deviceName: string = "",
    /** The daily allowance in minutes. */
    readonly dailyLimit: number = 0,
    /** false: Monday to Friday; true: Saturday and Sunday. */
    readonly isWeekly: boolean = false,
    readonly status: string = "active",
    /** The allowed periods, as JSON text of an array of periods. */
    readonly timePeroid: string = "",
    readonly enableTimePeriodStatus: boolean = false,
    readonly enableDailyStatus: boolean = false,
    readonly createTime: Date = new Date(),
    readonly updateTime: Date = new Date(),
  ) {}

  /** Reads the service's snake-case members. */
  static fromJson(value: unknown): DeviceRule {
    const json = asObject(value, "DeviceRule");
    return new DeviceRule(
      optionalString(json, "device_sn", ""),
      optionalString(json, "device_name", ""),
      optionalInt(json, "daily_limit", 0),
      optionalBool(json, "is_weekly", false),
      optionalString(json, "status", "active"),
      optionalString(json, "time_period", ""),
      optionalBool(json, "enable_time_period_status", false),
      optionalBool(json, "enable_daily_status", false),
      optionalDateTime(json, "create_time"),
      optionalDateTime(json, "update_time"),
    );
  }

  /** Writes lower-camel members, the periods under `timePeroid`, the times as ISO-8601 text. */
  toJson(): JsonObject {
    return {
      deviceSn: this.deviceSn,
      deviceName: this.deviceName,
      dailyLimit: this.dailyLimit,
      isWeekly: this.isWeekly,
      status: this.status,
      timePeroid: this.timePeroid,
      enableTimePeriodStatus: this.enableTimePeriodStatus,
      enableDailyStatus: this.enableDailyStatus,
      createTime: this.createTime.toISOString(),
      updateTime: this.updateTime.toISOString(),
    };
  }

  toString(): string {
    return (
      `DeviceRule{deviceSn: ${this.deviceSn}, deviceName: ${this.deviceName}, dailyLimit: ${this.dailyLimit}, ` +
      `isWeekly: ${this.isWeekly}, status: ${this.status}, timePeroid: ${this.timePeroid}, ` +
      `enableTimePeriodStatus: ${this.enableTimePeriodStatus}, enableDailyStatus: ${this.enableDailyStatus}, ` +
      `createTime: ${this.createTime.toISOString()}, updateTime: ${this.updateTime.toISOString()}}`
    );
  }
}

/** Every element must decode, or the whole list fails. */
export function deviceRuleListFromJson(value: unknown): DeviceRule[] {
  return asArray(value, "DeviceRule list").map((element) => DeviceRule.fromJson(element));
}
