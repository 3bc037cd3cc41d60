/** JSON schemas of the camera API's requests and answers, and of the parent operations about cameras. */

const text = { type: "string", maxLength: 64 } as const;
const sn = text;
const when = { type: ["integer", "null"] } as const;

export const snOnlySchema = {
  type: "object",
  required: ["sn"],
  additionalProperties: false,
  properties: { sn },
} as const;

export const ackSchema = {
  type: "object",
  required: ["sn", "version"],
  additionalProperties: false,
  properties: { sn, version: { type: "integer", minimum: 0 } },
} as const;
export type AckBody = { sn: string; version: number };

export const usageSchema = {
  type: "object",
  required: ["sn", "day", "minutes"],
  additionalProperties: false,
  properties: {
    sn,
    day: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
    minutes: { type: "integer", minimum: 0, maximum: 1440 },
    /** The allowance the camera enforces that day, in minutes; null when it has none. */
    allowance: { type: ["integer", "null"], minimum: 0, maximum: 1440 },
  },
} as const;
export type UsageBody = { sn: string; day: string; minutes: number; allowance?: number | null };

export const positionSchema = {
  type: "object",
  required: ["sn", "latitude", "longitude"],
  additionalProperties: false,
  properties: {
    sn,
    latitude: { type: "number", minimum: -90, maximum: 90 },
    longitude: { type: "number", minimum: -180, maximum: 180 },
    coordType: { type: "string", enum: ["wgs84", "gcj02", "bd09"] },
  },
} as const;
export type PositionBody = { sn: string; latitude: number; longitude: number; coordType?: string };

const period = {
  type: "object",
  required: ["startTime", "endTime"],
  properties: { startTime: { type: "string" }, endTime: { type: "string" } },
} as const;

export const heartbeatSchema = {
  type: "object",
  required: ["rulesVersion"],
  properties: { rulesVersion: { type: "integer" } },
} as const;

/** What a camera fetches: its two rules and their version. */
export const cameraRulesSchema = {
  type: "object",
  required: ["version", "rules"],
  properties: {
    version: { type: "integer" },
    savedAt: when,
    usage: {
      type: "object",
      required: ["day", "minutes"],
      properties: { day: { type: "string" }, minutes: { type: "integer" } },
    },
    rules: {
      type: "array",
      items: {
        type: "object",
        required: ["isWeekly", "dailyLimit", "dailyEnabled", "periodsEnabled", "periods"],
        properties: {
          isWeekly: { type: "boolean" },
          dailyLimit: { type: "integer" },
          dailyEnabled: { type: "boolean" },
          periodsEnabled: { type: "boolean" },
          periods: { type: "array", items: period },
        },
      },
    },
  },
} as const;

/** `GetDeviceSyncState`: whether the camera has the rules last saved. Times in ms since the epoch. */
export const syncStateSchema = {
  type: "object",
  required: [
    "state",
    "version",
    "savedAt",
    "fetchedVersion",
    "fetchedAt",
    "ackedVersion",
    "ackedAt",
    "lastSeenAt",
  ],
  properties: {
    state: { type: "string", enum: ["waiting", "applied", "offline"] },
    version: { type: "integer" },
    savedAt: when,
    fetchedVersion: { type: ["integer", "null"] },
    fetchedAt: when,
    ackedVersion: { type: ["integer", "null"] },
    ackedAt: when,
    lastSeenAt: when,
  },
} as const;

/** `GetUsageHistory`: each day of the range, its minutes used and its allowance (null: none). */
export const usageHistorySchema = {
  type: "array",
  items: {
    type: "object",
    required: ["date", "minutes", "allowance"],
    properties: {
      date: { type: "string" },
      minutes: { type: "integer" },
      allowance: { type: ["integer", "null"] },
    },
  },
} as const;

/** `GetRecognisedWords`: what the camera recognised in a range, each with how often, most often first. */
export const wordCountsSchema = {
  type: "array",
  items: {
    type: "object",
    required: ["word", "content", "count"],
    properties: { word: { type: "string" }, content: { type: "string" }, count: { type: "integer" } },
  },
} as const;
