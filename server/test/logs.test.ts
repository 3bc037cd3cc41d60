/*
 * The setup sends the flows through the HTTP interface one after another and fills two shared
 * things: the lines in t.logs and the set of secrets. Order matters, since a mailed or texted code
 * is read back as the newest outbox entry before a later step sends it, and tokens come from the
 * replies. The tests of the log only read what the setup left. The malformed request has an app of
 * its own, because it needs a real socket and a lower log level.
 */
import { readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../src/accounts/outbox.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { call, makeTestApp, type TestApp, testClock } from "./helpers.ts";

// Runs the sign-in, registration, reset and profile flows with log level debug, keeping every
// secret it sends or receives, then looks for each of them in every log line.

const clock = testClock();
let t: TestApp;
/**
 * Complete once the setup has ended, so a value may be kept before or after the request that
 * carries it.
 */
const secrets = new Set<string>();

/**
 * Passes over undefined and empty strings: every text contains the empty string, so one in the set
 * would fail the search whatever the log holds.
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
  // The second request was refused, so the newest entry is expected to be the first request's
  // code.
  const mailed = readOutbox(t.dataDir).at(-1)?.code;
  const body = { email, phone, type: 0, smsCode: "999999", password, confirmPassword: password };
  await call(t.app, "Register", { body });
  // The payload lacks its closing brace, so it cannot be parsed while phone and password are
  // already in it. It goes through inject as a raw string to arrive exactly as written.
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
  // The wrong code goes first, so the right one has to survive a failed try. The sign-in below
  // uses the new password and thus depends on the second call.
  await call(t.app, "UpdatePassword", { query: { phone, password: newPassword, verifyCode: "000001" } });
  await call(t.app, "UpdatePassword", { query: { phone, password: newPassword, verifyCode: texted ?? "" } });
  const again = await call(t.app, "Login", { query: { email, password: newPassword } });
  keep(again.token);

  // Signed-in calls with the token in the Authorization header, and one with a forged token.
  const userId = String(again.body.response);
  // The user id is what Login answered in its response field.
  await call(t.app, "GetUserProfile", { query: { userId }, token: again.token });
  await call(t.app, "UpdateUserProfile", { token: again.token, body: { nickname: "Log", gender: "1" } });
  await call(t.app, "GetDevicesByUserId", { query: { userId }, token: "forged-token-value-123" });
  keep("forged-token-value-123");

  // Gathers the codes of all flows from the outbox; those already kept fall together in the set.
  for (const entry of readOutbox(t.dataDir)) keep(entry.code);

  // The object store: a stored picture, a missing one, a range request. Their names are secrets too.
  const stored = readdirSync(join(t.dataDir, "objects", "captures"))[0];
  // Kept with and without the extension, so that a log line with the bare name is caught as well.
  keep(stored, stored.split(".")[0]);
  for (const [name, headers] of [
    [`captures/${stored}`, {}],
    [`captures/${stored}`, { range: "bytes=0-9" }],
    ["captures/0123456789abcdef0123456789abcdef.png", {}],
  ] as const) {
    // The order of these requests, whole, range and missing, is the order of 200, 206 and 404 that
    // the last test of the log expects.
    await t.app.inject({ method: "GET", url: `/pelloro-oss-bucket/${name}`, headers });
  }
  keep("0123456789abcdef0123456789abcdef");
});

afterAll(async () => {
  await t.close();
});

describe("the log", () => {
  it("was written during the flows", () => {
    // With an empty log or an empty set the search below would pass without checking anything,
    // hence these lower bounds.
    expect(t.logs.length).toBeGreaterThan(20);
    expect(t.logs.some((line) => line.includes('"path":"/parent/api/LoginByPhoneAndPass"'))).toBe(true);
    expect(t.logs.some((line) => line.includes("development outbox"))).toBe(true);
    expect(secrets.size).toBeGreaterThan(10);
  });

  it("holds no password, code, token or phone number, nor any query string", () => {
    const all = t.logs.join("\n");
    for (const secret of secrets) {
      expect(all).not.toContain(secret);
      // Queries carry values percent-encoded: "N3w+pass=word" travels as "N3w%2Bpass%3Dword",
      // which the plain search would miss.
      expect(all).not.toContain(encodeURIComponent(secret));
    }
    // Covers the whole log, so a message text with a question mark fails here too.
    expect(all).not.toContain("?");
    // Eleven digits starting with 13 to 19, such as 13612345678. The lookarounds demand that no
    // digit stands on either side, so a 13-digit millisecond time does not count as a phone
    // number.
    expect(all).not.toMatch(/(?<!\d)1[3-9]\d{9}(?!\d)/);
  });

  it("logs the object store's prefix and the answer, not the name", () => {
    const lines = t.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === "request");
    const bucket = lines.filter((line) => String(line.path).startsWith("/pelloro-oss-bucket"));
    // Compared in order and in full: a request logged twice, or not at all, fails.
    expect(bucket.map((line) => [line.path, line.statusCode])).toEqual([
      ["/pelloro-oss-bucket/", 200],
      ["/pelloro-oss-bucket/", 206],
      ["/pelloro-oss-bucket/", 404],
    ]);
  });
});

describe("a malformed request", () => {
  it("leaves its bytes out of the log, at level trace too", async () => {
    const traced = await makeTestApp({ seed: false, logLevel: "trace" });
    try {
      // inject bypasses the socket and Node's HTTP parser, which is what has to reject this
      // request, so the app listens for real. Port 0 lets the system pick a free one.
      await traced.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = traced.app.server.address() as AddressInfo;
      const secret = "Secr3t-in-a-broken-request";
      await new Promise<void>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () =>
          socket.write(
            `GET /parent/api/Login?password=${secret} HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n`,
          ),
        );
        // Without a data listener the socket stays paused, its end is not reached and close might
        // not come, leaving the promise pending.
        socket.on("data", () => {});
        socket.on("close", () => resolve());
        socket.on("error", reject);
      });
      const all = traced.logs.join("\n");
      // Shows that the rejected request was logged at all; otherwise the two checks after it would
      // prove nothing.
      expect(all).toContain("client error");
      expect(all).not.toContain(secret);
      // A Buffer turned into JSON is a list of decimal bytes, so "Sec" would appear as 83,101,99
      // and escape the text search.
      expect(all).not.toContain([...Buffer.from(secret)].join(","));
    } finally {
      await traced.close();
    }
  });
});
