import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { all } from "../src/core/db.ts";
import { RANGE_QUERIES } from "../src/records/data.ts";
import { seedBulkRecords } from "../src/records/seed.ts";
import { call, makeTestApp, ON_POSTGRES, openSessionFor, storedObjects, type TestApp } from "./helpers.ts";

type Capture = { recordId: string; imgUrl: string; date: string };
type AiResult = { ResourceUrl: string; DicTypeId: number; SN: string; CreateTime: string };
type Detail = Record<string, string | string[]>;

/** Opened on 3 May 2024 at 08:10, a few days into the month. */
const NOW = new Date(2024, 4, 3, 8, 10).getTime();

describe("demo records", () => {
  let t: TestApp;
  let token: string;
  const ask = (operation: string, query: Record<string, string>) => call(t.app, operation, { token, query });
  const month = (sn: string) => ({ sn, startDate: "2024-04-01", endDate: "2024-05-31", id: t.demo.userId });

  beforeAll(async () => {
    t = await makeTestApp({ now: () => NOW });
    token = await openSessionFor(t.db, t.demo.userId, NOW);
  });
  afterAll(async () => {
    await t.close();
  });

  it("give the first camera this month's captures and a few days of the last, none in the future", async () => {
    const captures = (await ask("GetEverthingData", month(t.demo.cameras[0]))).body.response as Capture[];
    const days = new Set(captures.map((c) => c.date));
    expect(days.has("2024-05-03")).toBe(true);
    expect([...days].some((day) => day < "2024-05-01")).toBe(true);
    expect([...days].every((day) => day >= "2024-04-27" && day <= "2024-05-03")).toBe(true);
    expect(captures.length).toBeGreaterThanOrEqual(days.size);
  });

  it("mix captures with every learning member and captures with none", async () => {
    const captures = (await ask("GetEverthingData", month(t.demo.cameras[0]))).body.response as Capture[];
    const details = await Promise.all(
      captures.map(async (c) => (await ask("ImgDetail", { recordId: c.recordId })).body.response as Detail),
    );
    const learning = ["content", "word", "hanzi", "pinyin", "chengyu", "gushi"] as const;
    const full = details.find((d) => learning.every((key) => d[key].length > 0) && d.baike.length === 2);
    const none = details.find((d) => learning.every((key) => d[key].length === 0) && d.baike.length === 0);
    expect(full).toBeDefined();
    expect(none).toBeDefined();
    const baikePicture = await t.app.inject({ url: `/pelloro-oss-bucket/${full?.baike[0]}` });
    expect(baikePicture.headers["content-type"]).toBe("image/png");
  });

  it("give AI pictures of both picture kinds, one of an unknown kind and a video, all served", async () => {
    const results = (await ask("GetAiResRecord", month(t.demo.cameras[0]))).body.response as AiResult[];
    expect(new Set(results.map((r) => r.DicTypeId))).toEqual(new Set([1, 2, 3, 7]));
    for (const result of results) {
      const file = await t.app.inject({ url: `/pelloro-oss-bucket/${result.ResourceUrl}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers["content-type"]).toBe(result.DicTypeId === 3 ? "video/mp4" : "image/png");
    }
  });

  it("give the second camera records of its own", async () => {
    const sn = t.demo.cameras[1];
    const captures = (await ask("GetEverthingData", month(sn))).body.response as Capture[];
    const results = (await ask("GetAiResRecord", month(sn))).body.response as AiResult[];
    expect(captures.length).toBeGreaterThan(0);
    expect(results.length).toBeGreaterThan(0);
    expect(results.every((r) => r.SN === sn)).toBe(true);
  });
});

describe("demo records opened in the small hours of a Monday", () => {
  // 6 May 2024 was a Monday: the week has just begun.
  const MONDAY = new Date(2024, 4, 6, 0, 30).getTime();
  let t: TestApp;

  beforeAll(async () => {
    t = await makeTestApp({ now: () => MONDAY });
  });
  afterAll(async () => {
    await t.close();
  });

  it("still give both cameras captures and AI games today, none in the future", async () => {
    const token = await openSessionFor(t.db, t.demo.userId, MONDAY);
    for (const sn of t.demo.cameras.slice(0, 2)) {
      const query = { sn, startDate: "2024-05-06", endDate: "2024-05-06", id: t.demo.userId };
      const captures = (await call(t.app, "GetEverthingData", { token, query })).body.response as Capture[];
      const results = (await call(t.app, "GetAiResRecord", { token, query })).body.response as AiResult[];
      expect(captures.length).toBeGreaterThan(0);
      expect(results.length).toBeGreaterThan(0);
      expect(
        results.every((r) => r.CreateTime >= "2024-05-06 00:00:00" && r.CreateTime <= "2024-05-06 00:30:00"),
      ).toBe(true);
    }
  });
});

describe("seedBulkRecords", () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it("fills a busy camera's month in one go, reusing a handful of stored files", async () => {
    const sn = t.demo.cameras[1];
    const objectsBefore = (await storedObjects(t.dataDir)).length;
    expect(
      await seedBulkRecords(t.db, t.dataDir, { sn, captures: 2000, aiResults: 500, month: "2024-02" }),
    ).toEqual({
      captures: 2000,
      aiResults: 500,
      firstDay: "2024-02-01",
      lastDay: "2024-02-29",
    });
    expect((await storedObjects(t.dataDir)).length - objectsBefore).toBeLessThan(50);

    const token = await openSessionFor(t.db, t.demo.userId);
    const query = { sn, startDate: "2024-02-01", endDate: "2024-02-29", id: t.demo.userId };
    const captures = (await call(t.app, "GetEverthingData", { token, query })).body.response as Capture[];
    const results = (await call(t.app, "GetAiResRecord", { token, query })).body.response as AiResult[];
    expect(captures).toHaveLength(2000);
    expect(results).toHaveLength(500);
    expect(new Set(captures.map((c) => c.date)).size).toBe(29);
    expect(new Set(results.map((r) => r.CreateTime.slice(0, 10))).size).toBe(29);
  });

  // SQLite's plan; PostgreSQL plans by its statistics.
  it.skipIf(ON_POSTGRES)("answers a month from the camera's index, without sorting", async () => {
    for (const query of Object.values(RANGE_QUERIES)) {
      const plan = (
        await all(
          t.db,
          sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query("S", "2024-02-01", "2024-02-29", 10)}`,
        )
      )
        .map((row) => row.detail)
        .join("\n");
      expect(plan).toMatch(/^SEARCH \w+ USING INDEX \w+ \(sn=\? AND day>\? AND day<\?\)$/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });

  it.each([
    [
      { sn: "NO-SUCH-SN", captures: 1, aiResults: 1, month: "2024-02" },
      "no camera with serial number NO-SUCH-SN",
    ],
    [
      { sn: "PL2024A00001", captures: 1, aiResults: 1, month: "2024-13" },
      'month must be written yyyy-MM, not "2024-13"',
    ],
    [{ sn: "PL2024A00001", captures: -1, aiResults: 1, month: "2024-02" }, "captures must be a whole number"],
  ])("refuses %o", async (opts, message) => {
    await expect(seedBulkRecords(t.db, t.dataDir, opts)).rejects.toThrow(message);
  });
});
