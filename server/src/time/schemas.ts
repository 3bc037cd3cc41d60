/** JSON schemas of the time operations' requests and answers. */

const text = { type: "string" } as const;
const flag = { type: "boolean" } as const;

/** `DeviceRule` as the service sends it: snake-case members, in the record's order. */
export const deviceRuleListSchema = {
  type: "array",
  items: {
    type: "object",
    required: [
      "device_sn",
      "device_name",
      "daily_limit",
      "is_weekly",
      "status",
      "time_period",
      "enable_time_period_status",
      "enable_daily_status",
      "create_time",
      "update_time",
    ],
    properties: {
      device_sn: text,
      device_name: text,
      daily_limit: { type: "integer" },
      is_weekly: flag,
      status: text,
      time_period: text,
      enable_time_period_status: flag,
      enable_daily_status: flag,
      create_time: text,
      update_time: text,
    },
  },
} as const;

/** `RemainingTime`: the minutes as decimal text. */
export const remainingTimeSchema = {
  type: "object",
  required: ["minutes", "isWeekly"],
  properties: { minutes: text, isWeekly: flag },
} as const;

// Lengths here only keep bodies small; what a value must look like is checked by the handler,
// which names the fault in its answer.
const timeManagementData = {
  type: "object",
  required: ["durationControlEnabled", "timePeriodControlEnabled", "availableTime", "timePeriods"],
  properties: {
    durationControlEnabled: flag,
    timePeriodControlEnabled: flag,
    availableTime: { type: "string", maxLength: 64 },
    timePeriods: {
      type: "array",
      maxItems: 1000,
      items: {
        type: "object",
        required: ["startTime", "endTime"],
        properties: {
          startTime: { type: "string", maxLength: 32 },
          endTime: { type: "string", maxLength: 32 },
        },
      },
    },
  },
} as const;

/** `TimeControl`, the body of SaveDeviceRule. */
export const timeControlSchema = {
  type: "object",
  required: ["weekDayData", "weekEndData", "sn"],
  properties: {
    weekDayData: timeManagementData,
    weekEndData: timeManagementData,
    sn: { type: "string", maxLength: 256 },
  },
} as const;

/** `UpdatePass`, the body of UpdateUnlockPass. */
export const updatePassSchema = {
  type: "object",
  required: ["sn", "password"],
  properties: { sn: { type: "string", maxLength: 256 }, password: { type: "string", maxLength: 4096 } },
} as const;

export type TimeManagementDataBody = {
  durationControlEnabled: boolean;
  timePeriodControlEnabled: boolean;
  availableTime: string;
  timePeriods: { startTime: string; endTime: string }[];
};

export type TimeControlBody = {
  weekDayData: TimeManagementDataBody;
  weekEndData: TimeManagementDataBody;
  sn: string;
};
