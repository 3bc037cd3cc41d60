/**
 * Schemas of the camera API's requests and answers, and of the parent operations about cameras;
 * their types are derived with `Static`.
 */
import { type Static, Type } from "typebox";

const sn = Type.String({ maxLength: 64 });
/** A moment in ms since the epoch, or null when it has not happened. */
const when = Type.Union([Type.Integer(), Type.Null()]);
const minutesOfADay = { minimum: 0, maximum: 1440 };

export const snOnlySchema = Type.Object({ sn }, { additionalProperties: false });

export const ackSchema = Type.Object(
  { sn, version: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export type AckBody = Static<typeof ackSchema>;

export const usageSchema = Type.Object(
  {
    sn,
    day: Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" }),
    minutes: Type.Integer(minutesOfADay),
    /** The allowance the camera enforces that day, in minutes; null when it has none. */
    allowance: Type.Optional(Type.Union([Type.Integer(minutesOfADay), Type.Null()])),
  },
  { additionalProperties: false },
);
export type UsageBody = Static<typeof usageSchema>;

export const positionSchema = Type.Object(
  {
    sn,
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    coordType: Type.Optional(
      Type.Union([Type.Literal("wgs84"), Type.Literal("gcj02"), Type.Literal("bd09")]),
    ),
  },
  { additionalProperties: false },
);
export type PositionBody = Static<typeof positionSchema>;

const period = Type.Object({ startTime: Type.String(), endTime: Type.String() });

export const heartbeatSchema = Type.Object({ rulesVersion: Type.Integer() });

/** What a camera fetches: its two rules and their version. */
export const cameraRulesSchema = Type.Object({
  version: Type.Integer(),
  savedAt: Type.Optional(when),
  usage: Type.Optional(Type.Object({ day: Type.String(), minutes: Type.Integer() })),
  /** Minutes given for today only, beside the rule: more time today and granted requests. */
  today: Type.Optional(Type.Object({ day: Type.String(), extraMinutes: Type.Integer() })),
  /** A parent's lock: the camera stops counting and shows it is locked; `until` null: until unlocked. */
  lock: Type.Optional(
    Type.Union([
      Type.Object({ since: Type.Integer(), until: Type.Union([Type.Integer(), Type.Null()]) }),
      Type.Null(),
    ]),
  ),
  rules: Type.Array(
    Type.Object({
      isWeekly: Type.Boolean(),
      dailyLimit: Type.Integer(),
      dailyEnabled: Type.Boolean(),
      periodsEnabled: Type.Boolean(),
      periods: Type.Array(period),
    }),
  ),
});
export type CameraRules = Static<typeof cameraRulesSchema>;

/** `GetDeviceSyncState`: whether the camera has the rules last saved. Times in ms since the epoch. */
export const syncStateSchema = Type.Object({
  state: Type.Union([Type.Literal("waiting"), Type.Literal("applied"), Type.Literal("offline")]),
  version: Type.Integer(),
  savedAt: when,
  fetchedVersion: when,
  fetchedAt: when,
  ackedVersion: when,
  ackedAt: when,
  lastSeenAt: when,
});
export type SyncState = Static<typeof syncStateSchema>;

/** `GetCameraPresence`: each bound camera, whether it is on, and when it was last heard from. */
export const presenceListSchema = Type.Array(
  Type.Object({ sn: Type.String(), online: Type.Boolean(), lastSeenAt: when }),
);

/** `GetUsageHistory`: each day of the range, its minutes used and its allowance (null: none). */
export const usageHistorySchema = Type.Array(
  Type.Object({ date: Type.String(), minutes: Type.Integer(), allowance: when }),
);

/** `GetRecognisedWords`: what the camera recognised in a range, each with how often, most often first. */
export const wordCountsSchema = Type.Array(
  Type.Object({ word: Type.String(), content: Type.String(), count: Type.Integer() }),
);
