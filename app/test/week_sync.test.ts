import { describe, expect, it } from "vitest";
import { getDeviceSyncState, getRecognisedWords, getUsageHistory } from "../src/api/cameras.ts";
import { DeviceSyncState, shortMoment, syncLineText } from "../src/model/device_sync_state.ts";
import { Res } from "../src/model/res.ts";
import { UsageDay } from "../src/model/usage_history.ts";
import { WanWuModel } from "../src/model/wangwu.ts";
import {
  buildWeek,
  dayRecordsText,
  daysOfWeek,
  dayUsageText,
  niceCeiling,
  wordTimesText,
} from "../src/model/week_stats.ts";
import { fixtureServerForFile, json, TEXTS } from "./http_fixture.ts";

const fx = fixtureServerForFile();
const ok = (response?: unknown) => ({ status: 200, success: true, msg: "", response });
const en = (_zh: string, english: string) => english;
const zh = (chinese: string) => chinese;

const at = (h: number, m: number, day = 20) => new Date(2026, 11, day, h, m).getTime();

describe("the sync line", () => {
  it.each([
    ["waiting", new DeviceSyncState("waiting", 3, at(9, 0)), "waiting for the camera", "等待相机接收"],
    [
      "acknowledged",
      new DeviceSyncState("applied", 3, at(9, 0), 3, at(9, 4), at(9, 5)),
      "on the camera since 09:04",
      "09:04 起已在相机上生效",
    ],
    [
      "offline today",
      new DeviceSyncState("offline", 3, at(9, 0), 3, at(9, 4), at(9, 5)),
      "camera offline, last seen 09:05",
      "相机离线，最后在线 09:05",
    ],
    [
      "offline since an earlier day",
      new DeviceSyncState("offline", 3, at(9, 0), 2, at(9, 4, 18), at(21, 30, 18)),
      "camera offline, last seen 12-18 21:30",
      "相机离线，最后在线 12-18 21:30",
    ],
  ])("%s", (_name, sync, english, chinese) => {
    const now = at(12, 0);
    expect(syncLineText(sync, en, now)).toBe(english);
    expect(syncLineText(sync, zh, now)).toBe(chinese);
  });

  it("shows the time of day alone for today", () => {
    expect(shortMoment(at(0, 1), at(23, 59))).toBe("00:01");
  });

  it("decodes the answer strictly: null times are absent, an unknown state or a text time fails", () => {
    const decoded = DeviceSyncState.fromJson({
      state: "applied",
      version: 2,
      savedAt: 1,
      ackedVersion: 2,
      ackedAt: 5,
      lastSeenAt: null,
    });
    expect(decoded).toEqual(new DeviceSyncState("applied", 2, 1, 2, 5, undefined));
    expect(() => DeviceSyncState.fromJson({ state: "synced", version: 1 })).toThrow();
    expect(() => DeviceSyncState.fromJson({ state: "waiting", version: 1, ackedAt: "09:00" })).toThrow();
  });
});

describe("the new calls", () => {
  it("ask for the sync state, the usage and the words of a range, each decoded", async () => {
    fx.respond((req, res) => {
      if (req.url.startsWith("/parent/api/GetDeviceSyncState")) {
        return json(
          res,
          ok({
            state: "waiting",
            version: 1,
            savedAt: 1,
            ackedVersion: null,
            ackedAt: null,
            lastSeenAt: null,
          }),
        );
      }
      if (req.url.startsWith("/parent/api/GetUsageHistory")) {
        return json(res, ok([{ date: "2026-12-14", minutes: 30, allowance: null }]));
      }
      return json(res, ok([{ word: "cat", content: "猫", count: 3 }]));
    });
    const sync = await getDeviceSyncState("S 1", ...TEXTS);
    const usage = await getUsageHistory("S1", "2026-12-14", "2026-12-20", ...TEXTS);
    const words = await getRecognisedWords("S1", "2026-12-14", "2026-12-20", ...TEXTS);
    expect(fx.requests.map((r) => r.url)).toEqual([
      "/parent/api/GetDeviceSyncState?sn=S%201",
      "/parent/api/GetUsageHistory?sn=S1&startDate=2026-12-14&endDate=2026-12-20",
      "/parent/api/GetRecognisedWords?sn=S1&startDate=2026-12-14&endDate=2026-12-20",
    ]);
    expect(sync.response).toEqual(new DeviceSyncState("waiting", 1, 1));
    expect(usage.response).toEqual([new UsageDay("2026-12-14", 30, undefined)]);
    expect(words.response).toEqual([{ word: "cat", content: "猫", count: 3 }]);
  });

  it("an operation the service does not know is a failed envelope, never a throw", async () => {
    fx.respond((_req, res) =>
      json(res, { status: 404, success: false, msg: "No such service operation" }, 404),
    );
    for (const envelope of [
      await getDeviceSyncState("S1", ...TEXTS),
      await getUsageHistory("S1", "2026-12-14", "2026-12-20", ...TEXTS),
      await getRecognisedWords("S1", "2026-12-14", "2026-12-20", ...TEXTS),
    ]) {
      expect(envelope).toMatchObject({ success: false, msg: "server-error" });
    }
  });
});

describe("the week", () => {
  const monday = new Date(2026, 11, 14);

  it("counts captures by their day and AI games by the day of their time, outside days left out", () => {
    const captures = [
      new WanWuModel("1", "a.png", "2026-12-14"),
      new WanWuModel("2", "b.png", "2026-12-14"),
      new WanWuModel("3", "c.png", "2026-12-20"),
      new WanWuModel("4", "d.png", "2026-12-21"),
    ];
    const games = [
      new Res("x.png", 1, "S1", "2026-12-16 10:00:00"),
      new Res("y.mp4", 3, "S1", "2026-12-13 23:59:59"),
    ];
    const week = buildWeek(monday, captures, games);
    expect(week.map((d) => [d.date, d.captures, d.aiGames])).toEqual([
      ["2026-12-14", 2, 0],
      ["2026-12-15", 0, 0],
      ["2026-12-16", 0, 1],
      ["2026-12-17", 0, 0],
      ["2026-12-18", 0, 0],
      ["2026-12-19", 0, 0],
      ["2026-12-20", 1, 0],
    ]);
    expect(week[0].minutes).toBeUndefined();
  });

  it("puts the minutes beside each day's allowance; a day the service left out used none", () => {
    const usage = [new UsageDay("2026-12-15", 40, 90), new UsageDay("2026-12-19", 10, undefined)];
    const week = buildWeek(monday, [], [], usage);
    expect(week.map((d) => [d.minutes, d.allowance])).toEqual([
      [0, null],
      [40, 90],
      [0, null],
      [0, null],
      [0, null],
      [10, null],
      [0, null],
    ]);
  });

  it("spans Monday to Sunday across a month end", () => {
    expect(daysOfWeek(new Date(2026, 11, 28))).toEqual([
      "2026-12-28",
      "2026-12-29",
      "2026-12-30",
      "2026-12-31",
      "2027-01-01",
      "2027-01-02",
      "2027-01-03",
    ]);
  });

  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [286, 500],
    [150, 200],
    [2000, 2000],
  ])("a chart of at most %d has its top at %d", (max, top) => {
    expect(niceCeiling(max)).toBe(top);
  });
});

describe("the week's screen-reader texts", () => {
  const day = (captures: number, aiGames: number, minutes?: number, allowance?: number | null) => ({
    date: "2026-12-14",
    captures,
    aiGames,
    minutes,
    allowance,
  });

  it.each([
    ["no records", "没有记录", day(0, 0)],
    ["1 capture, 0 AI games", "拍照 1 次，AI 趣味玩 0 次", day(1, 0)],
    ["0 captures, 1 AI game", "拍照 0 次，AI 趣味玩 1 次", day(0, 1)],
    ["2 captures, 2 AI games", "拍照 2 次，AI 趣味玩 2 次", day(2, 2)],
  ])("records: %s", (english, chinese, d) => {
    expect(dayRecordsText(d, en)).toBe(english);
    expect(dayRecordsText(d, zh)).toBe(chinese);
  });

  it.each([
    ["0 minutes used, no limit", "已用 0 分钟，不限时长", day(0, 0, 0, null)],
    ["1 minute used, no limit", "已用 1 分钟，不限时长", day(0, 0, 1, null)],
    ["2 minutes used, no limit", "已用 2 分钟，不限时长", day(0, 0, 2, null)],
    ["0 of 1 minute used", "已用 0 分钟，共 1 分钟", day(0, 0, 0, 1)],
    ["1 of 2 minutes used", "已用 1 分钟，共 2 分钟", day(0, 0, 1, 2)],
    ["2 of 0 minutes used", "已用 2 分钟，共 0 分钟", day(0, 0, 2, 0)],
  ])("minutes: %s", (english, chinese, d) => {
    expect(dayUsageText(d, en)).toBe(english);
    expect(dayUsageText(d, zh)).toBe(chinese);
  });

  it.each([
    [", 0 times", "，0 次", 0],
    [", 1 time", "，1 次", 1],
    [", 2 times", "，2 次", 2],
  ])("a word's count: %s", (english, chinese, count) => {
    expect(wordTimesText(count, en)).toBe(english);
    expect(wordTimesText(count, zh)).toBe(chinese);
  });
});
