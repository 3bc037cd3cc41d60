import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEDIA_DIR, SEED_MEDIA } from "../src/records/media.ts";
import { call, makeTestApp, openSessionFor, runCamera, storedObjects, type TestApp } from "./helpers.ts";

let t: TestApp;
let token: string;
let sn: string;

const camera = (args: string[], lang = "C.UTF-8") => runCamera(t.dataDir, args, { LANG: lang });

const list = (operation: string, startDate: string, endDate: string) =>
  call(t.app, operation, { token, query: { sn, startDate, endDate, id: t.demo.userId } });

beforeAll(async () => {
  t = await makeTestApp();
  token = await openSessionFor(t.db, t.demo.userId);
  sn = t.demo.cameras[0];
  writeFileSync(join(t.dataDir, "notes.txt"), "not a picture");
});
afterAll(async () => {
  await t.close();
});

describe("camera command", () => {
  it("adds a capture with its learning content that the app then lists and opens", async () => {
    // The day's empty list is cached first: the camera's process must make this one drop it.
    expect((await list("GetEverthingData", "2019-03-07", "2019-03-07")).body.response).toEqual([]);
    const result = await camera([
      ...["capture", "--sn", sn, "--date", "2019-03-07 10:20"],
      ...["--picture", join(MEDIA_DIR, SEED_MEDIA.capture("cat")), "--content", "皮球", "--word", "ball"],
      ...["--hanzi", "皮,球", "--pinyin", "pí", "--pinyin", "qiú", "--chengyu", "一球两得，球场上"],
      ...["--gushi", "《咏球》：圆圆一个球，滚到东，滚到西。", "--baike-text", "皮球是圆的。"],
    ]);
    expect(result).toMatchObject({ code: 0, stderr: "" });
    expect(result.stdout).toMatch(/^Added capture \d{7} \(2019-03-07 10:20:00\) to camera /);

    const listed = await list("GetEverthingData", "2019-03-07", "2019-03-07");
    const records = listed.body.response as { recordId: string; imgUrl: string; date: string }[];
    expect(records).toHaveLength(1);
    expect(records[0].date).toBe("2019-03-07");
    expect(result.stdout).toContain(records[0].recordId);

    const detail = await call(t.app, "ImgDetail", { token, query: { recordId: records[0].recordId } });
    expect(detail.body.response).toEqual({
      recordId: records[0].recordId,
      type: "other",
      imgUrl: records[0].imgUrl,
      content: "皮球",
      word: "ball",
      hanzi: ["皮", "球"],
      pinyin: ["pí", "qiú"],
      chengyu: ["一球两得", "球场上"],
      gushi: ["《咏球》：圆圆一个球，滚到东，滚到西。"],
      baike: ["", "皮球是圆的。"],
    });
    const picture = await t.app.inject({ url: `/pelloro-oss-bucket/${records[0].imgUrl}` });
    expect(picture.headers["content-type"]).toBe("image/png");
  });

  it("draws the pictures of a subject when given none", async () => {
    const result = await camera(["capture", "--sn", sn, "--subject", "flower", "--date", "2019-03-08"]);
    expect(result.code).toBe(0);
    const [record] = (await list("GetEverthingData", "2019-03-08", "2019-03-08")).body.response as {
      recordId: string;
    }[];
    const detail = await call(t.app, "ImgDetail", { token, query: { recordId: record.recordId } });
    const view = detail.body.response as {
      content: string;
      chengyu: string[];
      baike: string[];
      imgUrl: string;
    };
    expect(view).toMatchObject({ content: "花", word: "flower", chengyu: ["鸟语花香", "百花齐放"] });
    expect(view.baike[0]).toMatch(/^baike\/[0-9a-f]{32}\.png$/);
    for (const path of [view.imgUrl, view.baike[0]]) {
      const res = await t.app.inject({ url: `/pelloro-oss-bucket/${path}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    }
  });

  it.each([
    ["a video", ["--kind", "3", "--file", join(MEDIA_DIR, SEED_MEDIA.video)], 3, "video/mp4"],
    ["a drawn picture", ["--kind", "2", "--subject", "duck"], 2, "image/png"],
    ["a kind the app does not know", ["--kind", "7"], 7, "image/png"],
  ])("adds an AI game result: %s", async (_name, args, kind, type) => {
    const result = await camera(["ai", "--sn", sn, "--date", "2019-04-02 09:30:15", ...args]);
    expect(result.code).toBe(0);
    const listed = await list("GetAiResRecord", "2019-04-02", "2019-04-02");
    const newest = (
      listed.body.response as { ResourceUrl: string; DicTypeId: number; CreateTime: string }[]
    ).find((r) => r.DicTypeId === kind);
    expect(newest).toMatchObject({ SN: sn, CreateTime: "2019-04-02 09:30:15" });
    const file = await t.app.inject({ url: `/pelloro-oss-bucket/${newest?.ResourceUrl}` });
    expect(file.headers["content-type"]).toBe(type);
  });

  it.each([
    [
      "an unknown camera",
      ["capture", "--sn", "NO-SUCH-CAMERA"],
      1,
      "There is no camera with serial number NO-SUCH-CAMERA",
    ],
    ["a missing file", ["capture", "--sn", "{sn}", "--picture", "nowhere.png"], 1, "File not found:"],
    [
      "a file that is no picture",
      ["capture", "--sn", "{sn}", "--picture", "notes.txt"],
      1,
      "is not a picture",
    ],
    [
      "a picture where a video belongs",
      ["ai", "--sn", "{sn}", "--kind", "3", "--file", join(MEDIA_DIR, SEED_MEDIA.capture("cat"))],
      1,
      "is not a video",
    ],
    [
      "a bad date",
      ["capture", "--sn", "{sn}", "--date", "2024-02-30"],
      1,
      '"2024-02-30" is not a valid date',
    ],
    [
      "an unknown subject",
      ["capture", "--sn", "{sn}", "--subject", "unicorn"],
      1,
      'There is no subject "unicorn"',
    ],
    ["a missing kind", ["ai", "--sn", "{sn}"], 2, "Give the kind with --kind"],
    [
      "an option of the other command",
      ["capture", "--sn", "{sn}", "--kind", "1"],
      2,
      "--kind does not apply to capture",
    ],
    ["an unknown option", ["capture", "--sn", "{sn}", "--colour", "red"], 2, "Unknown option '--colour'"],
    ["no camera", ["capture"], 2, "Name the camera with --sn"],
    ["an unknown command", ["paint"], 2, "Unknown command: paint"],
  ])("refuses %s with a clear message and changes nothing", async (_name, args, code, message) => {
    const everything = async () => [
      (await list("GetEverthingData", "1970-01-01", "2099-12-31")).raw,
      (await list("GetAiResRecord", "1970-01-01", "2099-12-31")).raw,
      await storedObjects(t.dataDir),
    ];
    const before = await everything();
    const result = await camera(args.map((arg) => (arg === "{sn}" ? sn : arg)));
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(await everything()).toEqual(before);
  });

  it("speaks Chinese under a Chinese locale", async () => {
    const result = await camera(["capture", "--sn", "NO-SUCH-CAMERA"], "zh_CN.UTF-8");
    expect(result.stderr).toContain("没有序列号为 NO-SUCH-CAMERA 的相机");
  });

  it("explains itself", async () => {
    const result = await camera(["--help"]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("Usage: npm run camera -- <command> --sn <serial number>");
    expect(result.stdout).toContain("--baike-picture");
  });
});
