import { describe, expect, it, vi } from "vitest";
import {
  getDeviceRemainingTimeBySn,
  saveDeviceRule,
  selectDeviceRuleBySn,
  updateUnlockPass,
} from "../src/api/time.ts";
import { DeviceRule, parseIsoDateTime } from "../src/model/device_rule.ts";
import { RemainingTime, readRemainingTime } from "../src/model/remaining_time.ts";
import { TimeControl } from "../src/model/time_control.ts";
import {
  availableTimeToWire,
  DURATION_WORDS,
  formatDuration,
  parseAvailableTime,
  TimeManagementData,
  TimePeriod,
  timeManagementDataFromRules,
} from "../src/model/time_management_data.ts";
import { UpdatePass } from "../src/model/update_pass.ts";
import { fixtureServerForFile, json, TEXTS, text } from "./http_fixture.ts";

const fx = fixtureServerForFile();

const ok = (response?: unknown) => ({ status: 200, success: true, msg: "", response });
const rule = (members: Record<string, unknown> = {}) => ({
  device_sn: "S1",
  device_name: "佩洛罗儿童相机",
  daily_limit: 90,
  is_weekly: false,
  status: "active",
  time_period: '[{"startTime":"08:00","endTime":"20:00"}]',
  enable_time_period_status: true,
  enable_daily_status: true,
  create_time: "2024-05-01T08:30:00.000Z",
  update_time: "2024-05-02",
  ...members,
});
const logLines = () => {
  const lines: string[] = [];
  return { lines, log: (line: string) => lines.push(line) };
};

describe("DeviceRule", () => {
  it("reads snake-case members and writes lower-camel ones, the periods as timePeroid", () => {
    const decoded = DeviceRule.fromJson(rule());
    expect(decoded.toJson()).toEqual({
      deviceSn: "S1",
      deviceName: "佩洛罗儿童相机",
      dailyLimit: 90,
      isWeekly: false,
      status: "active",
      timePeroid: '[{"startTime":"08:00","endTime":"20:00"}]',
      enableTimePeriodStatus: true,
      enableDailyStatus: true,
      createTime: "2024-05-01T08:30:00.000Z",
      updateTime: new Date(2024, 4, 2).toISOString(),
    });
    expect(Object.keys(decoded.toJson())).toEqual([
      "deviceSn",
      "deviceName",
      "dailyLimit",
      "isWeekly",
      "status",
      "timePeroid",
      "enableTimePeriodStatus",
      "enableDailyStatus",
      "createTime",
      "updateTime",
    ]);
    expect(String(decoded)).toBe(
      "DeviceRule{deviceSn: S1, deviceName: 佩洛罗儿童相机, dailyLimit: 90, isWeekly: false, status: active, " +
        'timePeroid: [{"startTime":"08:00","endTime":"20:00"}], enableTimePeriodStatus: true, ' +
        "enableDailyStatus: true, createTime: 2024-05-01T08:30:00.000Z, " +
        `updateTime: ${new Date(2024, 4, 2).toISOString()}}`,
    );
  });

  it("fills the defaults, a missing create_time with the time of decoding in ISO-8601 form", () => {
    vi.useFakeTimers({ now: new Date("2025-03-04T05:06:07.089Z") });
    const decoded = DeviceRule.fromJson({ create_time: null });
    vi.useRealTimers();
    expect(decoded.toJson()).toEqual({
      deviceSn: "",
      deviceName: "",
      dailyLimit: 0,
      isWeekly: false,
      status: "active",
      timePeroid: "",
      enableTimePeriodStatus: false,
      enableDailyStatus: false,
      createTime: "2025-03-04T05:06:07.089Z",
      updateTime: "2025-03-04T05:06:07.089Z",
    });
  });

  it.each([
    ["a date", "2024-05-01", new Date(2024, 4, 1)],
    ["a local date-time with a blank", "2024-05-01 10:20:30", new Date(2024, 4, 1, 10, 20, 30)],
    ["minutes only", "2024-05-01T10:20", new Date(2024, 4, 1, 10, 20)],
    ["an offset", "2024-05-01T10:20:30.5+08:00", new Date("2024-05-01T02:20:30.500Z")],
  ])("parses ISO-8601: %s", (_name, value, expected) => {
    expect(parseIsoDateTime(value)).toEqual(expected);
  });

  it.each([
    ["daily_limit as text", { daily_limit: "90" }],
    ["a fractional daily_limit", { daily_limit: 1.5 }],
    ["is_weekly as a number", { is_weekly: 1 }],
    ["time_period as an array", { time_period: [] }],
    ["a time that is not ISO-8601", { create_time: "01/05/2024" }],
    ["a day that does not exist", { update_time: "2024-02-30" }],
    ["a time as a number", { create_time: 1714550400000 }],
  ])("fails on %s", (_name, members) => {
    expect(() => DeviceRule.fromJson(rule(members))).toThrow();
  });
});

describe("TimePeriod.listFromJsonString", () => {
  it.each([
    ["empty text", ""],
    ["text that is not JSON", "[{"],
    ["JSON that is not an array", '{"startTime":"08:00"}'],
    ["an element that is not an object", '["08:00"]'],
    ["a member that is not text", '[{"startTime":8}]'],
  ])("gives no periods and one log line for %s", (_name, value) => {
    const { lines, log } = logLines();
    expect(TimePeriod.listFromJsonString(value, log)).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^JSON解析错误: /);
  });

  it("reads the periods in order; a missing time is 00:00", () => {
    const { lines, log } = logLines();
    const periods = TimePeriod.listFromJsonString(
      '[{"startTime":"09:00"},{"startTime":"07:00","endTime":"08:00"}]',
      log,
    );
    expect(periods.map(String)).toEqual([
      "TimePeriod{startTime: 09:00, endTime: 00:00}",
      "TimePeriod{startTime: 07:00, endTime: 08:00}",
    ]);
    expect(lines).toEqual([]);
  });

  it("writes to the debug log unless told otherwise", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    TimePeriod.listFromJsonString("");
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });
});

describe("the allowance texts", () => {
  it.each([
    [150, "2小时30分钟", "2hours30minutes", "2_30", { hours: 2, minutes: 30 }],
    [0, "0小时0分钟", "0hours0minutes", "0_0", { hours: 0, minutes: 0 }],
    [59, "0小时59分钟", "0hours59minutes", "0_59", { hours: 0, minutes: 59 }],
    [65, "1小时5分钟", "1hours5minutes", "1_5", { hours: 1, minutes: 5 }],
    [1439, "23小时59分钟", "23hours59minutes", "23_59", { hours: 23, minutes: 59 }],
    // The wheels show no sign: a negative allowance comes back as its size.
    [-90, "-1小时30分钟", "-1hours30minutes", "-1_30", { hours: 1, minutes: 30 }],
    [-30, "-0小时30分钟", "-0hours30minutes", "-0_30", { hours: 0, minutes: 30 }],
  ])("%i minutes read %s / %s and travel as %s", (minutes, zh, en, wire, picked) => {
    expect(formatDuration(minutes, DURATION_WORDS.zh)).toBe(zh);
    expect(formatDuration(minutes, DURATION_WORDS.en)).toBe(en);
    expect([availableTimeToWire(zh), availableTimeToWire(en)]).toEqual([wire, wire]);
    expect([parseAvailableTime(zh), parseAvailableTime(en)]).toEqual([picked, picked]);
  });

  it.each([
    ["2小时30分钟", 2, 30],
    ["2hours30minutes", 2, 30],
    ["--", 0, 0],
    ["", 0, 0],
    ["5小时", 0, 0],
    ["30小时0分钟", 0, 0],
    ["1小时99分钟", 1, 0],
    ["约 3 小时 7 分钟", 3, 7],
  ])("the picker reads %j as %i hours %i minutes", (value, hours, minutes) => {
    expect(parseAvailableTime(value)).toEqual({ hours, minutes });
  });

  it('keeps "--" as it is on the wire', () => {
    expect(availableTimeToWire("--")).toBe("--");
  });
});

describe("TimeManagementData", () => {
  it("copies deeply and serialises its four members", () => {
    const data = new TimeManagementData(true, false, "1小时30分钟", [new TimePeriod("09:00", "10:00")]);
    const copy = data.copy();
    expect(copy).toEqual(data);
    expect(copy.timePeriods[0]).not.toBe(data.timePeriods[0]);
    expect(data.toJson()).toEqual({
      durationControlEnabled: true,
      timePeriodControlEnabled: false,
      availableTime: "1_30",
      timePeriods: [{ startTime: "09:00", endTime: "10:00" }],
    });
    expect(new TimeManagementData().toJson().availableTime).toBe("--");
  });
});

describe("from the rules to the editable records", () => {
  const decoded = (...members: Record<string, unknown>[]) => members.map((m) => DeviceRule.fromJson(rule(m)));

  it("converts the first weekday and the first weekend rule, in the words given", () => {
    const { lines, log } = logLines();
    const rules = decoded(
      { daily_limit: 90 },
      { daily_limit: 150, is_weekly: true, time_period: "", enable_daily_status: false },
      { daily_limit: 5 },
    );
    const converted = timeManagementDataFromRules(rules, DURATION_WORDS.en, log);
    expect(converted?.weekdays).toEqual(
      new TimeManagementData(true, true, "1hours30minutes", [new TimePeriod("08:00", "20:00")]),
    );
    expect(converted?.weekend).toEqual(new TimeManagementData(false, true, "2hours30minutes", []));
    expect(lines).toEqual([expect.stringMatching(/^JSON解析错误: /)]);
  });

  it.each([
    ["only a weekday rule", [{}]],
    ["only weekend rules", [{ is_weekly: true }, { is_weekly: true }]],
    ["no rule", []],
  ])("converts nothing from %s and writes one log line", (_name, members) => {
    const { lines, log } = logLines();
    expect(timeManagementDataFromRules(decoded(...members), DURATION_WORDS.zh, log)).toBeUndefined();
    expect(lines).toEqual(["设备规则配置不完整"]);
  });
});

describe("RemainingTime", () => {
  it.each([
    [{ minutes: "9999", isWeekly: true }, undefined],
    [{ minutes: "75" }, { isWeekly: false, text: "1小时15分钟" }],
    [
      { minutes: "45", isWeekly: true },
      { isWeekly: true, text: "0小时45分钟" },
    ],
    [{}, { isWeekly: false, text: "0小时0分钟" }],
  ])("reads %j", (response, expected) => {
    expect(readRemainingTime(response, DURATION_WORDS.zh)).toEqual(expected);
  });

  it.each([
    ["minutes as a number", { minutes: 75 }],
    ["minutes that are no integer", { minutes: "7.5" }],
    ["isWeekly as text", { minutes: "1", isWeekly: "true" }],
    ["a response that is no object", "75"],
  ])("fails on %s", (_name, response) => {
    expect(() => readRemainingTime(response, DURATION_WORDS.zh)).toThrow();
  });

  it("serialises its two members", () => {
    expect(RemainingTime.fromJson({ minutes: "5", isWeekly: true }).toJson()).toEqual({
      minutes: "5",
      isWeekly: true,
    });
  });
});

describe("the time calls", () => {
  it("asks for a camera's rules with its serial number encoded, and decodes the list", async () => {
    fx.store.values.set("authToken", "tok");
    fx.respond((_req, res) => json(res, ok([rule(), rule({ is_weekly: true })])));
    const envelope = await selectDeviceRuleBySn("S 1&x", ...TEXTS);
    expect(fx.requests[0]).toMatchObject({
      method: "GET",
      url: "/parent/api/SelectDeviceRuleBySn?sn=S%201%26x",
    });
    expect(fx.requests[0].headers).toMatchObject({ authorization: "Bearer tok", language: "zh" });
    expect(envelope.response?.map((r) => r.isWeekly)).toEqual([false, true]);
    fx.respond((_req, res) => text(res, JSON.stringify(ok([rule(), rule({ is_weekly: true })]))));
    expect(await selectDeviceRuleBySn("S 1&x", ...TEXTS)).toEqual(envelope);
  });

  it.each([
    ["a missing response", ok(), { success: true, response: undefined }],
    ["an object response", ok({ rules: [] }), { success: true, response: undefined }],
    ["an element that is no object", ok([1]), { success: false, msg: "network-error" }],
    [
      "a member of the wrong type",
      ok([rule({ enable_daily_status: "yes" })]),
      { success: false, msg: "network-error" },
    ],
    [
      "a time that does not parse",
      ok([rule({ update_time: "soon" })]),
      { success: false, msg: "network-error" },
    ],
  ])("rules call with %s", async (_name, body, expected) => {
    fx.respond((_req, res) => json(res, body));
    expect(await selectDeviceRuleBySn("S1", ...TEXTS)).toMatchObject(expected);
  });

  it('saves both kinds of day in exactly three members, "--" for a tab never loaded', async () => {
    const weekdays = new TimeManagementData(true, false, "1小时30分钟", [new TimePeriod("09:00", "09:01")]);
    const control = new TimeControl(weekdays, new TimeManagementData(), "S1");
    fx.respond((_req, res) => json(res, ok()));
    expect(await saveDeviceRule(control, ...TEXTS)).toMatchObject({ success: true });
    expect(fx.requests[0]).toMatchObject({ method: "POST", url: "/parent/api/SaveDeviceRule" });
    expect(fx.requests[0].body).toBe(
      JSON.stringify({
        weekDayData: {
          durationControlEnabled: true,
          timePeriodControlEnabled: false,
          availableTime: "1_30",
          timePeriods: [{ startTime: "09:00", endTime: "09:01" }],
        },
        weekEndData: {
          durationControlEnabled: false,
          timePeriodControlEnabled: false,
          availableTime: "--",
          timePeriods: [],
        },
        sn: "S1",
      }),
    );
    expect(String(control)).toBe(
      "TimeControl{weekDayData: TimeManagementData{durationControlEnabled: true, " +
        "timePeriodControlEnabled: false, availableTime: 1小时30分钟, " +
        "timePeriods: [TimePeriod{startTime: 09:00, endTime: 09:01}]}, " +
        "weekEndData: TimeManagementData{durationControlEnabled: false, timePeriodControlEnabled: false, " +
        "availableTime: --, timePeriods: []},sn:S1}",
    );
  });

  it("leaves the remaining time as plain JSON", async () => {
    fx.respond((_req, res) => json(res, ok({ minutes: "45", isWeekly: true })));
    const envelope = await getDeviceRemainingTimeBySn("S1", ...TEXTS);
    expect(fx.requests[0].url).toBe("/parent/api/GetDeviceRemainingTimeBySn?sn=S1");
    expect(envelope.response).toEqual({ minutes: "45", isWeekly: true });
  });

  it("sends the unlock password as typed", async () => {
    fx.respond((_req, res) => json(res, { status: 400, success: false, msg: "no" }));
    const envelope = await updateUnlockPass(new UpdatePass("S1", "  12 34 "), ...TEXTS);
    expect(fx.requests[0]).toMatchObject({ method: "POST", url: "/parent/api/UpdateUnlockPass" });
    expect(fx.requests[0].body).toBe('{"sn":"S1","password":"  12 34 "}');
    expect(envelope).toMatchObject({ success: false, msg: "no" });
  });

  it.each([
    ["a server error", (res: Parameters<typeof json>[0]) => json(res, ok(), 500), "server-error"],
    ["a body that is no JSON", (res: Parameters<typeof json>[0]) => text(res, "<html>"), "network-error"],
    ["a parsed array", (res: Parameters<typeof json>[0]) => json(res, []), "invalid-format"],
  ])("each call turns %s into its text", async (_name, respond, msg) => {
    fx.respond((_req, res) => respond(res));
    const calls = [
      selectDeviceRuleBySn("S1", ...TEXTS),
      saveDeviceRule(new TimeControl(new TimeManagementData(), new TimeManagementData(), "S1"), ...TEXTS),
      getDeviceRemainingTimeBySn("S1", ...TEXTS),
      updateUnlockPass(new UpdatePass("S1", "p"), ...TEXTS),
    ];
    for (const envelope of await Promise.all(calls)) expect(envelope).toMatchObject({ success: false, msg });
  });
});
