import { rmSync } from "node:fs";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../src/accounts/data.ts";
import type { RegisterBody } from "../src/accounts/schemas.ts";
import { all, get, openDatabase } from "../src/core/db.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { SESSION_LIFETIME_MS } from "../src/core/sessions.ts";
import { bindCamera, createCamera, isCameraBoundToUser, listCamerasOfUser } from "../src/devices/data.ts";
import { DEMO_DEFAULTS, seedDemo } from "../src/seed.ts";
import type { TimeManagementDataBody } from "../src/time/schemas.ts";
import {
  call,
  makeTempDir,
  makeTestApp,
  ON_POSTGRES,
  openSessionFor,
  type TestApp,
  testClock,
} from "./helpers.ts";

const clock = testClock();
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now });
  token = await openSessionFor(t.db, t.demo.userId, clock.now());
});
afterAll(async () => {
  await t.close();
});

function devices(userId: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: "GET",
    url: `/parent/api/GetDevicesByUserId?userId=${encodeURIComponent(userId)}`,
    headers: { "content-type": "application/json", language: "zh", ...headers },
  });
}

describe("GetDevicesByUserId", () => {
  it("answers the demo user's cameras in the DeviceListModel shape", async () => {
    const res = await devices(t.demo.userId, { authorization: `Bearer ${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 200,
      success: true,
      msg: "",
      response: {
        user: {
          userId: t.demo.userId,
          icon: "",
          sex: 1,
          nickName: DEMO_DEFAULTS.nickname,
          phoneNo: "138****0000",
        },
        devices: DEMO_DEFAULTS.cameras.map(({ snId, sn }) => ({ snId, sn })),
      },
    });
    // Member order as the records give it.
    expect(Object.keys(res.json().response.user)).toEqual(["userId", "icon", "sex", "nickName", "phoneNo"]);
    expect(Object.keys(res.json().response.devices[0])).toEqual(["snId", "sn"]);
  });

  const refusals: Array<[string, () => Record<string, string>, () => string, number]> = [
    ["no Authorization header", () => ({}), () => t.demo.userId, 401],
    ["a bearer made on the phone", () => ({ authorization: "Bearer [#1a2b3]" }), () => t.demo.userId, 401],
    ["an empty bearer", () => ({ authorization: "Bearer " }), () => t.demo.userId, 401],
    ["a token without Bearer", () => ({ authorization: token }), () => t.demo.userId, 401],
    ["another user's id", () => ({ authorization: `Bearer ${token}` }), () => otherUserId, 403],
    ["an unknown user id", () => ({ authorization: `Bearer ${token}` }), () => "no-such-user", 403],
  ];
  let otherUserId = "";
  beforeAll(async () => {
    otherUserId = await createUser(t.db, {
      email: "other@example.com",
      phone: "13900000001",
      password: "secret-1",
    });
    await createCamera(t.db, { sn: "OTHER-SN-1", snId: "900001" });
    await bindCamera(t.db, otherUserId, "OTHER-SN-1");
  });

  it("reads each Authorization header as it is, one after another", async () => {
    // Each header after a different one, and the same one again: the one seen last is remembered.
    const sequence: Array<[string, number]> = [
      [`Bearer ${token}`, 200],
      [`Bearer ${token} extra`, 401],
      [`bearer  ${token} `, 200],
      ["Bearer not-a-session", 401],
      ["Bearer not-a-session", 401],
      [`Basic ${token}`, 401],
      [`Bearer ${token}`, 200],
      [`Bearer ${token}`, 200],
    ];
    const statuses = [];
    for (const [authorization] of sequence) {
      statuses.push((await devices(t.demo.userId, { authorization })).json().status);
    }
    expect(statuses).toEqual(sequence.map(([, status]) => status));
  });

  it.each(refusals)(
    "refuses %s with success false, HTTP 200 and nothing leaked",
    async (_name, headers, id, status) => {
      const res = await devices(id(), headers());
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toEqual({ status, success: false, msg: expect.any(String) });
      expect(body.msg.length).toBeGreaterThan(0);
      expect(res.body).not.toContain("OTHER-SN-1");
      expect(res.body).not.toContain("PL2024");
      expect(res.body).not.toContain("13900000001");
    },
  );

  it("refuses an expired session", async () => {
    const old = await openSessionFor(t.db, t.demo.userId, clock.now() - SESSION_LIFETIME_MS - 1);
    const res = await devices(t.demo.userId, { authorization: `Bearer ${old}` });
    expect(res.json()).toMatchObject({ success: false, status: 401 });
    expect(res.body).not.toContain("PL2024");
  });

  it("accepts a session until its expiry and refuses it after", async () => {
    const session = await openSessionFor(t.db, t.demo.userId, clock.now());
    clock.advance(SESSION_LIFETIME_MS - 1000);
    expect((await devices(t.demo.userId, { authorization: `Bearer ${session}` })).json().success).toBe(true);
    clock.advance(2000);
    expect((await devices(t.demo.userId, { authorization: `Bearer ${session}` })).json().success).toBe(false);
  });

  it.each([
    [{ language: "zh" }, "登录已失效，请重新登录"],
    [{ language: "en" }, "Your sign-in has expired. Please sign in again"],
    [
      { language: "system", "accept-language": "en-US,en;q=0.9" },
      "Your sign-in has expired. Please sign in again",
    ],
    [{ language: "system", "accept-language": "zh-TW,zh;q=0.9,en;q=0.5" }, "登录已失效，请重新登录"],
    [{ language: "system", "accept-language": "fr-FR" }, "Your sign-in has expired. Please sign in again"],
    [{ language: "system" }, "登录已失效，请重新登录"],
  ])("writes msg in the request's language (%o)", async (headers, msg) => {
    const res = await devices(t.demo.userId, headers as Record<string, string>);
    expect(res.json().msg).toBe(msg);
  });

  it("refuses a request without userId with a msg", async () => {
    const res = await t.app.inject({
      method: "GET",
      url: "/parent/api/GetDevicesByUserId",
      headers: { authorization: `Bearer ${token}`, language: "en" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, status: 400, msg: "Missing value: userId" });
  });
});

describe("CORS", () => {
  it("allows the app's origin and exposes X-Session-Token", async () => {
    const res = await t.app.inject({
      method: "OPTIONS",
      url: "/parent/api/Login",
      headers: {
        origin: "http://127.0.0.1:8100",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,content-type,language",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:8100");
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("language");
    const get = await devices(t.demo.userId, {
      origin: "http://127.0.0.1:8100",
      authorization: `Bearer ${token}`,
    });
    expect(get.headers["access-control-expose-headers"]).toContain("X-Session-Token");
  });

  it("gives other origins no CORS headers", async () => {
    const res = await devices(t.demo.userId, {
      origin: "http://evil.example",
      authorization: `Bearer ${token}`,
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("storage", () => {
  it("reads a ? inside a literal as text, and each value as a value", async () => {
    const row = await get(
      t.db,
      sql<{ literal: string; value: string; sum: number }>`SELECT 'who?' AS literal,
        CAST(${"it's ? and $1"} AS TEXT) AS value, CAST(${2} AS INTEGER) + 1 AS sum`,
    );
    expect({ ...row }).toEqual({ literal: "who?", value: "it's ? and $1", sum: 3 });
  });

  it("keeps what was written across a reopen of the data folder", async () => {
    const dataDir = makeTempDir();
    try {
      const first = await makeTestApp({ dataDir });
      const { userId } = first.demo;
      const extra = await createUser(first.db, {
        email: "kept@example.com",
        phone: "13700000002",
        password: "kept-pass",
      });
      await first.close({ keepData: true });

      const second = await makeTestApp({ dataDir });
      expect(second.demo.seeded).toBe(false);
      expect(second.demo.userId).toBe(userId);
      expect((await listCamerasOfUser(second.db, userId)).map((c) => c.sn)).toEqual(
        DEMO_DEFAULTS.cameras.map((c) => c.sn),
      );
      const session = await openSessionFor(second.db, extra);
      const res = await second.app.inject({
        method: "GET",
        url: `/parent/api/GetDevicesByUserId?userId=${extra}`,
        headers: { authorization: `Bearer ${session}` },
      });
      expect(res.json()).toMatchObject({ success: true, response: { devices: [] } });
      await second.close({ keepData: true });

      // Sessions outlive a restart too.
      const third = await makeTestApp({ dataDir });
      const again = await third.app.inject({
        method: "GET",
        url: `/parent/api/GetDevicesByUserId?userId=${extra}`,
        headers: { authorization: `Bearer ${session}` },
      });
      expect(again.json().success).toBe(true);
      await third.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The file, its journal mode and its pragmas are SQLite's.
  it.skipIf(ON_POSTGRES)("applies each migration once and seeds only an empty database", async () => {
    const dataDir = makeTempDir();
    try {
      const db = await openDatabase(dataDir);
      const versions = await all(
        db,
        sql<{ version: string }>`SELECT version FROM schema_migrations ORDER BY version`,
      );
      expect(versions.map((v) => v.version)).toContain("0001_core");
      expect((await seedDemo(db, { dataDir })).seeded).toBe(true);
      expect((await seedDemo(db, { dataDir })).seeded).toBe(false);
      await db.destroy();
      const reopened = await openDatabase(dataDir);
      expect((await get(reopened, sql<{ n: number }>`SELECT count(*) AS n FROM schema_migrations`))?.n).toBe(
        versions.length,
      );
      expect((await get(reopened, sql<{ journal_mode: string }>`PRAGMA journal_mode`))?.journal_mode).toBe(
        "wal",
      );
      expect((await get(reopened, sql<{ foreign_keys: number }>`PRAGMA foreign_keys`))?.foreign_keys).toBe(1);
      await reopened.destroy();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("tells which cameras are bound to whom", async () => {
    const [first] = t.demo.cameras;
    expect(await isCameraBoundToUser(t.db, t.demo.userId, first)).toBe(true);
    expect(await isCameraBoundToUser(t.db, t.demo.userId, "OTHER-SN-1")).toBe(false);
  });
});

describe("unknown addresses", () => {
  it.each([
    ["GET", "/parent/api/NoSuchThing"],
    ["GET", "/parent/api/"],
    ["GET", "/parent/api"],
    ["GET", "/parent/api/Login/extra?x=1"],
    ["POST", "/parent/api/GetUserProfile"],
  ] as const)("%s %s answers the envelope in the request's language", async (method, url) => {
    for (const language of ["zh", "en"] as const) {
      const res = await t.app.inject({ method, url, headers: { language } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 404, success: false, msg: CORE_TEXTS.notFound[language] });
    }
  });

  it("answers a malformed address under parent/api/ with the envelope too", async () => {
    const res = await t.app.inject({ method: "GET", url: "/parent/api/%zz", headers: { language: "en" } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 400, success: false, msg: CORE_TEXTS.badRequest.en });
  });

  it.each([
    "/nothing",
    "/parent/apix",
    "/docs/nothing.html",
    "/docs/..%2Fpackage.json",
    "/pelloro-oss-bucket/captures/0123456789abcdef0123456789abcdef.png",
    "/pelloro-oss-bucket/nothing",
  ])("%s answers the one plain 404", async (url) => {
    const res = await t.app.inject({ method: "GET", url, headers: { language: "en" } });
    expect([res.statusCode, res.headers["content-type"], res.body]).toEqual([
      404,
      "text/plain; charset=utf-8",
      "Not Found",
    ]);
  });
});

describe("JSON bodies", () => {
  // Earlier cases move the clock past the first session's end.
  let token: string;
  beforeAll(async () => {
    token = await openSessionFor(t.db, t.demo.userId, clock.now());
  });
  const good: TimeManagementDataBody = {
    durationControlEnabled: true,
    timePeriodControlEnabled: false,
    availableTime: "1_30",
    timePeriods: [],
  };
  const rule = (over: Record<string, unknown> = {}) => ({ ...good, ...over });
  const rules = (sn: unknown, weekDay: Record<string, unknown> = {}) => ({
    sn,
    weekDayData: rule(weekDay),
    weekEndData: rule(),
  });
  const registration: RegisterBody = {
    email: "strict@example.com",
    phone: "13700000077",
    smsCode: "123456",
    password: "secret-77",
    confirmPassword: "secret-77",
  };
  const register = (over: Record<string, unknown>) => ({ ...registration, ...over });
  // Each would pass if its value were coerced to the type the schema names.
  const bad: [string, string, (sn: string, userId: string) => unknown][] = [
    ['a flag given as "true"', "SaveDeviceRule", (sn) => rules(sn, { durationControlEnabled: "true" })],
    ["a flag given as 1", "SaveDeviceRule", (sn) => rules(sn, { timePeriodControlEnabled: 1 })],
    ["a flag given as null", "SaveDeviceRule", (sn) => rules(sn, { durationControlEnabled: null })],
    ['an allowance given as ["1_30"]', "SaveDeviceRule", (sn) => rules(sn, { availableTime: ["1_30"] })],
    ["a serial number given as a list", "SaveDeviceRule", (sn) => rules([sn])],
    [
      "a period's time given as a number",
      "SaveDeviceRule",
      (sn) => rules(sn, { timePeriods: [{ startTime: 900, endTime: "10:00" }] }),
    ],
    ["a user id given as a list", "BindDevice", (sn, userId) => ({ id: [userId], sn })],
    ["a serial number given as a number", "Unbind", (_sn, userId) => ({ id: userId, sn: 1 })],
    ["an unlock password given as true", "UpdateUnlockPass", (sn) => ({ sn, password: true })],
    ["an unlock password given as 1234", "UpdateUnlockPass", (sn) => ({ sn, password: 1234 })],
    ['an unlock password given as ["1234"]', "UpdateUnlockPass", (sn) => ({ sn, password: ["1234"] })],
    ["a gender given as 1", "UpdateUserProfile", () => ({ nickname: "Mum", gender: 1 })],
    ["a nickname given as a number", "UpdateUserProfile", () => ({ nickname: 42, gender: "1" })],
    ["a code given as a number", "Register", () => register({ smsCode: 123456 })],
    ['a kind given as "1"', "Register", () => register({ type: "1" })],
  ];
  it.each(bad)("refuses %s (%s) and changes nothing", async (_name, operation, body) => {
    const sn = t.demo.cameras[0];
    const rules = sql`SELECT * FROM device_rules ORDER BY sn, is_weekly`;
    const before = JSON.stringify(await all(t.db, rules));
    const res = await call(t.app, operation, { token, language: "en", body: body(sn, t.demo.userId) });
    expect(res.body).toEqual({ status: 400, success: false, msg: CORE_TEXTS.badRequest.en });
    expect(JSON.stringify(await all(t.db, rules))).toBe(before);
  });

  it.each([
    ["utf-16", 415],
    ["ISO-8859-1", 415],
    ['"utf-16le"', 415],
    ["utf-8", 200],
    ["UTF-8", 200],
  ])("reads a body labelled charset=%s only when it is UTF-8", async (charset, status) => {
    const sn = t.demo.cameras[0];
    const res = await t.app.inject({
      method: "POST",
      url: "/parent/api/SaveDeviceRule",
      headers: {
        authorization: `Bearer ${token}`,
        language: "zh",
        "content-type": `application/json; charset=${charset}`,
      },
      payload: JSON.stringify(rules(sn)),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(
      status === 200
        ? { status: 200, success: true, msg: "" }
        : { status, success: false, msg: CORE_TEXTS.notUtf8.zh },
    );
  });
});
