import { describe, expect, it } from "vitest";
import { getConsumptionRecord, getUserAccountCoin } from "../src/api/coins.ts";
import { ConsumptionRecord, RecordType } from "../src/model/consumption_record.ts";
import {
  formatDecimal,
  RechargeRecord,
  RechargeStatus,
  rechargeTotals,
} from "../src/model/recharge_record.ts";
import { UserAccountCoin } from "../src/model/user_account_coin.ts";
import { fixtureServerForFile, json, TEXTS, text } from "./http_fixture.ts";

const fx = fixtureServerForFile();

const ok = (response: unknown) => ({ status: 200, success: true, msg: "", response });
const use = (extra: Record<string, unknown> = {}) => ({
  source: "1",
  coin: 5,
  create_time: "2024-05-10 09:00:00",
  type: 4,
  amount: "0",
  ...extra,
});

describe("getConsumptionRecord", () => {
  it("asks for the camera's records of the type with the signed-in headers", async () => {
    await fx.store.setString("authToken", "tok");
    fx.respond((_req, res) => json(res, ok([])));
    await getConsumptionRecord("PL 1&2", "4", ...TEXTS);
    await getUserAccountCoin("PL1", ...TEXTS);
    expect(fx.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /parent/api/GetConsumptionRecord?sn=PL%201%262&type=4",
      "GET /parent/api/ListUserCoinBySn?sn=PL1",
    ]);
    expect(fx.requests[0].headers).toMatchObject({ authorization: "Bearer tok", language: "zh" });
  });

  it("decodes the records in the service's order, parsed or as text alike", async () => {
    const body = ok([use(), use({ source: "3", coin: 0, type: 3, amount: "9.9" })]);
    fx.respond((_req, res) => json(res, body));
    const parsed = await getConsumptionRecord("S1", "4", ...TEXTS);
    fx.respond((_req, res) => text(res, JSON.stringify(body)));
    const asText = await getConsumptionRecord("S1", "4", ...TEXTS);
    for (const envelope of [parsed, asText]) {
      expect(envelope.success).toBe(true);
      expect(envelope.response).toEqual([
        new ConsumptionRecord("1", 5, "2024-05-10 09:00:00", "consumption", "0"),
        new ConsumptionRecord("3", 0, "2024-05-10 09:00:00", "recharge", "9.9"),
      ]);
    }
  });

  it.each([
    ["a record without amount", [use({ amount: undefined })], { amount: "0" }],
    ["a record with amount null", [use({ amount: null })], { amount: "0" }],
    ["a record without source", [use({ source: undefined })], { source: "" }],
  ])("fills the defaults of %s", async (_name, list, expected) => {
    fx.respond((_req, res) => json(res, ok(list)));
    const envelope = await getConsumptionRecord("S1", "4", ...TEXTS);
    expect(envelope.success).toBe(true);
    expect(envelope.response?.[0]).toMatchObject(expected);
  });

  it.each([
    ["a record of type 5", use({ type: 5 })],
    ["amount 9.9 as a number", use({ amount: 9.9 })],
    ["coin as text", use({ coin: "5" })],
    ["a fractional coin", use({ coin: 1.5 })],
    ["a record without create_time", use({ create_time: undefined })],
    ["a record without coin", use({ coin: undefined })],
    ["source as a number", use({ source: 1 })],
    ["an element that is no object", "record"],
  ])("fails the whole list with the network-error text for %s", async (_name, bad) => {
    fx.respond((_req, res) => json(res, ok([use(), bad])));
    expect(await getConsumptionRecord("S1", "4", ...TEXTS)).toMatchObject({
      success: false,
      msg: "network-error",
      response: undefined,
    });
  });

  it.each([
    ["an empty array", [], []],
    ["an object in place of the array", { source: "1" }, undefined],
    ["no response", undefined, undefined],
  ])("gives %s as the payload it stands for", async (_name, response, expected) => {
    fx.respond((_req, res) => json(res, ok(response)));
    const envelope = await getConsumptionRecord("S1", "3", ...TEXTS);
    expect(envelope.success).toBe(true);
    expect(envelope.response).toEqual(expected);
  });

  it("hands on a refusal's msg", async () => {
    fx.respond((_req, res) => json(res, { status: 403, success: false, msg: "not yours" }));
    expect(await getConsumptionRecord("S1", "4", ...TEXTS)).toMatchObject({
      success: false,
      msg: "not yours",
    });
  });
});

describe("RecordType", () => {
  it.each([
    [3, "recharge"],
    [4, "consumption"],
  ])("maps %i to %s", (code, type) => {
    expect(RecordType.fromString(code)).toBe(type);
  });

  it("names any other code in its error", () => {
    expect(() => RecordType.fromString(5)).toThrow("Invalid RecordType: 5");
  });
});

describe("UserAccountCoin", () => {
  const wire = {
    sn: "PL1",
    total_coin: "120",
    expire_time: "2025-05-10 09:00:00",
    machine_type: "PL-K1",
    expire_coin: "100",
    frozen_coin: "20",
  };

  it("reads every member and writes the expiry as expire_date, in order", () => {
    const account = UserAccountCoin.fromJson(wire);
    expect([account.sn, account.totalCoin, account.expireTime]).toEqual([
      "PL1",
      "120",
      "2025-05-10 09:00:00",
    ]);
    expect([account.machineType, account.expireCoin, account.frozenCoin]).toEqual(["PL-K1", "100", "20"]);
    const written = account.toJson();
    expect(Object.entries(written)).toEqual([
      ["sn", "PL1"],
      ["total_coin", "120"],
      ["expire_date", "2025-05-10 09:00:00"],
      ["machine_type", "PL-K1"],
      ["expire_coin", "100"],
      ["frozen_coin", "20"],
    ]);
  });

  it("fills missing and null members with empty text", () => {
    expect(UserAccountCoin.fromJson({ total_coin: null })).toEqual(new UserAccountCoin());
  });

  it.each(["total_coin", "sn", "expire_time", "machine_type", "expire_coin", "frozen_coin"])(
    "fails when %s is a number",
    (key) => {
      expect(() => UserAccountCoin.fromJson({ ...wire, [key]: 120 })).toThrow();
    },
  );

  it("arrives untyped from its call", async () => {
    fx.respond((_req, res) => json(res, ok(wire)));
    const envelope = await getUserAccountCoin("PL1", ...TEXTS);
    expect(envelope.response).toEqual(wire);
  });
});

describe("record forms", () => {
  it("writes a ConsumptionRecord with time under its name and the type by name", () => {
    const record = ConsumptionRecord.fromJson(use({ type: 3, amount: "9.9" }));
    expect(Object.entries(record.toJson())).toEqual([
      ["source", "1"],
      ["coin", 5],
      ["time", "2024-05-10 09:00:00"],
      ["amount", "9.9"],
      ["type", "recharge"],
    ]);
    expect(String(record)).toBe(
      "ConsumptionRecord{source: 1, coin: 5, time: 2024-05-10 09:00:00, type: recharge,amount:9.9}",
    );
  });

  it("makes a completed RechargeRecord of a recharge and writes it in order", () => {
    const recharge = RechargeRecord.fromConsumptionRecord(
      ConsumptionRecord.fromJson(use({ type: 3, amount: "10" })),
    );
    expect(recharge).toEqual(new RechargeRecord(10, 5, "2024-05-10 09:00:00", RechargeStatus.completed));
    expect(Object.entries(recharge.toJson())).toEqual([
      ["amount", 10],
      ["points", 5],
      ["time", "2024-05-10 09:00:00"],
      ["status", "completed"],
    ]);
    expect(String(recharge)).toBe(
      "RechargeRecord{amount: 10.0, points: 5, time: 2024-05-10 09:00:00, status: completed}",
    );
  });

  it.each([
    ["10", 10],
    ["5.5", 5.5],
    ["", 0],
    [" 9.90 ", 9.9],
  ])("reads the amount text %j as %d", (amount, expected) => {
    const record = ConsumptionRecord.fromJson(use({ type: 3, amount }));
    expect(RechargeRecord.fromConsumptionRecord(record).amount).toBe(expected);
  });

  it.each(["abc", "1,5", "10 yuan"])("refuses the amount text %j", (amount) => {
    const record = ConsumptionRecord.fromJson(use({ type: 3, amount }));
    expect(() => RechargeRecord.fromConsumptionRecord(record)).toThrow(`Invalid amount: ${amount}`);
  });

  it.each([
    [10, "10.0"],
    [9.9, "9.9"],
    [0, "0.0"],
    [15.25, "15.25"],
  ])("shows %d as %s", (value, expected) => {
    expect(formatDecimal(value)).toBe(expected);
  });
});

describe("rechargeTotals", () => {
  const of = (...pairs: [number, number][]) =>
    pairs.map(([amount, points]) => new RechargeRecord(amount, points, "t"));
  it.each([
    ["two recharges", of([10, 100], [5.5, 50]), { amount: "15.5", points: "150" }],
    ["a sum of three decimals", of([12.345, 1]), { amount: "12.3", points: "1" }],
    ["a whole sum", of([4, 1], [6, 2]), { amount: "10.0", points: "3" }],
    ["a free recharge", of([0, 20], [9.9, 100]), { amount: "9.9", points: "120" }],
    ["no recharges", of(), { amount: "0.0", points: "0" }],
  ])("adds up %s", (_name, records, expected) => {
    expect(rechargeTotals(records)).toEqual(expected);
  });
});
