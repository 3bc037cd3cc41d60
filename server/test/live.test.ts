/*
 * Drives the service as a parent and as a camera would, and checks that what one side does reaches
 * the other: extra minutes, locks, requests for more time, the unlock password and the event
 * stream. The first groups share one app, one store, two parents' sessions and a hand-moved clock,
 * so a test sees what earlier ones left and puts the clock back after a jump it does not want to
 * pass on. Plain calls are injected into the app, while streams go over a real socket. The later
 * groups make their own apps, because they need the real clock, a faked interval or two instances.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createUser } from "../src/accounts/data.ts";
import { readCameraKeys } from "../src/cameras/index.ts";
import { all, run } from "../src/core/db.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import {
  call,
  makeInstances,
  makeTestApp,
  ON_POSTGRES,
  openSessionFor,
  type TestApp,
  testClock,
} from "./helpers.ts";

// Wednesday 2026-01-14, 10:00 local time.
const clock = testClock(new Date(2026, 0, 14, 10, 0).getTime());
/**
 * Both cameras belong to the demo parent: the presence test expects exactly these two. The tests
 * with wrong owners use `unbound`, which the setup binds to a second parent.
 */
const [mine, second] = DEMO_DEFAULTS.cameras.map((c) => c.sn);
const unbound = DEMO_DEFAULTS.unboundCamera.sn;
/**
 * Hours past 24 roll over, as `Date` normalises them: `at(24, 30)` is 00:30 on 15 January, which
 * serves as a time tomorrow. The result does not depend on the test clock, so tables built before
 * the setup runs can use it.
 */
const at = (hours: number, minutes = 0) => new Date(2026, 0, 14, hours, minutes).getTime();

/**
 * Filled by the setup, so these are undefined while the `describe` bodies run and tables are
 * built. Code at that level must read them through a function called later.
 */
let t: TestApp;
let token: string;
let otherToken: string;
let keys: Record<string, string>;

/**
 * The JSON envelope of both APIs. The `status` that the tests compare is the one in this body, not
 * the status of the HTTP reply.
 */
type Answer = { status: number; success: boolean; msg: string; response?: Record<string, unknown> };

/**
 * Calls a parent operation and returns its envelope. The default for `as` is evaluated at each
 * call, so it picks up the `token` that the setup assigns later.
 */
const parent = async (name: string, body?: object, query?: Record<string, string>, as = token) =>
  (await call(t.app, name, { token: as, language: "en", body, query })).body as Answer;

/** A call of the cameras' API; `key` undefined sends no Authorization header. */
async function cameraCall(
  name: string,
  key: string | undefined,
  payload: { sn: string } & Record<string, unknown>,
  app: FastifyInstance = t.app,
  language = "en",
) {
  // These two operations are reads: their payload goes into the query, where numbers become text,
  // so `wait: 0` is sent as `wait=0`. The others post the payload as JSON.
  const get = name === "Rules" || name === "TimeRequest";
  const query = new URLSearchParams(
    Object.entries(payload).map(([k, v]): [string, string] => [k, String(v)]),
  );
  // Injected without a socket, so `t.app` need not be listening. The promise can stay unawaited
  // while a test acts as the parent, which is how the long polls are tested.
  const res = await app.inject({
    method: get ? "GET" : "POST",
    url: `/camera/api/${name}${get ? `?${query}` : ""}`,
    headers: {
      language,
      "content-type": "application/json",
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    payload: get ? undefined : JSON.stringify(payload),
  });
  // The wait time is in a header, not in the envelope, so it is added here for the rate limit
  // test. It is text, or undefined when the header is absent.
  return Object.assign(res.json() as Answer, { retryAfter: res.headers["retry-after"] });
}

/** The camera asks; the clock moves on 20 s first, so that asks keep within 3 a minute. */
const ask = (minutes = 15, reason = "homework", app = t.app) => {
  // The clock moves before the call and is not put back, so `clock.now()` read right after an ask
  // equals its `askedAt`. Asks thus stand 20 s apart, and the day slowly passes over the whole
  // run.
  clock.advance(20_000);
  return cameraCall("RequestTime", keys[mine], { sn: mine, minutes, reason }, app);
};

// The two limits are set far above what the tests need, so that the many calls made with one
// parent's session are not refused for their number.
beforeAll(async () => {
  t = await makeTestApp({
    now: clock.now,
    limits: { signedInPerSessionMinute: 100_000, signedInPerUserMinute: 100_000 },
  });
  token = await openSessionFor(t.db, t.demo.userId, clock.now());
  // The second parent gets the camera by a direct insert. That makes `unbound` a camera with an
  // owner, so a refusal to the demo parent is about ownership and not about a missing camera. The
  // user must exist first, because the row holds its id.
  const other = await createUser(t.db, {
    email: "other@pelloro.test",
    phone: "13900000001",
    password: "other-pass-1",
  });
  await run(
    t.db,
    sql`INSERT INTO bindings (user_id, sn, created_at) VALUES (${other}, ${unbound}, ${clock.now()})`,
  );
  otherToken = await openSessionFor(t.db, other, clock.now());
  keys = readCameraKeys(t.dataDir);
});
afterAll(async () => {
  await t.close();
});

describe("live control of a camera", () => {
  // Versions are compared with the one read at the start, so the seed may begin at another number.
  // The extra minutes must be 0 here, which means that this test has to run before the others that
  // add time.
  it("more time today adds to today only, moves the rules version, and the camera takes it with its rules", async () => {
    const before = (await parent("GetLiveControl", undefined, { sn: mine })).response as Record<
      string,
      number
    >;
    expect(before).toMatchObject({ sn: mine, day: "2026-01-14", extraMinutes: 0, lock: null, request: null });
    const added = await parent("AddTimeToday", { sn: mine, minutes: 30 });
    expect(added.response).toMatchObject({ extraMinutes: 30, rulesVersion: before.rulesVersion + 1 });
    await parent("AddTimeToday", { sn: mine, minutes: 15 });
    // Two additions give 30 + 15 = 45 extra minutes and move the version by 2, one step for each.
    // The camera reads the same figures as the parent.
    const rules = (await cameraCall("Rules", keys[mine], { sn: mine })).response;
    expect(rules).toMatchObject({ today: { day: "2026-01-14", extraMinutes: 45 }, lock: null });
    expect(rules?.version).toBe(before.rulesVersion + 2);
    // The maker's operation keeps its meaning: the rule less what was used.
    const left = await parent("GetDeviceRemainingTimeBySn", undefined, { sn: mine });
    // The 45 extra minutes are not part of this figure, or it would be 100. It is text, unlike the
    // counts in the live control.
    expect(left.response).toMatchObject({ minutes: "55" });
    // A full day later the extra minutes are 0 without a call to reset them, as they belong to the
    // day they were given. The `finally` brings the clock back even when the check fails, since
    // later tests count on 14 January.
    clock.advance(24 * 3600_000);
    try {
      expect((await parent("GetLiveControl", undefined, { sn: mine })).response).toMatchObject({
        day: "2026-01-15",
        extraMinutes: 0,
      });
    } finally {
      clock.advance(-24 * 3600_000);
    }
  });

  // Covers both kinds of lock: `until` as a time ends by itself, `until: null` stays until
  // somebody unlocks.
  it("locks until a time today, until unlocked, and unlocks; a lock whose time passed is none", async () => {
    const locked = await parent("LockNow", { sn: mine, until: at(19, 30) });
    expect(locked.response).toMatchObject({ lock: { since: clock.now(), until: at(19, 30) } });
    expect((await cameraCall("Rules", keys[mine], { sn: mine })).response?.lock).toEqual({
      since: clock.now(),
      until: at(19, 30),
    });
    const back = clock.now();
    // Moves the clock to 19:30 exactly, not past it. The lock is already gone at that moment, so
    // `until` is the first instant without a lock.
    clock.advance(at(19, 30) - back);
    try {
      expect((await parent("GetLiveControl", undefined, { sn: mine })).response?.lock).toBeNull();
    } finally {
      // The difference is negative here, which takes the clock back to where it stood before the
      // jump.
      clock.advance(back - clock.now());
    }
    expect((await parent("LockNow", { sn: mine, until: null })).response?.lock).toEqual({
      since: clock.now(),
      until: null,
    });
    const unlocked = await parent("UnlockNow", { sn: mine });
    expect(unlocked.response?.lock).toBeNull();
    // The camera must read the very version that the unlock returned, since that is the number it
    // acknowledges later.
    expect((await cameraCall("Rules", keys[mine], { sn: mine })).response?.version).toBe(
      unlocked.response?.rulesVersion,
    );
  });

  // Plays the camera's side by hand: it fetches the rules, then acknowledges the version that the
  // parent's change returned. Until then the parent sees `waiting` with that version.
  it("the camera acknowledges a change like a rule save: waiting, then applied", async () => {
    const { rulesVersion } = (await parent("AddTimeToday", { sn: mine, minutes: 15 })).response as {
      rulesVersion: number;
    };
    expect((await parent("GetDeviceSyncState", undefined, { sn: mine })).response).toMatchObject({
      state: "waiting",
      version: rulesVersion,
    });
    await cameraCall("Rules", keys[mine], { sn: mine });
    await cameraCall("AckRules", keys[mine], { sn: mine, version: rulesVersion });
    expect((await parent("GetDeviceSyncState", undefined, { sn: mine })).response).toMatchObject({
      state: "applied",
    });
  });

  // The cases for another parent's camera expect 403 even with the id `x`, so ownership is judged
  // before the request is looked up. An id of the right form that belongs to no request gives 404,
  // and values out of range give 400. `at(9)` lies before the clock's 10:00 and `at(24, 30)` on
  // the next day.
  it.each([
    ["AddTimeToday of another parent's camera", "AddTimeToday", { sn: unbound, minutes: 15 }, 403],
    ["LockNow of another parent's camera", "LockNow", { sn: unbound, until: null }, 403],
    ["UnlockNow of another parent's camera", "UnlockNow", { sn: unbound }, 403],
    [
      "AnswerTimeRequest of another parent's camera",
      "AnswerTimeRequest",
      { sn: unbound, id: "x", grant: true },
      403,
    ],
    ["no minutes", "AddTimeToday", { sn: mine, minutes: 0 }, 400],
    ["more minutes than one addition gives", "AddTimeToday", { sn: mine, minutes: 241 }, 400],
    ["minutes that are no whole number", "AddTimeToday", { sn: mine, minutes: 1.5 }, 400],
    ["a lock that ends before now", "LockNow", { sn: mine, until: at(9) }, 400],
    ["a lock that ends tomorrow", "LockNow", { sn: mine, until: at(24, 30) }, 400],
    ["an unknown request", "AnswerTimeRequest", { sn: mine, id: "0".repeat(32), grant: true }, 404],
  ])("refuses %s, and nothing changes", async (_name, operation, body, status) => {
    // Reads the version rows of both cameras as text. More time, a grant and an unlock each move
    // the version, so equal text before and after shows that no such change slipped through.
    const before = await Promise.all(
      [mine, unbound].map(async (sn) =>
        JSON.stringify(await all(t.db, sql`SELECT * FROM rule_versions WHERE sn = ${sn}`)),
      ),
    );
    const answer = await parent(operation, body);
    expect(answer).toMatchObject({ success: false, status });
    // A refusal has to carry words to show the parent, whatever they are.
    expect(answer.msg).not.toBe("");
    const after = await Promise.all(
      [mine, unbound].map(async (sn) =>
        JSON.stringify(await all(t.db, sql`SELECT * FROM rule_versions WHERE sn = ${sn}`)),
      ),
    );
    expect(after).toEqual(before);
  });

  // One query serves both operations: the dates are there for `GetTimeRequests`, and ownership
  // decides the answer for either.
  it.each(["GetLiveControl", "GetTimeRequests"])("%s of another parent's camera is refused", async (name) => {
    const answer = await parent(name, undefined, {
      sn: unbound,
      startDate: "2026-01-14",
      endDate: "2026-01-14",
    });
    expect(answer).toMatchObject({ success: false, status: 403 });
  });

  it("lists the cameras' presence: seen within the offline time or not", async () => {
    await cameraCall("Heartbeat", keys[mine], { sn: mine });
    // The response is a list here and not an object, hence the cast by way of `unknown`.
    const presence = (await parent("GetCameraPresence")).response as unknown as Record<string, unknown>[];
    // Sorted on both sides, because the order of the list is not part of the check. The second
    // parent's camera must not appear.
    expect(presence.map((p) => p.sn).sort()).toEqual([mine, second].sort());
    expect(presence.find((p) => p.sn === mine)).toEqual({ sn: mine, online: true, lastSeenAt: clock.now() });
    // Eleven minutes without a call is past the offline time in force here. Nothing is sent to
    // mark the camera offline: the answer follows from the clock and the last call.
    clock.advance(11 * 60_000);
    try {
      const later = (await parent("GetCameraPresence")).response as unknown as Record<string, unknown>[];
      expect(later.find((p) => p.sn === mine)?.online).toBe(false);
    } finally {
      clock.advance(-11 * 60_000);
    }
  });
});

describe("requests for more time", () => {
  it("a request is open, a second replaces it, and a grant adds its minutes as more time today", async () => {
    const first = (await ask(15, "homework")).response as Record<string, unknown>;
    // The request lapses 10 minutes after the ask, so 600,000 ms separate `askedAt` and
    // `expiresAt`. `clock.now()` can stand for `askedAt`, as the clock has not moved since `ask`
    // made the call.
    expect(first).toMatchObject({
      sn: mine,
      minutes: 15,
      reason: "homework",
      state: "open",
      askedAt: clock.now(),
      expiresAt: clock.now() + 10 * 60_000,
      answeredAt: null,
    });
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    // A camera has one open request at a time. This ask closes the first one as replaced, so a
    // parent who still answers the old one gets 409 and grants nothing by mistake.
    const secondAsk = (await ask(30, "reading")).response as Record<string, unknown>;
    const control = (await parent("GetLiveControl", undefined, { sn: mine })).response as Record<
      string,
      unknown
    >;
    expect(control.request).toMatchObject({ id: secondAsk.id, state: "open" });
    const late = await parent("AnswerTimeRequest", { sn: mine, id: first.id, grant: true });
    expect(late).toMatchObject({ success: false, status: 409, msg: expect.stringContaining("replaced") });

    // Earlier tests have already added time on this day, so the grant is measured from the present
    // figure: after a run from the top it is 30 + 15 + 15 = 60, and the grant makes it 90.
    const extra = control.extraMinutes as number;
    const granted = await parent("AnswerTimeRequest", { sn: mine, id: secondAsk.id, grant: true });
    expect(granted.response).toMatchObject({
      extraMinutes: extra + 30,
      request: null,
      rulesVersion: (control.rulesVersion as number) + 1,
    });
    // With `wait: 0` the camera gets the present state at once instead of waiting for a change.
    const seen = await cameraCall("TimeRequest", keys[mine], {
      sn: mine,
      id: secondAsk.id as string,
      wait: 0,
    });
    expect(seen.response).toMatchObject({ state: "granted", answeredAt: clock.now() });
    // An answer is final: a later no does not take back the granted minutes.
    const again = await parent("AnswerTimeRequest", { sn: mine, id: secondAsk.id, grant: false });
    expect(again).toMatchObject({ success: false, status: 409 });
  });

  // A no must not move the version, since the camera has no new rule to fetch.
  it("a no leaves the time and the version as they were; a request not answered in 10 minutes lapses", async () => {
    const asked = (await ask()).response as Record<string, unknown>;
    const before = (await parent("GetLiveControl", undefined, { sn: mine })).response as Record<
      string,
      unknown
    >;
    const declined = await parent("AnswerTimeRequest", { sn: mine, id: asked.id, grant: false });
    expect(declined.response).toMatchObject({
      extraMinutes: before.extraMinutes,
      rulesVersion: before.rulesVersion,
    });

    const lapsing = (await ask()).response as Record<string, unknown>;
    // Exactly 10 minutes on, `clock.now()` equals `expiresAt`, and the request already counts as
    // lapsed. The parent can then no longer grant it.
    clock.advance(10 * 60_000);
    try {
      expect((await parent("GetLiveControl", undefined, { sn: mine })).response?.request).toBeNull();
      const answer = await parent("AnswerTimeRequest", { sn: mine, id: lapsing.id, grant: true });
      expect(answer).toMatchObject({ success: false, status: 409, msg: expect.stringContaining("lapsed") });
      const list = (
        await parent("GetTimeRequests", undefined, {
          sn: mine,
          startDate: "2026-01-14",
          endDate: "2026-01-14",
        })
      ).response as unknown as Record<string, unknown>[];
      // Newest first: the lapsed request was asked 20 s after the declined one. The slice leaves
      // out the requests that earlier tests made on the same day.
      expect(list.slice(0, 2).map((r) => [r.id, r.state])).toEqual([
        [lapsing.id, "lapsed"],
        [asked.id, "declined"],
      ]);
      // Each entry is compared with the one before it, so equal times are allowed but a later time
      // further down is not.
      expect(list.every((r, i) => i === 0 || (list[i - 1].askedAt as number) >= (r.askedAt as number))).toBe(
        true,
      );
    } finally {
      clock.advance(-10 * 60_000);
    }
  });

  // The requests so far were made on 14 January, so a range from the 15th is empty and still a
  // success. From 1 January to 1 February is 32 days with both ends counted, one more than the
  // limit.
  it("lists by day: another day's requests are not in it, and a range over 31 days is refused", async () => {
    const list = await parent("GetTimeRequests", undefined, {
      sn: mine,
      startDate: "2026-01-15",
      endDate: "2026-01-20",
    });
    expect(list.response).toEqual([]);
    const long = await parent("GetTimeRequests", undefined, {
      sn: mine,
      startDate: "2026-01-01",
      endDate: "2026-02-01",
    });
    expect(long).toMatchObject({ success: false, status: 400 });
  });

  it("the camera's long poll answers as soon as the parent does", async () => {
    const asked = (await ask()).response as Record<string, unknown>;
    // Taken from the real clock, because a long poll waits in real time while the test clock
    // stands still.
    const started = Date.now();
    const waiting = cameraCall("TimeRequest", keys[mine], { sn: mine, id: asked.id as string, wait: 20 });
    // Gives the poll time to reach the service and begin waiting. Without the pause the answer
    // could come first, and the poll would just read a state that is already final.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await parent("AnswerTimeRequest", { sn: mine, id: asked.id, grant: false });
    expect((await waiting).response).toMatchObject({ id: asked.id, state: "declined" });
    // The poll may wait 20 s, so an end within 10 s shows that the parent's answer ended it and
    // not its own time-out.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("a word that the request is open, heard after the camera began to wait, does not end its wait", async () => {
    const asked = (await ask()).response as Record<string, unknown>;
    const started = Date.now();
    const waiting = cameraCall("TimeRequest", keys[mine], { sn: mine, id: asked.id as string, wait: 20 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // As PostgreSQL's notification of the ask may come: after the long poll has started.
    t.app.live.deliverHere([t.demo.userId], "request", asked);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await parent("AnswerTimeRequest", { sn: mine, id: asked.id, grant: false });
    // The state is what tells the two endings apart: a poll ended by the word delivered above
    // would have returned the request as `open`.
    expect((await waiting).response).toMatchObject({ id: asked.id, state: "declined" });
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  // Calls the camera's API directly, because `ask` would move the clock 20 s each time. The first
  // step of 60 s takes the asks of earlier tests out of the minute.
  it("at most 3 a minute per camera", async () => {
    clock.advance(60_000);
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push(await cameraCall("RequestTime", keys[mine], { sn: mine, minutes: 15, reason: "call" }));
      clock.advance(1_000);
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    // The four asks come at 0, 1, 2 and 3 s. The first leaves the minute at 60 s, so the fourth is
    // told to wait 60 - 3 = 57 s.
    expect(answers[3].msg).toBe("At most 3 requests for more time a minute. Please try again in 57 s");
    // The loop left the clock at 4 s, so it now stands at 61 s and the ask from 0 s no longer
    // counts.
    clock.advance(57_000);
    expect(
      (await cameraCall("RequestTime", keys[mine], { sn: mine, minutes: 15, reason: "call" })).status,
    ).toBe(200);
    // Leaves an empty minute behind, so that asks in later tests do not run into the limit.
    clock.advance(60_000);
  });

  it.each([
    ["minutes other than 15 or 30", { minutes: 20, reason: "homework" }],
    ["no reason", { minutes: 15, reason: "" }],
    ["a reason that is no word", { minutes: 15, reason: "<b>hi</b>" }],
  ])("the camera's RequestTime refuses %s", async (_name, body) => {
    const answer = await cameraCall("RequestTime", keys[mine], { sn: mine, ...body });
    expect(answer).toMatchObject({ success: false, status: 400 });
  });
});

describe("the unlock password typed on the camera", () => {
  const control = async () => (await parent("GetLiveControl", undefined, { sn: mine })).response ?? {};

  // The four `Unlock` calls here and the one for this camera in the limit test below make five
  // with no clock step between them, which is as many as a minute takes. Another call needs a
  // clock step first.
  it("lifts a parent's lock as UnlockNow does; a wrong one is refused in both languages", async () => {
    expect((await parent("UpdateUnlockPass", { sn: mine, password: "2468" })).success).toBe(true);
    const { rulesVersion } = (await parent("LockNow", { sn: mine, until: null })).response as {
      rulesVersion: number;
    };
    const wrong = await cameraCall("Unlock", keys[mine], { sn: mine, password: "1357" });
    expect(wrong).toMatchObject({ success: false, status: 403, msg: "Wrong unlock password" });
    // The `language` header of the call picks the language of the message.
    expect((await cameraCall("Unlock", keys[mine], { sn: mine, password: "1357" }, t.app, "zh")).msg).toBe(
      "解锁密码错误",
    );
    // A wrong password leaves both the lock and the version as `LockNow` set them.
    expect(await control()).toMatchObject({ lock: { until: null }, rulesVersion });

    const right = await cameraCall("Unlock", keys[mine], { sn: mine, password: "2468" });
    expect(right).toMatchObject({
      success: true,
      response: { lifted: true, rulesVersion: rulesVersion + 1 },
    });
    expect(await control()).toMatchObject({ lock: null, rulesVersion: rulesVersion + 1 });
    // The camera fetches its rules again and finds the lock gone under the version that `Unlock`
    // returned.
    const rules = (await cameraCall("Rules", keys[mine], { sn: mine })).response;
    expect(rules).toMatchObject({ lock: null, version: rulesVersion + 1 });
    // Nothing to lift: nothing moves.
    expect((await cameraCall("Unlock", keys[mine], { sn: mine, password: "2468" })).response).toEqual({
      lifted: false,
      rulesVersion: rulesVersion + 1,
    });
  });

  // The key is the camera's own, so the refusal is about the password that was never set: 409 and
  // not the 403 of a wrong one.
  it("a camera without an unlock password has nothing to check", async () => {
    const answer = await cameraCall("Unlock", keys[unbound], { sn: unbound, password: "0000" });
    expect(answer).toMatchObject({
      success: false,
      status: 409,
      msg: "This camera has no unlock password yet: a parent sets it in the app first",
    });
  });

  it("at most 5 tries a minute per camera, the right password too, with the wait", async () => {
    await parent("UpdateUnlockPass", { sn: second, password: "9753" });
    await parent("LockNow", { sn: second, until: null });
    const tries = [];
    // The guesses run from `0000` to `0004`, so none of them is the password set above.
    for (let i = 0; i < 5; i++)
      tries.push((await cameraCall("Unlock", keys[second], { sn: second, password: `000${i}` })).status);
    expect(tries).toEqual([403, 403, 403, 403, 403]);
    // The limit is applied before the password is compared. The sixth try fails although it is
    // right, and the answer therefore does not tell whether it was.
    const refused = await cameraCall("Unlock", keys[second], { sn: second, password: "9753" });
    expect(refused).toMatchObject({ success: false, status: 429 });
    expect(refused.msg).toMatch(/^At most 5 unlock attempts a minute\. Please try again in \d+ s$/);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await parent("GetLiveControl", undefined, { sn: second })).response?.lock).toMatchObject({
      until: null,
    });
    // Another camera counts on its own.
    expect((await cameraCall("Unlock", keys[mine], { sn: mine, password: "2468" })).success).toBe(true);
    // The refused tries have left the lock in force, so the parent lifts it for the tests that
    // follow.
    await parent("UnlockNow", { sn: second });
  });
});

// Crosses three operations with five wrong credentials, 15 cases in all. A key that is not
// accepted as a camera's gives 401, while a genuine key of another camera gives 403.
describe("the camera's live operations refuse", () => {
  const operations: Array<[string, Record<string, unknown>]> = [
    ["RequestTime", { minutes: 15, reason: "homework" }],
    ["TimeRequest", { id: "0".repeat(32), wait: 0 }],
    ["Unlock", { password: "2468" }],
  ];
  // The keys are functions because this table is built before the setup has filled `keys` and
  // `token`. Each one is called inside its test.
  const attacks: Array<[string, () => string | undefined, number]> = [
    ["no key", () => undefined, 401],
    ["a wrong key", () => `${keys[mine].slice(0, -2)}xx`, 401],
    ["a parent's session token", () => token, 401],
    ["another camera's key", () => keys[second], 403],
    ["the key of another parent's camera", () => readCameraKeys(t.dataDir)[unbound], 403],
  ];
  // The operation and the credential come first in each row, since the test's title takes the
  // first two values.
  const table = operations.flatMap(([name, body]) =>
    attacks.map(([attack, key, status]) => [name, attack, body, key, status] as const),
  );
  // Covers requests, locks and versions, the three things these operations could change. The rows
  // are ordered so that equal content gives equal text.
  const snapshot = async () =>
    JSON.stringify([
      await all(t.db, sql`SELECT * FROM time_requests ORDER BY id`),
      await all(t.db, sql`SELECT * FROM live_locks ORDER BY sn`),
      await all(t.db, sql`SELECT * FROM rule_versions ORDER BY sn`),
    ]);
  // The right password and a lock to lift: a refusal must still change nothing.
  beforeAll(async () => {
    await parent("UpdateUnlockPass", { sn: mine, password: "2468" });
    await parent("LockNow", { sn: mine, until: null });
  });
  afterAll(async () => {
    await parent("UnlockNow", { sn: mine });
  });
  it.each(table)("%s with %s, and nothing changes", async (name, _attack, body, key, status) => {
    const before = await snapshot();
    const answer = await cameraCall(name, key(), { sn: mine, ...body });
    expect(answer).toMatchObject({ success: false, status });
    // A refusal must carry no data, such as the state of a request.
    expect(answer.response).toBeUndefined();
    expect(await snapshot()).toBe(before);
  });
});

/**
 * Uses a real connection, because the reply stays open and its events are read as they arrive.
 * Headers given by the caller come last and win over the defaults.
 */
const fetchStream = (base: string, as: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/parent/api/LiveEvents`, {
    headers: { authorization: `Bearer ${as}`, accept: "text/event-stream", language: "en", ...headers },
  });

/** An open stream's events, read as the app reads them: `fetch` and the body. */
async function openStream(base: string, as: string, headers: Record<string, string> = {}) {
  const res = await fetchStream(base, as, headers);
  const type = res.headers.get("content-type") ?? "";
  // A refused stream comes back as a plain JSON envelope. Throwing with its text shows the reason
  // at once instead of a time-out later on.
  if (!type.startsWith("text/event-stream") || !res.body) throw new Error(`no stream: ${await res.text()}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  const events: { type: string; data: Record<string, unknown> }[] = [];
  let ended = false;
  let buffer = "";
  const pump = (async () => {
    for (;;) {
      // A connection that breaks is treated like one that ends, so `ended` becomes true either way
      // and the pump does not reject.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) break;
      // A chunk may hold half an event or several. Complete blocks end with a blank line and are
      // cut off here, and the rest waits: after `event: a`, `data: {}`, a blank line and `eve`,
      // one event is stored and `eve` stays in the buffer.
      buffer += value;
      let cut = buffer.indexOf("\n\n");
      while (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const type = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks without both an event name and data are dropped, so they never show up in
        // `events`.
        if (type && data) events.push({ type, data: JSON.parse(data) });
        cut = buffer.indexOf("\n\n");
      }
    }
    ended = true;
  })();
  return {
    res,
    events,
    ended: () => ended,
    // Looks through the events since the stream opened and returns the first match without
    // removing it. To wait for a later event of the same type, pass a test that the earlier ones
    // fail.
    next: async (type: string, test: (data: Record<string, unknown>) => boolean = () => true) => {
      await expect
        .poll(() => events.some((e) => e.type === type && test(e.data)), { timeout: 3_000 })
        .toBe(true);
      return events.find((e) => e.type === type && test(e.data))?.data ?? {};
    },
    // Waits for the pump after cancelling, so nothing is still reading once this resolves.
    close: () =>
      reader
        .cancel()
        .catch(() => undefined)
        .then(() => pump),
  };
}

describe("the live stream", () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The same app goes on taking injected calls, so what
    // those change is heard on these sockets.
    base = await t.app.listen({ port: 0, host: "127.0.0.1" });
  });

  it("says hello with the open requests, then hears requests, answers, changes and acknowledgements", async () => {
    const asked = (await ask(30, "game")).response as Record<string, unknown>;
    const stream = await openStream(base, token);
    expect(stream.res.headers.get("cache-control")).toBe("no-store");
    await stream.next("hello");
    // The greeting is the first event and lists open requests alone: the many answered, replaced
    // and lapsed ones from earlier tests are not in it.
    expect(stream.events[0]).toEqual({
      type: "hello",
      data: { requests: [expect.objectContaining({ id: asked.id })] },
    });
    const next = (await ask()).response as Record<string, unknown>;
    // One ask sends two events, the old request as replaced and the new one as open. Both are told
    // apart by id, because they share the type `request`.
    await stream.next("request", (r) => r.id === asked.id && r.state === "replaced");
    await stream.next("request", (r) => r.id === next.id && r.state === "open");
    await parent("AnswerTimeRequest", { sn: mine, id: next.id, grant: true });
    await stream.next("request", (r) => r.id === next.id && r.state === "granted");
    // The grant is the first change of control on this stream, so its version is the one the
    // camera acknowledges next.
    const control = await stream.next("control", (c) => c.sn === mine);
    await cameraCall("Rules", keys[mine], { sn: mine });
    await cameraCall("AckRules", keys[mine], { sn: mine, version: control.rulesVersion });
    expect(await stream.next("applied")).toEqual({
      sn: mine,
      version: control.rulesVersion,
      ackedAt: clock.now(),
    });
    // Another parent's camera: nothing of it here.
    await cameraCall("RequestTime", readCameraKeys(t.dataDir)[unbound], {
      sn: unbound,
      minutes: 15,
      reason: "call",
    });
    await parent("AddTimeToday", { sn: unbound, minutes: 15 }, undefined, otherToken);
    // Serves as a marker: it comes after the other camera's changes, so once its event is here,
    // theirs would have had their chance to arrive. The version moves although no lock is in
    // force, unlike with the camera's own `Unlock`.
    await parent("UnlockNow", { sn: mine });
    await stream.next("control", (c) => c.rulesVersion === (control.rulesVersion as number) + 1);
    expect(stream.events.some((e) => e.data.sn === unbound)).toBe(false);
    await stream.close();
  });

  it("at most 4 streams a session: the fifth gets 429 in the envelope", async () => {
    // A session of its own, so that streams opened with `token` in other tests do not take up its
    // four places.
    const session = await openSessionFor(t.db, t.demo.userId, clock.now());
    const open = [];
    for (let i = 0; i < 4; i++) open.push(await openStream(base, session));
    const fifth = await fetchStream(base, session);
    expect(await fifth.json()).toMatchObject({
      success: false,
      status: 429,
      msg: "At most 4 live connections can be open for one sign-in",
    });
    // A stream that closes gives its place back.
    await open[0].close();
    // Polled, because the service learns of the closed connection a moment after the client has
    // closed it.
    await expect
      .poll(async () => (await fetchStream(base, session)).headers.get("content-type"), { timeout: 3_000 })
      .toMatch(/^text\/event-stream/);
    for (const s of open.slice(1)) await s.close();
  });

  // The stream opens for both origins, and the difference is in the header that a browser goes by.
  // Where the reply names the origin, `vary` keeps a cache from serving it to another one.
  it.each([
    ["the app's origin may read it", "http://127.0.0.1:8100", "http://127.0.0.1:8100"],
    ["another origin may not", "https://elsewhere.example", null],
  ])("CORS: %s", async (_name, origin, allowed) => {
    const stream = await openStream(base, token, { origin });
    expect(stream.res.headers.get("access-control-allow-origin")).toBe(allowed);
    if (allowed) expect(stream.res.headers.get("vary")).toMatch(/origin/i);
    await stream.next("hello");
    await stream.close();
  });

  it("a stream needs a session", async () => {
    const res = await fetch(`${base}/parent/api/LiveEvents`, { headers: { language: "en" } });
    expect(await res.json()).toMatchObject({ success: false, status: 401 });
  });

  // Each case uses a new session, so that the sign-out does not end `token`. The second case
  // really unbinds `second`, so tests that need that camera with the shared app must come before
  // it.
  it.each([
    ["sign-out", async (session: string) => call(t.app, "SignOut", { token: session, body: {} })],
    [
      "unbinding one of its cameras",
      async (session: string) =>
        call(t.app, "Unbind", { token: session, body: { id: t.demo.userId, sn: second } }),
    ],
  ])("ends at %s", async (_name, act) => {
    const session = await openSessionFor(t.db, t.demo.userId, clock.now());
    const stream = await openStream(base, session);
    await stream.next("hello");
    const answer = await act(session);
    expect(answer.body.success).toBe(true);
    await expect.poll(stream.ended, { timeout: 3_000 }).toBe(true);
  });
});

describe("the live stream over time", () => {
  it("a request nobody answers lapses: its stream and the camera's long poll hear it", async () => {
    // The real clock here: the lapse is a timer.
    const app = await makeTestApp({ timeRequestLapseMs: 400 });
    try {
      const base = await app.app.listen({ port: 0, host: "127.0.0.1" });
      const stream = await openStream(base, await openSessionFor(app.db, app.demo.userId));
      await stream.next("hello");
      const key = readCameraKeys(app.dataDir)[mine];
      const asked = (await cameraCall("RequestTime", key, { sn: mine, minutes: 15, reason: "call" }, app.app))
        .response as Record<string, number>;
      expect(asked.expiresAt - asked.askedAt).toBe(400);
      // Started before the lapse and awaited after it, so the same event has to reach both a
      // parent's stream and a waiting camera.
      const polled = cameraCall("TimeRequest", key, { sn: mine, id: asked.id, wait: 10 }, app.app);
      // `answeredAt` is the planned `expiresAt` and not the moment the timer ran, so a late timer
      // does not change the record.
      expect(await stream.next("request", (r) => r.state === "lapsed")).toEqual({
        ...asked,
        state: "lapsed",
        answeredAt: asked.expiresAt,
      });
      expect((await polled).response).toMatchObject({ id: asked.id, state: "lapsed" });
      await stream.close();
    } finally {
      await app.close();
    }
  });

  describe("at the stream's ping", () => {
    const offlineWas = process.env.CAMERA_OFFLINE_AFTER_SECONDS;
    // A separate clock, because these tests jump as far as 30 days and must not move the shared
    // one.
    const later = testClock(new Date(2026, 0, 14, 10, 0).getTime());
    let app: TestApp;
    let base: string;
    // Only the interval behind pings and housekeeping is faked; time-outs, sockets and the store run as ever.
    beforeAll(async () => {
      // Both the variable and the faked interval have to be in place before the app is made, or it
      // could start its ping on the real interval.
      process.env.CAMERA_OFFLINE_AFTER_SECONDS = "60";
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      app = await makeTestApp({ now: later.now });
      base = await app.app.listen({ port: 0, host: "127.0.0.1" });
    });
    afterAll(async () => {
      // The app closes while the interval is still faked, so its `clearInterval` meets the timers
      // it created.
      await app.close();
      vi.useRealTimers();
      if (offlineWas === undefined) delete process.env.CAMERA_OFFLINE_AFTER_SECONDS;
      else process.env.CAMERA_OFFLINE_AFTER_SECONDS = offlineWas;
    });
    // Moves the faked interval on by 25 s but not the service's clock, so a test sets `later`
    // first and then calls this to have the new time noticed.
    const ping = () => vi.advanceTimersByTime(25_000);

    it("a camera's first call says it is online; quiet past the offline time, it is offline", async () => {
      // Five minutes is well past the offline time of 60 s, so a sighting from when the app was
      // made would no longer count, and the first call brings the camera online.
      later.advance(5 * 60_000);
      const stream = await openStream(base, await openSessionFor(app.db, app.demo.userId, later.now()));
      await stream.next("hello");
      const key = readCameraKeys(app.dataDir)[mine];
      const seenAt = later.now();
      await cameraCall("Heartbeat", key, { sn: mine }, app.app);
      expect(await stream.next("presence")).toEqual({ sn: mine, online: true, lastSeenAt: seenAt });
      later.advance(10_000);
      // A call from a camera that is already online sends no event but renews its last sighting,
      // which the offline event below reports as `seenAt` + 10 s.
      await cameraCall("Heartbeat", key, { sn: mine }, app.app);
      later.advance(30_000);
      ping();
      // Seen 30 s ago: still online, and nothing said.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(stream.events.filter((e) => e.type === "presence")).toHaveLength(1);
      // Now 30 + 31 = 61 s have passed since the last call, one more than the 60 allowed, and the
      // next ping finds the camera offline.
      later.advance(31_000);
      ping();
      expect(await stream.next("presence", (p) => p.online === false)).toEqual({
        sn: mine,
        online: false,
        lastSeenAt: seenAt + 10_000,
      });
      await stream.close();
    });

    // The first ping, within the session's life, must leave the stream open. After 30 days the
    // session has run out, and it takes the next ping to end the stream.
    it("ends when its session expires", async () => {
      const session = await openSessionFor(app.db, app.demo.userId, later.now());
      const stream = await openStream(base, session);
      await stream.next("hello");
      ping();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(stream.ended()).toBe(false);
      later.advance(30 * 24 * 3600_000);
      ping();
      await expect.poll(stream.ended, { timeout: 3_000 }).toBe(true);
    });
  });
});

// Runs on PostgreSQL alone, where word of an event can pass between instances by notification.
describe.skipIf(!ON_POSTGRES)("the live stream across instances", () => {
  it("an event made through one instance reaches a stream on another, and a sign-out there ends it", async () => {
    const { instances, close } = await makeInstances(2, { now: clock.now });
    try {
      const [a, b] = instances;
      // Opened through the first instance and used on the second, which works because both share
      // one store.
      const session = await openSessionFor(a.db, a.demo.userId, clock.now());
      const base = await b.app.listen({ port: 0, host: "127.0.0.1" });
      const stream = await openStream(base, session);
      await stream.next("hello");
      const key = readCameraKeys(a.dataDir)[mine];
      const asked = (
        await cameraCall("RequestTime", key, { sn: mine, minutes: 15, reason: "reading" }, a.app)
      ).response as Record<string, unknown>;
      expect(await stream.next("request", (r) => r.id === asked.id)).toMatchObject({ state: "open" });
      await call(a.app, "AddTimeToday", { token: session, body: { sn: mine, minutes: 30 } });
      // The store is new, so the 30 minutes added are the whole of today's extra time.
      expect(await stream.next("control")).toMatchObject({ sn: mine, extraMinutes: 30 });
      await call(a.app, "SignOut", { token: session, body: {} });
      await expect.poll(stream.ended, { timeout: 3_000 }).toBe(true);
    } finally {
      await close();
    }
  });
});
