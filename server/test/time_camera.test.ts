/*
 * Runs the camera command line and a test app on the same data directory and checks that each sees
 * what the other stored: rules, usage and the unlock password. One app, one session and one demo
 * camera serve every test, so stored values carry over and order matters. The demo rules have to
 * be printed before a save replaces them. Dates are passed in where the weekday or hour decides
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, makeTestApp, openSessionFor, runCamera, type TestApp } from "./helpers.ts";

let t: TestApp;
let token: string;
let sn: string;

/**
 * LANG picks the output language; the default yields the English text compared below.
 */
const camera = (args: string[], lang = "C.UTF-8") => runCamera(t.dataDir, args, { LANG: lang });

const THURSDAY_NOON = "2026-01-15 12:00";
const SATURDAY_EVENING = "2026-01-17 21:30";

beforeAll(async () => {
  t = await makeTestApp();
  token = await openSessionFor(t.db, t.demo.userId);
  sn = t.demo.cameras[0];
});
afterAll(async () => {
  await t.close();
});

describe("camera time commands", () => {
  it("prints the demo rules and what they mean at a given minute", async () => {
    // 35 of the weekday's 90 minutes, hence 55 left in the output.
    await camera(["usage", "--sn", sn, "--minutes", "35", "--date", THURSDAY_NOON]);
    const result = await camera(["rules", "--sn", sn, "--date", THURSDAY_NOON]);
    expect(result).toMatchObject({ code: 0, stderr: "" });
    expect(result.stdout).toBe(
      [
        `Camera ${sn}, Thursday 2026-01-15 12:00`,
        "Weekdays (today)",
        "  Daily allowance: on, 1 h 30 min",
        "  Allowed periods: on, 08:00 - 20:00",
        "Weekend",
        "  Daily allowance: on, 2 h 30 min",
        "  Allowed periods: on, 09:00 - 21:00",
        "Used today: 35 minutes",
        "Left today: 55 minutes",
        "Now: use allowed",
        "",
      ].join("\n"),
    );
  });

  it.each([
    ["outside the periods", ["--date", SATURDAY_EVENING], "Now: locked: outside the allowed periods"],
    [
      "with the allowance used up",
      ["--date", "2026-01-15 12:05"],
      "Now: locked: today's allowance is used up",
    ],
  ])("says the camera is locked %s", async (_name, args, verdict) => {
    // 90 minutes is exactly the weekday allowance, so 12:05 is locked although it lies within
    // 08:00 - 20:00. The Saturday row is locked for the other reason: 21:30 is past the weekend
    // end of 21:00.
    await camera(["usage", "--sn", sn, "--minutes", "90", "--date", "2026-01-15 12:05"]);
    expect((await camera(["rules", "--sn", sn, ...args])).stdout).toContain(verdict);
  });

  it("shows a parent's save from the camera's side, and the usage the app then reads", async () => {
    // `availableTime` joins hours and minutes with an underscore: "0_45" is printed as 0 h 45 min.
    // With period control off, saved periods are still listed after "off".
    const body = (availableTime: string, periods: object[]) => ({
      durationControlEnabled: true,
      timePeriodControlEnabled: false,
      availableTime,
      timePeriods: periods,
    });
    const saved = await call(t.app, "SaveDeviceRule", {
      token,
      body: {
        weekDayData: body("0_45", [{ startTime: "09:00", endTime: "09:01" }]),
        weekEndData: body("3_0", []),
        sn,
      },
    });
    expect(saved.body.success).toBe(true);
    const today = await camera(["usage", "--sn", sn, "--minutes", "10"]);
    expect(today.code).toBe(0);
    const rules = await camera(["rules", "--sn", sn, "--date", THURSDAY_NOON]);
    expect(rules.stdout).toContain(
      "Weekdays (today)\n  Daily allowance: on, 0 h 45 min\n  Allowed periods: off, 09:00 - 09:01",
    );
    expect(rules.stdout).toContain("Weekend\n  Daily allowance: on, 3 h 0 min\n  Allowed periods: off, none");

    const left = await call(t.app, "GetDeviceRemainingTimeBySn", { token, query: { sn } });
    const { minutes, isWeekly } = left.body.response as { minutes: string; isWeekly: boolean };
    // The day the test runs on picks the allowance: 180 - 10 = 170 at the weekend, 45 - 10 = 35 on
    // a weekday.
    expect(Number(minutes)).toBe(isWeekly ? 170 : 35);
    expect(today.stdout).toContain(`Left today: ${minutes} minutes`);
  });

  it("checks a typed unlock password against the one the parent set", async () => {
    // This refusal appears only while no password is stored, so it must come before
    // UpdateUnlockPass.
    expect(await camera(["unlock", "--sn", sn, "--password", "1234"])).toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`Camera ${sn} has no unlock password yet`),
    });
    await call(t.app, "UpdateUnlockPass", { token, body: { sn, password: "12 34" } });
    expect(await camera(["unlock", "--sn", sn, "--password", "12 34"])).toMatchObject({
      code: 0,
      stdout: `Camera ${sn} unlocked\n`,
    });
    // The same digits without the space are refused: the space is part of the password.
    const wrong = await camera(["unlock", "--sn", sn, "--password", "1234"]);
    expect(wrong).toMatchObject({ code: 1, stderr: "camera: Wrong unlock password\n" });
  });

  it.each([
    [
      "an unknown camera",
      ["rules", "--sn", "NO-SUCH-CAMERA"],
      1,
      "There is no camera with serial number NO-SUCH-CAMERA",
    ],
    ["no camera", ["rules"], 2, "Name the camera with --sn"],
    [
      "minutes that are no whole number",
      ["usage", "--sn", "{sn}", "--minutes", "1.5"],
      2,
      "Give today's minutes used with --minutes",
    ],
    [
      "more minutes than a day has",
      ["usage", "--sn", "{sn}", "--minutes", "1441"],
      2,
      "Give today's minutes used with --minutes",
    ],
    [
      "a moment that is no time",
      ["rules", "--sn", "{sn}", "--date", "2026-02-30 10:00"],
      2,
      '"2026-02-30 10:00" is not a valid moment',
    ],
    [
      "an option of another command",
      ["rules", "--sn", "{sn}", "--minutes", "3"],
      2,
      "--minutes does not apply to rules",
    ],
    ["no password", ["unlock", "--sn", "{sn}"], 2, "Type the password with --password"],
  ])("refuses %s with a clear message", async (_name, args, code, message) => {
    // Compared again after the command, to show that a refusal leaves the remaining time as it
    // was.
    const before = (await call(t.app, "GetDeviceRemainingTimeBySn", { token, query: { sn } })).body;
    // The table is built before `beforeAll` has set `sn`, so its rows hold a placeholder that is
    // swapped here.
    const result = await camera(args.map((arg) => (arg === "{sn}" ? sn : arg)));
    // Code 2 marks a command line that cannot be used as typed, 1 a well-formed one naming an
    // unknown camera. 1441 is one over 24 * 60.
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect((await call(t.app, "GetDeviceRemainingTimeBySn", { token, query: { sn } })).body).toEqual(before);
  });

  it("speaks Chinese under a Chinese locale", async () => {
    const result = await camera(["rules", "--sn", sn, "--date", SATURDAY_EVENING], "zh_CN.UTF-8");
    // The 3 hours come from the "3_0" weekend save in the parent test above, which has to run
    // first; the demo rules give 2 h 30 min.
    expect(result.stdout).toContain("周六至周日（今天）\n  每日可用时长：开，3小时0分钟");
    expect(result.stdout).toContain("此刻：");
  });

  it("is explained by the help", async () => {
    const result = await camera(["--help"]);
    expect(result.stdout).toContain("npm run camera -- usage --sn PL2024A00001 --minutes 40");
  });
});
