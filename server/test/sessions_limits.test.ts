/*
 * Sends bursts of parallel calls at an app with the default limits and counts how many are served
 * and how many refused. Each case makes its own parent, so the calls one case uses up do not count
 * against the next, while all of them share one app and its first demo camera. A burst goes
 * through `split`, which also checks the form of the refusals. The last group starts a second app
 * with a shorter hashing queue, so that its length can be measured exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../src/accounts/data.ts";
import { DEFAULT_LIMITS } from "../src/core/limits.ts";
import { bindCamera } from "../src/devices/data.ts";
import { findUnlockHash } from "../src/time/data.ts";
import { call, expectRateLimited, makeTestApp, openSessionFor, type TestApp } from "./helpers.ts";

// The limits of signed-in calls, per session and per user, and the tighter one of the calls that
// hash a password; each a parallel burst against the defaults.

const L = DEFAULT_LIMITS;
let t: TestApp;
let serial = 0;

/** A parent of its own for each case, with `sessions` sessions and the demo's first camera. */
async function parent(sessions = 1) {
  // Raised before the first await, so that two overlapping calls could not take the same number.
  serial += 1;
  const id = await createUser(t.db, {
    email: `limited${serial}@example.com`,
    phone: `136${String(serial).padStart(8, "0")}`,
    password: "limited-pass",
  });
  // Without the binding, `UpdateUnlockPass` would refuse the parent as a stranger to the camera.
  await bindCamera(t.db, id, t.demo.cameras[0]);
  return { id, tokens: await Promise.all(Array.from({ length: sessions }, () => openSessionFor(t.db, id))) };
}

const profile = (who: { id: string }, token: string, language = "en") =>
  call(t.app, "GetUserProfile", { query: { userId: who.id }, token, language });

/** Of a burst's answers: those served, and those refused with 429, the envelope's wait and Retry-After. */
function split(answers: Awaited<ReturnType<typeof call>>[]) {
  // An answer that failed for another reason lands in neither count, so the exact totals below
  // also rule out stray errors.
  const refused = answers.filter((a) => a.body.status === 429);
  for (const a of refused) expectRateLimited(a);
  return { served: answers.filter((a) => a.body.success).length, refused: refused.length };
}

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

describe("signed-in calls", () => {
  it("serves a session its number a minute, refuses the rest, and serves its user's other session", async () => {
    const who = await parent(2);
    const burst = await Promise.all(
      Array.from({ length: L.signedInPerSessionMinute + 50 }, () => profile(who, who.tokens[0])),
    );
    expect(split(burst)).toEqual({ served: L.signedInPerSessionMinute, refused: 50 });
    expect((await profile(who, who.tokens[1])).body.success).toBe(true);
  });

  it("serves a user's sessions together their number a minute, and serves another user", async () => {
    const who = await parent(L.sessionsPerUser);
    // Spreads the calls so that the user's limit is met before any session's own. With a user
    // limit of 300 and 10 sessions, for example, each would send ceil(350 / 10) = 35.
    const each = Math.ceil((L.signedInPerUserMinute + 50) / who.tokens.length);
    // A precondition of the case: above this number the sessions' own limit would refuse calls
    // too, and the counts would prove nothing about the user's.
    expect(each).toBeLessThanOrEqual(L.signedInPerSessionMinute);
    const burst = await Promise.all(
      who.tokens.flatMap((token) => Array.from({ length: each }, () => profile(who, token))),
    );
    expect(split(burst)).toEqual({
      served: L.signedInPerUserMinute,
      refused: each * who.tokens.length - L.signedInPerUserMinute,
    });
    const other = await parent();
    expect((await profile(other, other.tokens[0])).body.success).toBe(true);
  });

  it("lets a user change an unlock password a few times a minute; reads go on", async () => {
    const who = await parent(2);
    const sn = t.demo.cameras[0];
    // The calls alternate between two sessions, 15 each, so the count that matches is the user's
    // and not a session's.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(t.app, "UpdateUnlockPass", {
          token: who.tokens[i % 2],
          language: "en",
          body: { sn, password: `pass-${i}` },
        }),
      ),
    );
    expect(split(burst)).toEqual({ served: L.hashingPerUserMinute, refused: 30 - L.hashingPerUserMinute });
    expect(await findUnlockHash(t.db, sn)).toMatch(/^scrypt\$/);
    expect((await profile(who, who.tokens[0])).body.success).toBe(true);
  });
});

describe("password hashing of signed-in calls", () => {
  let q: TestApp;
  beforeAll(async () => {
    q = await makeTestApp({ limits: { hashingQueueMax: 4 } });
  });
  afterAll(async () => {
    await q.close();
  });

  it("waits in a short queue, one at a time, and refuses what does not fit; sign-ins go on", async () => {
    const sn = q.demo.cameras[0];
    // Twenty different parents with one change each, so that the queue's length decides and not
    // the number of changes one user may make.
    const parents = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const id = await createUser(q.db, {
          email: `queue${i}@example.com`,
          phone: `135${String(i).padStart(8, "0")}`,
          password: "queue-pass",
        });
        await bindCamera(q.db, id, sn);
        return await openSessionFor(q.db, id);
      }),
    );
    // `map` starts the calls without awaiting them, so the sign-in below is sent while they are in
    // flight.
    const changes = parents.map((token, i) =>
      call(q.app, "UpdateUnlockPass", { token, language: "en", body: { sn, password: `queued-${i}` } }),
    );
    const signIn = call(q.app, "Login", {
      query: { email: q.demo.email, password: q.demo.password },
      from: "10.7.0.1",
    });
    const answers = await Promise.all(changes);
    // One hashing and four waiting; the others are told to try again.
    expect(split(answers)).toEqual({ served: 5, refused: 15 });
    expect((await signIn).body.success).toBe(true);
  });
});
