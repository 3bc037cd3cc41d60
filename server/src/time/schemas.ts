/** Schemas of the time operations' requests and answers; their types are derived with `Static`. */
import { type Static, Type } from "typebox";

const text = Type.String();
const flag = Type.Boolean();

/** `DeviceRule` as the service sends it: snake-case members, in the record's order. */
export const deviceRuleListSchema = Type.Array(
  Type.Object({
    device_sn: text,
    device_name: text,
    daily_limit: Type.Integer(),
    is_weekly: flag,
    status: text,
    time_period: text,
    enable_time_period_status: flag,
    enable_daily_status: flag,
    create_time: text,
    update_time: text,
  }),
);

/** `RemainingTime`: the minutes as decimal text. */
export const remainingTimeSchema = Type.Object({ minutes: text, isWeekly: flag });

// Lengths here only keep bodies small; what a value must look like is checked by the handler,
// which names the fault in its answer.
const timeManagementData = Type.Object({
  durationControlEnabled: flag,
  timePeriodControlEnabled: flag,
  availableTime: Type.String({ maxLength: 64 }),
  timePeriods: Type.Array(
    Type.Object({
      startTime: Type.String({ maxLength: 32 }),
      endTime: Type.String({ maxLength: 32 }),
    }),
    { maxItems: 1000 },
  ),
});
export type TimeManagementDataBody = Static<typeof timeManagementData>;

/** `TimeControl`, the body of SaveDeviceRule. */
export const timeControlSchema = Type.Object({
  weekDayData: timeManagementData,
  weekEndData: timeManagementData,
  sn: Type.String({ maxLength: 256 }),
});
export type TimeControlBody = Static<typeof timeControlSchema>;

/** `UpdatePass`, the body of UpdateUnlockPass. */
export const updatePassSchema = Type.Object({
  sn: Type.String({ maxLength: 256 }),
  password: Type.String({ maxLength: 4096 }),
});
export type UpdatePassBody = Static<typeof updatePassSchema>;
