/*
 * Exercises the four time operations through the API: reading and saving a camera's rules, the
 * minutes left today, and the unlock password. The app runs on a test clock that is set back to
 * the same Thursday before each case, because the kind of day decides which rule applies. The
 * database is not reset: cases share the demo camera and build on whatever rules were left, so
 * they save what they need or compare with a snapshot taken first. Helpers at the top build a
 * day's rules, save them and read them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createUser } from "../src/accounts/data.ts";
import { scryptVerify } from "../src/core/scrypt.ts";
import { bindCamera, createCamera } from "../src/devices/data.ts";
import { DEVICE_TEXTS } from "../src/devices/index.ts";
import { findUnlockHash, setUsedMinutes } from "../src/time/data.ts";
import { TIME_TEXTS } from "../src/time/messages.ts";
import { dayOf } from "../src/time/rules.ts";
import type { TimeManagementDataBody } from "../src/time/schemas.ts";
import { call, makeTestApp, openSessionFor, type TestApp, testClock } from "./helpers.ts";

// Local times: the stand-in keeps the camera's clock, which is the machine's.
const THURSDAY = new Date(2026, 0, 15, 10, 0).getTime();
/**
 * Months count from 0, so this is 17 January 2026, two days after the Thursday.
 */
const SATURDAY = new Date(2026, 0, 17, 10, 0).getTime();

const clock = testClock(THURSDAY);
let t: TestApp;
let token: string;
let sn: string;
let otherToken: string;

beforeAll(async () => {
  // The rules of each operation; the limit of unlock password changes is proven in sessions_limits.test.ts.
  t = await makeTestApp({ now: clock.now, limits: { hashingPerUserMinute: 1000 } });
  // The session is opened at the test clock's time, the same clock the app is given; with the
  // machine's time its start and expiry would not fit.
  token = await openSessionFor(t.db, t.demo.userId, clock.now());
  sn = t.demo.cameras[0];
  const other = await createUser(t.db, {
    email: "other@example.com",
    phone: "13900000009",
    password: "secret-1",
  });
  // This account has no camera bound, which makes it the stranger in the access tests below.
  otherToken = await openSessionFor(t.db, other, clock.now());
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  // Works in both directions: after a case that moved to Saturday the difference is negative and
  // takes the clock back two days.
  clock.advance(THURSDAY - clock.now());
});

type Rule = Record<string, unknown>;
const rules = async (camera = sn) =>
  (await call(t.app, "SelectDeviceRuleBySn", { token, query: { sn: camera } })).body.response as Rule[];
const remaining = async (camera = sn) =>
  (await call(t.app, "GetDeviceRemainingTimeBySn", { token, query: { sn: camera } })).body;

/**
 * Builds one kind of day for the request body. `day("1_30", [["08:00", "09:00"]])` allows 90
 * minutes with one period, and `on` sets both switches together.
 */
const day = (availableTime: string, periods: [string, string][] = [], on = true): TimeManagementDataBody => ({
  durationControlEnabled: on,
  timePeriodControlEnabled: on,
  availableTime,
  timePeriods: periods.map(([startTime, endTime]) => ({ startTime, endTime })),
});
/**
 * Takes plain objects rather than the body's type, so that cases can also send members the schema
 * refuses.
 */
const save = (weekDayData: object, weekEndData: object, language = "zh", camera = sn) =>
  call(t.app, "SaveDeviceRule", { token, language, body: { weekDayData, weekEndData, sn: camera } });

describe("SelectDeviceRuleBySn", () => {
  it("answers the demo camera's two rules in the service's snake-case form", async () => {
    const res = await call(t.app, "SelectDeviceRuleBySn", { token, query: { sn } });
    expect(res.body).toMatchObject({ status: 200, success: true, msg: "" });
    const [weekdays, weekend] = res.body.response as Rule[];
    // Compares the names as a list, so an added, missing or reordered member fails the test.
    expect(Object.keys(weekdays)).toEqual([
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
    ]);
    expect(weekdays).toMatchObject({
      device_sn: sn,
      device_name: "佩洛罗儿童相机",
      daily_limit: 90,
      is_weekly: false,
      status: "active",
      enable_time_period_status: true,
      enable_daily_status: true,
    });
    // The periods travel as JSON text within the JSON answer, so a client has to parse them a
    // second time.
    expect(JSON.parse(String(weekdays.time_period))).toEqual([{ startTime: "08:00", endTime: "20:00" }]);
    expect(weekend).toMatchObject({ daily_limit: 150, is_weekly: true });
    // The round trip gives back the same text only for a UTC time in the full ISO form with
    // milliseconds.
    expect(new Date(String(weekdays.create_time)).toISOString()).toBe(weekdays.create_time);
  });

  it("makes a newly bound camera's rules with the limits off when they are first read", async () => {
    await createCamera(t.db, { sn: "NEW-CAMERA-1", snId: "700001" });
    // Bound through the data layer, so that the read below is the first to ask for this camera's
    // rules.
    await bindCamera(t.db, t.demo.userId, "NEW-CAMERA-1");
    const made = await rules("NEW-CAMERA-1");
    expect(
      made.map((r) => [
        r.is_weekly,
        r.daily_limit,
        r.enable_daily_status,
        r.enable_time_period_status,
        r.time_period,
      ]),
    ).toEqual([
      [false, 0, false, false, "[]"],
      [true, 0, false, false, "[]"],
    ]);
    // A minute later the rules are the same down to `create_time` and `update_time`: the second
    // read finds the stored rows and makes no new ones.
    clock.advance(60_000);
    expect(await rules("NEW-CAMERA-1")).toEqual(made);
  });
});

describe("every time operation", () => {
  // Each entry is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `t`. Camera and bearer are left open, so that the same call can be made by
  // a stranger or with a bad token.
  const operations: [string, (camera: string, bearer: string) => ReturnType<typeof call>][] = [
    [
      "SelectDeviceRuleBySn",
      (camera, bearer) => call(t.app, "SelectDeviceRuleBySn", { token: bearer, query: { sn: camera } }),
    ],
    [
      "GetDeviceRemainingTimeBySn",
      (camera, bearer) => call(t.app, "GetDeviceRemainingTimeBySn", { token: bearer, query: { sn: camera } }),
    ],
    [
      "SaveDeviceRule",
      (camera, bearer) =>
        call(t.app, "SaveDeviceRule", {
          token: bearer,
          body: { weekDayData: day("1_0"), weekEndData: day("1_0"), sn: camera },
        }),
    ],
    [
      "UpdateUnlockPass",
      (camera, bearer) =>
        call(t.app, "UpdateUnlockPass", { token: bearer, body: { sn: camera, password: "4321" } }),
    ],
  ];

  it.each(operations)(
    "%s answers another account's camera as an unknown one and changes nothing",
    async (_name, run) => {
      // Reading the rules first also creates them if they are not there yet, so a later difference
      // can come from the calls alone.
      const before = [await rules(), await findUnlockHash(t.db, sn)];
      const foreign = await run(sn, otherToken);
      const unknown = await run("NO-SUCH-CAMERA", otherToken);
      expect(foreign.body).toEqual({ status: 403, success: false, msg: expect.stringMatching(/./) });
      // The same answer in both cases keeps a stranger from learning which serial numbers exist.
      expect(unknown.body).toEqual(foreign.body);
      expect([await rules(), await findUnlockHash(t.db, sn)]).toEqual(before);
    },
  );

  it.each(operations)("%s needs a session", async (_name, run) => {
    expect((await run(sn, "not-a-session")).body).toMatchObject({ status: 401, success: false });
  });
});

describe("SaveDeviceRule", () => {
  // "2_5" is 2 × 60 + 5 = 125 minutes. The same period given twice is kept twice, and "0_0" with
  // the switch on is a real limit of 0, not a missing one.
  it("stores h_m as minutes, the switches and the periods, for both kinds of day", async () => {
    const res = await save(
      day(
        "2_5",
        [
          ["07:30", "08:00"],
          ["07:30", "08:00"],
        ],
        false,
      ),
      day("0_0", [], true),
    );
    expect(res.body).toEqual({ status: 200, success: true, msg: "" });
    const [weekdays, weekend] = await rules();
    expect(weekdays).toMatchObject({
      daily_limit: 125,
      enable_daily_status: false,
      enable_time_period_status: false,
    });
    expect(JSON.parse(String(weekdays.time_period))).toEqual([
      { startTime: "07:30", endTime: "08:00" },
      { startTime: "07:30", endTime: "08:00" },
    ]);
    expect(weekend).toMatchObject({ daily_limit: 0, enable_daily_status: true, time_period: "[]" });
  });

  it('keeps the stored allowance for "--" and still writes the rest', async () => {
    // Puts known allowances in place: 90 minutes, and 23 × 60 + 59 = 1439, the highest the h_m
    // form takes.
    await save(day("1_30"), day("23_59"));
    // "--" leaves the allowance alone, while the switch and the periods sent with it still replace
    // the stored ones.
    await save(day("--", [["09:00", "09:01"]], false), day("--"));
    const [weekdays, weekend] = await rules();
    expect(weekdays).toMatchObject({ daily_limit: 90, enable_daily_status: false });
    expect(JSON.parse(String(weekdays.time_period))).toEqual([{ startTime: "09:00", endTime: "09:01" }]);
    expect(weekend.daily_limit).toBe(1439);
  });

  // The hour ends at 23 and the minute at 59; a sign, a missing part, other text or nothing at all
  // is refused as well.
  it.each([
    ["24_0", "周一至周五：可用时长无效"],
    ["1_60", "周一至周五：可用时长无效"],
    ["-1_0", "周一至周五：可用时长无效"],
    ["1_", "周一至周五：可用时长无效"],
    ["1小时30分钟", "周一至周五：可用时长无效"],
    ["", "周一至周五：可用时长无效"],
  ])("refuses the allowance %j with a clear msg and writes neither day", async (availableTime, msg) => {
    const before = await rules();
    // The weekend is valid here and must still not be stored: a save takes both kinds of day or
    // neither.
    const res = await save(day(availableTime), day("1_0"));
    expect(res.body).toMatchObject({ status: 400, success: false, msg: expect.stringContaining(msg) });
    expect(await rules()).toEqual(before);
  });

  // A period must start before it ends, so equal times are refused. Times need two-digit hours up
  // to 23 and no seconds: "9:00", "24:00" and "09:00:00" all fail.
  it.each([
    [["18:00", "09:00"], "zh", "周六至周日：时段 18:00 - 09:00 无效，开始时间必须早于结束时间"],
    [
      ["09:00", "09:00"],
      "en",
      "Weekend: the time period 09:00 - 09:00 is not valid; the start time must be earlier than the end time",
    ],
    [["9:00", "10:00"], "zh", "周六至周日：时段的时间无效，请写成“时:分”（如 09:00）"],
    [
      ["09:00", "24:00"],
      "en",
      "Weekend: a time period has a time that is not valid; write HH:mm (e.g. 09:00)",
    ],
    [["09:00:00", "10:00"], "en", "Weekend: a time period has a time that is not valid"],
  ] as const)(
    "refuses the weekend period %j, whatever the switch, and writes neither day",
    async (period, language, msg) => {
      const before = await rules();
      // Everything else in the request is valid, the weekend's first period included, and the
      // switches are off, so the refusal can come from the second period alone.
      const res = await save(day("1_0"), day("1_0", [["08:00", "09:00"], [...period]], false), language);
      expect(res.body).toMatchObject({ status: 400, success: false, msg: expect.stringContaining(msg) });
      expect(await rules()).toEqual(before);
    },
  );

  it("refuses a body without one of its members by naming it", async () => {
    // JSON has no `undefined`, so the member is left out of the body altogether.
    const res = await call(t.app, "SaveDeviceRule", {
      token,
      body: { weekDayData: day("1_0"), weekEndData: { ...day("1_0"), timePeriods: undefined }, sn },
    });
    expect(res.body).toMatchObject({ success: false, msg: "缺少参数：timePeriods" });
  });
});

describe("GetDeviceRemainingTimeBySn", () => {
  // The answer is the allowance less the minutes used, as a string: 90 − 35 = 55 and 150 − 105 =
  // 45. It stops at 0 where 30 − 45 would be negative, and with the allowance switched off it is
  // 9999 whatever was used.
  it.each([
    ["a weekday, 35 used of 90", THURSDAY, day("1_30"), 35, { minutes: "55", isWeekly: false }],
    ["a Saturday, 105 used of 150", SATURDAY, day("2_30"), 105, { minutes: "45", isWeekly: true }],
    ["more used than allowed", THURSDAY, day("0_30"), 45, { minutes: "0", isWeekly: false }],
    ["the allowance off", THURSDAY, day("1_30", [], false), 10, { minutes: "9999", isWeekly: false }],
  ])("%s", async (_name, at, data, used, expected) => {
    // Moves the clock first, because the day it shows decides both the rule and the usage that are
    // read.
    clock.advance(at - clock.now());
    // Both kinds of day get the same rules, so `isWeekly` is what tells which one was applied.
    await save(data, data);
    await setUsedMinutes(t.db, sn, dayOf(new Date(at)), used);
    expect(await remaining()).toEqual({ status: 200, success: true, msg: "", response: expected });
  });

  it("counts only today's usage", async () => {
    await save(day("1_30"), day("2_30"));
    await setUsedMinutes(t.db, sn, dayOf(new Date(THURSDAY)), 0);
    // Yesterday's 80 minutes must not count: the answer stays 90, where adding them would leave
    // 10.
    await setUsedMinutes(t.db, sn, dayOf(new Date(THURSDAY - 86_400_000)), 80);
    expect((await remaining()).response).toEqual({ minutes: "90", isWeekly: false });
  });
});

describe("UpdateUnlockPass", () => {
  it("does not let a change in flight land once the parent has unbound the camera", async () => {
    const camera = "RACE00000001";
    await createCamera(t.db, { sn: camera, snId: "race-1" });
    await bindCamera(t.db, t.demo.userId, camera);
    // Both calls are started before either is awaited, the change first. The expected outcome
    // needs the ownership to hold when the hash is written; a check made when the call comes in
    // would still find the camera bound.
    const [change, unbound] = await Promise.all([
      call(t.app, "UpdateUnlockPass", { token, language: "en", body: { sn: camera, password: "2468" } }),
      call(t.app, "Unbind", { token, body: { id: t.demo.userId, sn: camera } }),
    ]);
    expect(unbound.body.success).toBe(true);
    expect(change.body).toEqual({ status: 403, success: false, msg: DEVICE_TEXTS.notYourCamera.en });
    // The refusal alone would not show that nothing was stored, so the hash is looked up too.
    expect(await findUnlockHash(t.db, camera)).toBeUndefined();
  });

  it("keeps only a hash of the text as typed, untrimmed, and logs nothing of it", async () => {
    // Distinctive, so that no time stamp or process id in the log can hold it by chance.
    const password = " 小明 q7Zw-unlock ";
    const res = await call(t.app, "UpdateUnlockPass", { token, body: { sn, password } });
    expect(res.body).toEqual({ status: 200, success: true, msg: "" });
    const stored = (await findUnlockHash(t.db, sn)) ?? "";
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain("q7Zw-unlock");
    // The blanks at both ends belong to the password: the full text verifies against the stored
    // hash and the trimmed one does not.
    expect(await scryptVerify(password, stored)).toBe(true);
    expect(await scryptVerify(password.trim(), stored)).toBe(false);
    expect(t.logs.join("\n")).not.toContain("q7Zw-unlock");
  });

  it.each([
    ["an empty password", "", TIME_TEXTS.emptyUnlockPassword],
    ["one of 65 characters", "x".repeat(65), TIME_TEXTS.unlockPasswordTooLong(64)],
    ["a NUL", "12\u000034", TIME_TEXTS.unlockPasswordHidden],
    ["a line break", "1234\n", TIME_TEXTS.unlockPasswordHidden],
    ["a right-to-left override", "12\u202E34", TIME_TEXTS.unlockPasswordHidden],
    ["a zero-width space", "12\u200B34", TIME_TEXTS.unlockPasswordHidden],
    ["only spaces", "    ", TIME_TEXTS.unlockPasswordInvisible],
    ["only blanks of other kinds", "\u3000\u00A0\u2800", TIME_TEXTS.unlockPasswordInvisible],
  ])("refuses %s, in both languages, and keeps the old one", async (_name, password, texts) => {
    // The earlier hash is compared after both refusals, so a refused text that replaced it in
    // either language would show.
    const before = await findUnlockHash(t.db, sn);
    for (const language of ["zh", "en"] as const) {
      const res = await call(t.app, "UpdateUnlockPass", { token, language, body: { sn, password } });
      expect(res.body).toEqual({ status: 400, success: false, msg: texts[language] });
    }
    expect(await findUnlockHash(t.db, sn)).toBe(before);
  });
});
