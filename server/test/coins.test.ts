/*
 * Tests camera credit on two levels: the parent's HTTP calls that show the account and its
 * records, and the `recharge` and `consume` functions that change them. `beforeAll` builds a small
 * history on S1 through those functions, and the HTTP tests compare exact answers with it. S1 has
 * to stay at 137 credits throughout, so tests that spend or recharge successfully create a camera
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertUser } from "../src/accounts/data.ts";
import { findAccount, saveAccount } from "../src/coins/data.ts";
import { CreditError, consume, recharge } from "../src/coins/index.ts";
import { bindCamera, createCamera } from "../src/devices/data.ts";
import { call, makeTestApp, openSessionFor, type TestApp } from "./helpers.ts";

/**
 * The account sends its numbers as text too, unlike a record, where `coin` and `type` are numbers.
 */
type Account = Record<string, string>;
type CoinRecord = { source: string; coin: number; create_time: string; type: number; amount: string };

/** 10 May 2024, 09:00 local time; each credit event a minute after the last. */
const START = new Date(2024, 4, 10, 9, 0).getTime();
const MINUTE = 60_000;

// Parent A has cameras S1 (credit) and S0 (never recharged); parent B has S2.
let t: TestApp;
let tokenA: string;
let minute = 0;
/**
 * Counts up before use, so the first event falls at 09:01 and the fifth at 09:05. The times
 * expected below depend on the number and order of these calls.
 */
const next = () => START + ++minute * MINUTE;

beforeAll(async () => {
  // Without the demo seed, so that the accounts, cameras and balances are exactly those created
  // here.
  t = await makeTestApp({ seed: false });
  const parentA = await insertUser(t.db, {
    email: "a@example.test",
    phone: "13900000001",
    passwordHash: "x",
  });
  const parentB = await insertUser(t.db, {
    email: "b@example.test",
    phone: "13900000002",
    passwordHash: "x",
  });
  for (const [sn, snId, parent] of [
    ["S1", "1", parentA],
    ["S0", "0", parentA],
    ["S2", "2", parentB],
  ]) {
    await createCamera(t.db, { sn, snId });
    await bindCamera(t.db, parent, sn);
  }
  // The session is opened straight from the user id, so no login takes place and the password hash
  // is not put to use.
  tokenA = await openSessionFor(t.db, parentA);
  // S1 ends at 100 - 5 - 0 + 50 - 8 = 137. The awaits keep the events in this order, which matters
  // because a consumption needs credit that is already there.
  await recharge(t.db, { sn: "S1", coin: 100, amount: "10", now: next() });
  await consume(t.db, { sn: "S1", source: "1", coin: 5, now: next() });
  await consume(t.db, { sn: "S1", source: "3", coin: 0, now: next() });
  await recharge(t.db, { sn: "S1", coin: 50, amount: "5.5", now: next() });
  await consume(t.db, { sn: "S1", source: "2", coin: 8, now: next() });
  await recharge(t.db, { sn: "S2", coin: 10, amount: "1", now: next() });
});
afterAll(async () => {
  await t.close();
});

const account = (sn: string, language = "zh") =>
  call(t.app, "ListUserCoinBySn", { token: tokenA, query: { sn }, language });
const records = (sn: string, type: string, language = "zh") =>
  call(t.app, "GetConsumptionRecord", { token: tokenA, query: { sn, type }, language });

describe("ListUserCoinBySn", () => {
  it("answers the account with every member as text, in the service's order", async () => {
    const res = await account("S1");
    expect(res.body).toMatchObject({ status: 200, success: true, msg: "" });
    // The expiry is one year after the latest recharge, the one at 09:04, and not after the first
    // at 09:01 or the last consumption at 09:05. All 137 credits share that date.
    expect(res.body.response).toEqual({
      sn: "S1",
      total_coin: "137",
      expire_time: "2025-05-10 09:04:00",
      machine_type: "",
      expire_coin: "137",
      frozen_coin: "0",
    });
    // `toEqual` ignores the order of members, so the names are compared as a list to pin the order
    // on the wire.
    expect(Object.keys(res.body.response as Account)).toEqual([
      ...["sn", "total_coin", "expire_time", "machine_type", "expire_coin", "frozen_coin"],
    ]);
  });

  it("answers a camera that was never recharged with an empty account", async () => {
    // S0 exists but has no credit events. It gets zeros and an empty expiry rather than an error,
    // so a client need not handle a new camera separately.
    expect((await account("S0")).body.response).toEqual({
      sn: "S0",
      total_coin: "0",
      expire_time: "",
      machine_type: "",
      expire_coin: "0",
      frozen_coin: "0",
    });
  });
});

describe("GetConsumptionRecord", () => {
  it("answers the consumption records, newest first, with the wire members in order", async () => {
    const res = await records("S1", "4");
    expect(res.body.success).toBe(true);
    // The consumption of 0 credits at 09:03 is listed as well: a free use still leaves a record.
    expect(res.body.response).toEqual([
      { source: "2", coin: 8, create_time: "2024-05-10 09:05:00", type: 4, amount: "0" },
      { source: "3", coin: 0, create_time: "2024-05-10 09:03:00", type: 4, amount: "0" },
      { source: "1", coin: 5, create_time: "2024-05-10 09:02:00", type: 4, amount: "0" },
    ]);
    const list = res.body.response as CoinRecord[];
    expect(Object.keys(list[0])).toEqual(["source", "coin", "create_time", "type", "amount"]);
  });

  it("answers the recharges with the amount paid as decimal text", async () => {
    // Amounts keep the form they were paid in, "5.5" and not "5.50". `source` is empty because no
    // feature was used.
    expect((await records("S1", "3")).body.response).toEqual([
      { source: "", coin: 50, create_time: "2024-05-10 09:04:00", type: 3, amount: "5.5" },
      { source: "", coin: 100, create_time: "2024-05-10 09:01:00", type: 3, amount: "10" },
    ]);
  });

  it("answers an empty list for a camera without records", async () => {
    expect((await records("S0", "4")).body).toMatchObject({ success: true, response: [] });
  });

  it("sends at most the newest 200 records", async () => {
    await createCamera(t.db, { sn: "BUSY", snId: "busy" });
    const owner = await insertUser(t.db, {
      email: "c@example.test",
      phone: "13900000003",
      passwordHash: "x",
    });
    await bindCamera(t.db, owner, "BUSY");
    // 1000 credits cover the 205 consumptions of 1, so none of them is refused for lack of credit.
    await recharge(t.db, { sn: "BUSY", coin: 1000, amount: "99", now: START });
    // One record a second, five more than the limit. The newest is 205 seconds after 09:00, at
    // 09:03:25; the five oldest are the ones cut off.
    for (let i = 1; i <= 205; i++)
      await consume(t.db, { sn: "BUSY", source: "1", coin: 1, now: START + i * 1000 });
    const res = await call(t.app, "GetConsumptionRecord", {
      token: await openSessionFor(t.db, owner),
      query: { sn: "BUSY", type: "4" },
    });
    const list = res.body.response as CoinRecord[];
    expect(list).toHaveLength(200);
    expect(list[0].create_time).toBe("2024-05-10 09:03:25");
  });
});

describe("credit operations refuse", () => {
  // A foreign camera and an unknown one get the same answer, so a parent cannot find out which
  // serial numbers exist.
  it.each([
    [
      "another parent's camera",
      "S2",
      "4",
      403,
      "这台相机不在您的账号下",
      "This camera is not bound to your account",
    ],
    [
      "an unknown camera alike",
      "NOPE",
      "4",
      403,
      "这台相机不在您的账号下",
      "This camera is not bound to your account",
    ],
    [
      "a type other than 3 or 4",
      "S1",
      "5",
      400,
      "记录类型只能是 3（充值）或 4（消费）",
      "The record type must be 3 (recharge) or 4 (consumption)",
    ],
  ])("%s", async (_name, sn, type, status, zh, en) => {
    for (const [language, msg] of [
      ["zh", zh],
      ["en", en],
    ]) {
      expect((await records(sn, type, language)).body).toEqual({ status, success: false, msg });
    }
    // Rows with type 4 are refused because of the camera, so the account call must refuse them
    // too. The type 5 row uses the parent's own S1, whose account can be read.
    if (type === "4") {
      expect((await account(sn, "en")).body).toEqual({ status, success: false, msg: en });
    }
  });

  it("a request without the type", async () => {
    const res = await call(t.app, "GetConsumptionRecord", { token: tokenA, query: { sn: "S1" } });
    expect(res.body).toMatchObject({ status: 400, success: false });
  });
});

describe("credit rules", () => {
  // Turns the outcome into text: the English reason of a `CreditError`, or "accepted". Other
  // errors are thrown on, so a programming mistake fails the test instead of passing as a refusal.
  // The `await` inside the `try` is needed to catch a rejected promise.
  const refusal = async (run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      if (error instanceof CreditError) return error.texts.en;
      throw error;
    }
    return "accepted";
  };

  it.each([
    ["more than the balance", { source: "1", coin: 1000 }, "Not enough credit: 137 available, 1000 needed"],
    ["an unknown AI feature", { source: "4", coin: 1 }, /AI feature must be 1/],
    ["a negative credit", { source: "1", coin: -1 }, /whole number from 0/],
    ["a fraction", { source: "1", coin: 1.5 }, /whole number from 0/],
  ])("consume refuses %s and changes nothing", async (_name, use, message) => {
    // `toMatch` takes plain text as well as a pattern; plain text has to occur somewhere in the
    // message.
    expect(await refusal(() => consume(t.db, { sn: "S1", ...use }))).toMatch(message);
    expect(((await account("S1")).body.response as Account).total_coin).toBe("137");
  });

  it("consume keeps frozen credit back", async () => {
    await createCamera(t.db, { sn: "F1", snId: "f1" });
    await recharge(t.db, { sn: "F1", coin: 20, amount: "2", now: START });
    const held = await findAccount(t.db, "F1");
    // Of 20 credits 15 are frozen, which leaves 5 to spend: 6 are refused, 5 go through and the
    // balance falls to the frozen 15. If no account were found nothing would be frozen, and the
    // refusal expected next would fail.
    if (held) await saveAccount(t.db, { ...held, frozen: 15 }, START);
    expect(await refusal(() => consume(t.db, { sn: "F1", source: "1", coin: 6 }))).toBe(
      "Not enough credit: 5 available, 6 needed",
    );
    expect((await consume(t.db, { sn: "F1", source: "1", coin: 5 })).balance).toBe(15);
  });

  // 100000 is accepted and 100000.01 is not, so the largest payment itself is allowed. That
  // refused amount has just two decimals; it fails on its size, although the message is the same.
  it.each([
    ["an amount with three decimals", { coin: 10, amount: "1.005" }, /at most two decimals/],
    ["a negative amount", { coin: 10, amount: "-1" }, /at most two decimals/],
    ["an amount that is no number", { coin: 10, amount: "abc" }, /at most two decimals/],
    ["an amount above the largest payment", { coin: 10, amount: "100000.01" }, /at most two decimals/],
    ["no credit", { coin: 0, amount: "1" }, /whole number from 1/],
    ["the largest payment", { coin: 10, amount: "100000" }, "accepted"],
    ["a free recharge", { coin: 10, amount: "0" }, "accepted"],
  ])("recharge takes %s as it should", async (_name, payment, message) => {
    // Each case gets a new camera named after it, so an accepted recharge cannot affect another
    // case.
    await createCamera(t.db, { sn: `R-${_name}`, snId: `r-${_name}` });
    expect(await refusal(() => recharge(t.db, { sn: `R-${_name}`, ...payment }))).toMatch(message);
  });

  it("both refuse a camera the service does not know", async () => {
    expect(await refusal(() => recharge(t.db, { sn: "GHOST", coin: 1, amount: "1" }))).toMatch(
      /no camera with serial number GHOST/,
    );
    // Consuming 0 credits is allowed for a known camera, so the refusal here is about the serial
    // number and not the balance.
    expect(await refusal(() => consume(t.db, { sn: "GHOST", source: "1", coin: 0 }))).toMatch(/GHOST/);
  });
});
