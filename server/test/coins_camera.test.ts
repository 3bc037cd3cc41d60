/*
 * Checks the coin credit of cameras from two sides: what the service answers about balance and
 * records, and what the camera commands consume and recharge do on the same data folder. One app
 * with its demo data serves the whole file, so a case reads the balance first and compares with
 * that instead of a fixed total. Accepted commands must show in the service's next answers;
 * refused ones must leave the balance and the record counts as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateTime } from "../src/coins/credit.ts";
import { call, makeTestApp, openSessionFor, runCamera, type TestApp } from "./helpers.ts";

type CoinRecord = { source: string; coin: number; create_time: string; type: number; amount: string };

let t: TestApp;
let token: string;

/**
 * Works on the running app's own data folder, so a command's writes are visible to the service.
 * LANG picks the language of the output: the default gives English, zh_CN.UTF-8 Chinese.
 */
const camera = (args: string[], lang = "C.UTF-8") => runCamera(t.dataDir, args, { LANG: lang });

/**
 * The service sends total_coin as a string, so callers convert it with Number before calculating.
 */
const balance = async (sn: string) =>
  ((await call(t.app, "ListUserCoinBySn", { token, query: { sn } })).body.response as { total_coin: string })
    .total_coin;
const records = async (sn: string, type: string) =>
  (await call(t.app, "GetConsumptionRecord", { token, query: { sn, type } })).body.response as CoinRecord[];
const sum = (list: CoinRecord[]) => list.reduce((total, r) => total + r.coin, 0);

beforeAll(async () => {
  t = await makeTestApp();
  token = await openSessionFor(t.db, t.demo.userId);
});
afterAll(async () => {
  await t.close();
});

describe("demo credit", () => {
  it("gives each demo camera a few recharges, a week of use and the balance they add up to", async () => {
    // Cut to the date, so a use from any hour of the day seven days ago still passes the text
    // comparison below.
    const weekAgo = localDateTime(Date.now() - 7 * 24 * 3_600_000).slice(0, 10);
    for (const sn of t.demo.cameras) {
      const recharges = await records(sn, "3");
      const uses = await records(sn, "4");
      expect(recharges.length).toBeGreaterThanOrEqual(2);
      expect(uses.length).toBeGreaterThanOrEqual(3);
      expect(uses.every((use) => use.create_time.slice(0, 10) >= weekAgo)).toBe(true);
      // Uses carry positive coins just as recharges do; the record type alone tells which way they
      // count, hence the subtraction.
      expect(Number(await balance(sn))).toBe(sum(recharges) - sum(uses));
    }
    const first = await records(t.demo.cameras[0], "4");
    expect(new Set(first.map((use) => use.source))).toEqual(new Set(["1", "2", "3"]));
    expect(first.some((use) => use.coin === 0)).toBe(true);
  });
});

describe("camera credit commands", () => {
  it("consume and recharge change what the service then answers", async () => {
    const sn = t.demo.cameras[1];
    const before = Number(await balance(sn));
    const used = await camera(["consume", "--sn", sn, "--source", "2", "--coin", "7"]);
    expect(used).toMatchObject({ code: 0, stderr: "" });
    expect(used.stdout).toBe(`Creative Comics on camera ${sn} used 7 credit, balance ${before - 7}\n`);
    // Records come newest first, so index 0 is the use just made.
    expect((await records(sn, "4"))[0]).toMatchObject({ source: "2", coin: 7, type: 4 });

    const bought = await camera(["recharge", "--sn", sn, "--coin", "300", "--amount", "29.9"], "zh_CN.UTF-8");
    expect(bought).toMatchObject({ code: 0, stderr: "" });
    // 293 is the 300 bought less the 7 used above, both counted from the balance read at the
    // start.
    expect(bought.stdout).toBe(`已为相机 ${sn} 充值 29.9 元，获得 300 算力，余额 ${before + 293}\n`);
    expect((await records(sn, "3"))[0]).toMatchObject({ source: "", coin: 300, type: 3, amount: "29.9" });
    expect(await balance(sn)).toBe(String(before + 293));
  });

  // Each row holds a name, the arguments, the exit code and a pattern for stderr. Code 2 goes with
  // options that are missing, unknown, not applicable or not a whole number; code 1 with
  // well-formed commands whose values are refused, such as 999999 credit above the balance.
  it.each([
    [
      "a use above the balance",
      ["consume", "--sn", "PL2024A00001", "--source", "1", "--coin", "999999"],
      1,
      /^camera: Not enough credit: \d+ available, 999999 needed\n$/,
    ],
    [
      "an unknown camera",
      ["recharge", "--sn", "PL0", "--coin", "1", "--amount", "1"],
      1,
      /no camera with serial number PL0/,
    ],
    [
      "a source out of range",
      ["consume", "--sn", "PL2024A00001", "--source", "9", "--coin", "1"],
      1,
      /AI feature/,
    ],
    [
      "a credit that is no whole number",
      ["consume", "--sn", "PL2024A00001", "--source", "1", "--coin", "2.5"],
      2,
      /--coin must be a whole number/,
    ],
    ["a missing amount", ["recharge", "--sn", "PL2024A00001", "--coin", "5"], 2, /Missing option --amount/],
    [
      "an amount of three decimals",
      ["recharge", "--sn", "PL2024A00001", "--coin", "5", "--amount", "1.234"],
      1,
      /at most two decimals/,
    ],
    [
      "a source given to recharge",
      ["recharge", "--sn", "PL2024A00001", "--coin", "5", "--amount", "1", "--source", "1"],
      2,
      /--source does not apply/,
    ],
    ["an unknown option", ["consume", "--sn", "PL2024A00001", "--kind", "1"], 2, /--kind/],
  ])("refuse %s and write nothing", async (_name, args, code, message) => {
    const sn = t.demo.cameras[0];
    // Balance and both record counts are taken together, since a recharge and a use of equal size
    // would leave the balance alone unchanged.
    const before = [await balance(sn), (await records(sn, "3")).length, (await records(sn, "4")).length];
    const result = await camera(args);
    expect(result.code).toBe(code);
    // A refusal speaks on stderr alone, so stdout has to stay empty.
    expect(result.stdout).toBe("");
    expect(result.stderr).toMatch(message);
    expect([await balance(sn), (await records(sn, "3")).length, (await records(sn, "4")).length]).toEqual(
      before,
    );
  });

  it("explain themselves in both languages and in the simulator's help", async () => {
    expect((await camera(["consume", "--help"])).stdout).toContain("--source 1 AI graffiti");
    expect((await camera(["recharge", "--help"], "zh_CN.UTF-8")).stdout).toContain("支付金额");
    const help = await camera(["--help"]);
    expect(help.stdout).toContain("consume   an AI feature of the camera uses credit");
    expect(help.stdout).toContain("recharge  credit bought for the camera");
  });
});
