/*
 * The first group asks the app what an operator would: health, readiness and metrics. The second
 * sends ill-formed Unicode in values and keys and checks that the stored nickname stays as it was.
 * All tests share one app whose limit of three signed-in calls per session and minute is used up
 * on purpose by the metrics test, so the later tests open sessions of their own.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get } from "../src/core/db.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { call, makeTestApp, openSessionFor, type TestApp } from "./helpers.ts";

let t: TestApp;
let token: string;

beforeAll(async () => {
  // Three calls a minute lets the metrics test reach a refusal with its fourth call. A test that
  // makes more signed-in calls on one session gets 429 instead of its own answer.
  t = await makeTestApp({ limits: { signedInPerSessionMinute: 3, signedInRefusalWaitMs: 0 } });
  token = await openSessionFor(t.db, t.demo.userId);
});
afterAll(async () => {
  await t.close();
});

describe("what an operator asks", () => {
  it("health and readiness answer without a session", async () => {
    for (const url of ["/healthz", "/readyz"]) {
      const res = await t.app.inject({ method: "GET", url });
      // The address is part of the compared value, so a failure shows which of the two it was.
      expect([url, res.statusCode, res.json()]).toEqual([url, 200, { status: "ok" }]);
    }
  });

  it("readiness fails while the instance is stopping", async () => {
    // Sets the flag alone instead of closing the app, which must still answer. The finally block
    // puts it back because the other tests use the same app.
    t.app.draining = true;
    try {
      const res = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(res.statusCode).toBe(503);
      // Tells the client not to reuse this connection to an instance that is going away.
      expect(res.headers.connection).toBe("close");
    } finally {
      t.app.draining = false;
    }
  });

  it("metrics count requests by operation and outcome, and refusals by limit", async () => {
    const sn = t.demo.cameras[0];
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push(
        (await call(t.app, "GetDevicesByUserId", { query: { userId: t.demo.userId }, token })).body,
      );
    expect(answers.map((body) => body.status)).toEqual([200, 200, 200, 429]);
    // Sent without a token, to produce the 401 counted below.
    await call(t.app, "SelectDeviceRuleBySn", { query: { sn } });

    const res = await t.app.inject({ method: "GET", url: "/metrics" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // Finds the sample whose name and labels match the whole text before the number. If there is
    // no such line the result is NaN, which fails each comparison below. asPattern is defined
    // further down, but is first called when the test runs.
    const value = (line: string) => Number(new RegExp(`^${asPattern(line)} (\\d+)$`, "m").exec(text)?.[1]);
    const op = "/parent/api/GetDevicesByUserId";
    // Lower bounds: the calls made above must be counted, and further ones do no harm.
    expect(
      value(`standin_requests_total{operation="${op}",outcome="ok",status="200"}`),
    ).toBeGreaterThanOrEqual(3);
    expect(
      value(`standin_requests_total{operation="${op}",outcome="refused",status="429"}`),
    ).toBeGreaterThanOrEqual(1);
    expect(
      value(
        `standin_requests_total{operation="/parent/api/SelectDeviceRuleBySn",outcome="refused",status="401"}`,
      ),
    ).toBeGreaterThanOrEqual(1);
    expect(value('standin_limit_refusals_total{limit="session"}')).toBeGreaterThanOrEqual(1);
    expect(text).toMatch(
      /^standin_request_duration_seconds_bucket\{le="0\.01",operation="\/parent\/api\/GetDevicesByUserId"\} \d+$/m,
    );
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    // Nothing of a request beyond its route's pattern: no token, no query.
    expect(text).not.toContain(token);
    expect(text).not.toContain(t.demo.userId);
  });
});

/**
 * Puts a backslash before characters with a meaning in patterns, so that the braces and dots of a
 * metric line are matched literally: "{le" becomes "\{le".
 */
const asPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe("text that is not well-formed", () => {
  it.each([
    ["a nickname", "UpdateUserProfile", (lone: string) => ({ nickname: `Mum${lone}`, gender: "1" })],
    ["an unlock password", "UpdateUnlockPass", (lone: string) => ({ sn: "", password: `12${lone}34` })],
    ["a key", "UpdateUserProfile", (lone: string) => ({ nickname: "Mum", gender: "1", [`x${lone}`]: "" })],
  ])("%s with a lone surrogate is refused, and nothing is stored", async (_what, operation, body) => {
    // Each case makes three calls, one for each broken text, which is just what one session may
    // make in a minute. A fourth text would need another session.
    const fresh = await openSessionFor(t.db, t.demo.userId);
    const nickname = sql`SELECT nickname FROM users WHERE id = ${t.demo.userId}`;
    const before = await get(t.db, nickname);
    const sn = t.demo.cameras[0];
    // A high half alone, a low half alone, and both halves in the wrong order, which do not form a
    // pair either.
    for (const lone of ["\ud800", "\udfff", "\udc00\ud800"]) {
      const payload = body(lone);
      // The table is built before the setup has run, so the serial number can only be filled in
      // here.
      if ("sn" in payload) payload.sn = sn;
      const res = await call(t.app, operation, { body: payload, token: fresh, language: "en" });
      expect(res.body).toEqual({ status: 400, success: false, msg: CORE_TEXTS.illFormedText.en });
    }
    expect(await get(t.db, nickname)).toEqual(before);
  });

  it("a whole surrogate pair is text like any other", async () => {
    const fresh = await openSessionFor(t.db, t.demo.userId);
    const res = await call(t.app, "UpdateUserProfile", {
      body: { nickname: "Mum 😀", gender: "1" },
      token: fresh,
    });
    expect(res.body.success).toBe(true);
  });
});
