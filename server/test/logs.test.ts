/*
 * Checks what the server writes to its log, in two ways. The first group reads the lines gathered
 * from one app that beforeAll drives through whole flows, so its tests share that app and the set
 * of secrets. The other two groups need no app: they write into arrays and mainly compare the text
 * of the project's own log writers with pino's for the same input.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { pino } from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../src/accounts/outbox.ts";
import { createLogger, lazyChildLogger, requestLineWriter } from "../src/core/logging.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { call, makeTestApp, type TestApp, testClock } from "./helpers.ts";

// Runs the sign-in, registration, reset and profile flows with log level debug, keeping every
// secret it sends or receives, then looks for each of them in every log line.

const clock = testClock();
let t: TestApp;
const secrets = new Set<string>();

/**
 * Skips undefined and empty values, so a call that gave no token adds nothing. An empty string in
 * the set would fail the search below, because every text contains it.
 */
function keep(...values: Array<string | undefined>) {
  for (const value of values) if (value) secrets.add(value);
}

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now });
  const email = "logcheck@example.com";
  const phone = "13612345678";
  const password = "Secr3t&pass#word";
  const newPassword = "N3w+pass=word";
  // The wrong password counts as a secret too. The e-mail address is not put in the set, so the
  // search below says nothing about it.
  keep(DEMO_DEFAULTS.phone, DEMO_DEFAULTS.password, phone, password, newPassword, "wrong-password-x");

  // Sign-ins, right and wrong, by e-mail and phone.
  for (const [name, query] of [
    ["Login", { email: DEMO_DEFAULTS.email, password: DEMO_DEFAULTS.password }],
    ["Login", { email: DEMO_DEFAULTS.email, password: "wrong-password-x" }],
    ["LoginByPhoneAndPass", { phone: DEMO_DEFAULTS.phone, password: DEMO_DEFAULTS.password }],
    ["LoginByPhoneAndPass", { phone: DEMO_DEFAULTS.phone, password: "wrong-password-x" }],
  ] as const) {
    const res = await call(t.app, name, { query });
    keep(res.token);
  }

  // Registration: code, a wrong code, a malformed body, then the real one.
  await call(t.app, "SendSmsByEmail", { query: { email } });
  await call(t.app, "SendSmsByEmail", { query: { email } }); // refused: within the minute
  // With an empty outbox this is undefined, and the Register call below then sends an empty code
  // instead of failing here.
  const mailed = readOutbox(t.dataDir).at(-1)?.code;
  const body = { email, phone, type: 0, smsCode: "999999", password, confirmPassword: password };
  await call(t.app, "Register", { body });
  // Sent with inject as raw text because the JSON lacks its closing brace. It carries the phone
  // and password, so an error path that logged the body would be caught by the search.
  await t.app.inject({
    method: "POST",
    url: "/parent/api/Register",
    headers: { "content-type": "application/json" },
    payload: `{"email":"${email}","phone":"${phone}","password":"${password}"`,
  });
  await call(t.app, "Register", { body: { ...body, smsCode: mailed ?? "" } });
  const signIn = await call(t.app, "LoginByPhoneAndPass", { query: { phone, password } });
  keep(signIn.token);

  // Reset.
  clock.advance(61 * 1000);
  await call(t.app, "SendSms", { query: { phone } });
  const texted = readOutbox(t.dataDir).at(-1)?.code;
  await call(t.app, "UpdatePassword", { query: { phone, password: newPassword, verifyCode: "000001" } });
  await call(t.app, "UpdatePassword", { query: { phone, password: newPassword, verifyCode: texted ?? "" } });
  // Signing in with the new password gives a usable token and user id for the calls below if the
  // reset took effect.
  const again = await call(t.app, "Login", { query: { email, password: newPassword } });
  keep(again.token);

  // Signed-in calls with the token in the Authorization header, and one with a forged token.
  const userId = String(again.body.response);
  await call(t.app, "GetUserProfile", { query: { userId }, token: again.token });
  await call(t.app, "UpdateUserProfile", { token: again.token, body: { nickname: "Log", gender: "1" } });
  await call(t.app, "GetDevicesByUserId", { query: { userId }, token: "forged-token-value-123" });
  keep("forged-token-value-123");

  // Read at the end of the account flows, so that codes not picked up by name above are collected
  // as well.
  for (const entry of readOutbox(t.dataDir)) keep(entry.code);

  // The object store: a stored picture, a missing one, a range request. Their names are secrets too.
  const stored = readdirSync(join(t.dataDir, "objects", "captures"))[0];
  // The name is kept without its extension as well, so a line that shows just the stem is found
  // too.
  keep(stored, stored.split(".")[0]);
  // The order matters: the whole file, a part of it and a missing name give 200, 206 and 404,
  // which a test below expects in this sequence.
  for (const [name, headers] of [
    [`captures/${stored}`, {}],
    [`captures/${stored}`, { range: "bytes=0-9" }],
    ["captures/0123456789abcdef0123456789abcdef.png", {}],
  ] as const) {
    await t.app.inject({ method: "GET", url: `/pelloro-oss-bucket/${name}`, headers });
  }
  keep("0123456789abcdef0123456789abcdef");
});

afterAll(async () => {
  await t.close();
});

describe("the log", () => {
  // The searches in the next test would pass on an empty log or an empty set, so this one makes
  // sure that both have content.
  it("was written during the flows", () => {
    expect(t.logs.length).toBeGreaterThan(20);
    expect(t.logs.some((line) => line.includes('"path":"/parent/api/LoginByPhoneAndPass"'))).toBe(true);
    expect(t.logs.some((line) => line.includes("development outbox"))).toBe(true);
    expect(secrets.size).toBeGreaterThan(10);
  });

  it("holds no password, code, token or phone number, nor any query string", () => {
    const all = t.logs.join("\n");
    for (const secret of secrets) {
      expect(all).not.toContain(secret);
      // A secret in a URL is written differently: "Secr3t&pass#word" becomes
      // "Secr3t%26pass%23word", which the plain search would miss.
      expect(all).not.toContain(encodeURIComponent(secret));
    }
    // This covers message texts too: a question mark in any line logged by these flows fails the
    // test.
    expect(all).not.toContain("?");
    // Matches a run of exactly eleven digits. Without the two lookarounds, the first eleven digits
    // of a 13-digit millisecond time could match.
    expect(all).not.toMatch(/(?<!\d)1[3-9]\d{9}(?!\d)/);
  });

  it("logs the object store's prefix and the answer, not the name", () => {
    const lines = t.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === "request");
    const bucket = lines.filter((line) => String(line.path).startsWith("/pelloro-oss-bucket"));
    expect(bucket.map((line) => [line.path, line.statusCode])).toEqual([
      ["/pelloro-oss-bucket/", 200],
      ["/pelloro-oss-bucket/", 206],
      ["/pelloro-oss-bucket/", 404],
    ]);
  });
});

describe("the request line", () => {
  it.each([
    [
      "a plain path",
      { reqId: "req-1", method: "GET", path: "/parent/api/GetEverthingData", statusCode: 200, ms: 3 },
    ],
    [
      "quotes, a backslash and text of both languages",
      { reqId: "req-2a", method: "POST", path: '/a"b\\c/相册 é', statusCode: 404, ms: 0 },
    ],
    [
      "a control character",
      { reqId: "req-3", method: "OPTIONS", path: "/x\u0001\ny", statusCode: 204, ms: 1234 },
    ],
  ])("is the line pino writes, for %s", (_name, line) => {
    const written: string[] = [];
    const stream = { write: (text: string) => written.push(text) };
    requestLineWriter({ level: "debug", stream })(line);
    pino({ level: "debug" }, stream).info(line, "request");
    // The two lines may be written in different milliseconds, so the time is set to 0. Comparing
    // text rather than parsed objects also checks the order of members and the escaping.
    const [ours, pinos] = written.map((text) => text.replace(/"time":\d+/, '"time":0'));
    expect(ours).toBe(pinos);
  });

  it("goes where pino's own info lines go in a multistream, after a warning too", () => {
    const info: string[] = [];
    const warn: string[] = [];
    const stream = pino.multistream([
      { level: "info", stream: { write: (text: string) => info.push(text) } },
      { level: "warn", stream: { write: (text: string) => warn.push(text) } },
    ]);
    // pino notes the level of its latest line on a multistream, which picks its targets by it. The
    // warning leaves its level behind, so a writer that did not set the level again would send its
    // info line to both arrays.
    pino({ level: "info" }, stream).warn("careful");
    requestLineWriter({ level: "info", stream })({
      reqId: "r",
      method: "GET",
      path: "/",
      statusCode: 200,
      ms: 1,
    });
    expect(info.map((text) => JSON.parse(text).msg)).toEqual(["careful", "request"]);
    expect(warn.map((text) => JSON.parse(text).msg)).toEqual(["careful"]);
  });

  // The request line has level info, which is below warn, and silent turns off all levels.
  it.each(["warn", "silent"])("is left out at level %s", (level) => {
    const written: string[] = [];
    requestLineWriter({ level, stream: { write: (text: string) => written.push(text) } })({
      reqId: "req-1",
      method: "GET",
      path: "/",
      statusCode: 200,
      ms: 1,
    });
    expect(written).toEqual([]);
  });
});

describe("a request's logger", () => {
  // Created once, so that both runs log the same stack text.
  const boom = new Error("boom");
  it.each([
    ["a line with its request id", {}, (log: FastifyBaseLogger) => log.info({ errorCode: "E1" }, "refused")],
    ["at the route's own level", { level: "warn" }, (log: FastifyBaseLogger) => log.info("hidden")],
    ["an error", {}, (log: FastifyBaseLogger) => log.error({ err: boom }, "failed")],
    ["a censored member", {}, (log: FastifyBaseLogger) => log.warn({ password: "p4ss" }, "seen")],
    ["through its own child", {}, (log: FastifyBaseLogger) => log.child({ part: "x" }).debug("deeper")],
  ])("writes what pino's child writes: %s", (_name, options, use) => {
    // Runs the calls on a fresh parent with an array of its own, so the two ways compared share no
    // output.
    const lines = (make: (parent: FastifyBaseLogger) => FastifyBaseLogger) => {
      const written: string[] = [];
      const parent = createLogger({
        level: "debug",
        stream: { write: (text: string) => written.push(text) },
      });
      use(make(parent as FastifyBaseLogger));
      return written.map((text) => text.replace(/"time":\d+/, '"time":0'));
    };
    const bindings = { reqId: "req-7" };
    expect(lines((parent) => lazyChildLogger(parent, bindings, options))).toEqual(
      lines((parent) => parent.child(bindings, options)),
    );
  });
});
