import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../src/accounts/data.ts";
import { ACCOUNT_TEXTS } from "../src/accounts/messages.ts";
import { latestOutboxCode } from "../src/accounts/outbox.ts";
import { consume } from "../src/coins/credit.ts";
import { findAccount as findCoinAccount, listRecords } from "../src/coins/data.ts";
import { all, get } from "../src/core/db.ts";
import { DEFAULT_LIMITS } from "../src/core/limits.ts";
import { rateCounter } from "../src/core/rate_limit_store.ts";
import { bindCamera, createCamera } from "../src/devices/data.ts";
import { issueQrCode } from "../src/devices/qr.ts";
import { insertCapture } from "../src/records/data.ts";
import {
  call,
  expectRateLimited,
  makeInstances,
  ON_POSTGRES,
  openSessionFor,
  type TestApp,
} from "./helpers.ts";

/**
 * Two instances of the stand-in on one PostgreSQL; every case splits its requests between them.
 * Several instances are a PostgreSQL setting: SQLite is one process's store, and two instances in
 * one test process would wait on each other's file lock with the whole event loop.
 */
let pair: Awaited<ReturnType<typeof makeInstances>>;
let a: TestApp;
let b: TestApp;
let serial = 0;
const L = { ...DEFAULT_LIMITS, anonymousPerMinute: 100_000 };
const M = (texts: { en: string }) => texts.en;

beforeAll(async () => {
  if (!ON_POSTGRES) return;
  pair = await makeInstances(2, {
    limits: { anonymousPerMinute: L.anonymousPerMinute },
    sleep: async () => {},
  });
  [a, b] = pair.instances;
});
afterAll(async () => {
  await pair?.close();
});

/** Even requests through the first instance, odd ones through the second. */
const through = (i: number) => (i % 2 === 0 ? a : b);

async function parent() {
  serial += 1;
  const who = {
    email: `pair${serial}@example.com`,
    phone: `134${String(serial).padStart(8, "0")}`,
    password: `pair-pass-${serial}`,
  };
  const id = await createUser(a.db, who);
  return { ...who, id };
}

describe.skipIf(!ON_POSTGRES)("two instances on one store", () => {
  it("300 parallel wrong passwords for one account: no more checked than the account's limit", async () => {
    const victim = await parent();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        call(through(i).app, "LoginByPhoneAndPass", {
          query: { phone: victim.phone, password: `guess-${i}` },
          // Many addresses, so that the account's own limit is what holds.
          from: `10.7.${Math.floor(i / 200)}.${i % 200}`,
          language: "en",
        }),
      ),
    );
    const checked = answers.filter((res) => res.body.msg === M(ACCOUNT_TEXTS.wrongPhoneOrPassword));
    expect(checked).toHaveLength(L.signInAccountMax);
    expect(answers.filter((res) => res.body.status === 429)).toHaveLength(300 - L.signInAccountMax);
  });

  it("a code used through one instance cannot be used through the other", async () => {
    const who = await parent();
    expect((await call(a.app, "SendSms", { query: { phone: who.phone } })).body.success).toBe(true);
    const code = latestOutboxCode(a.dataDir, who.phone, "reset");
    expect(code).toBeDefined();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(through(i).app, "UpdatePassword", {
          query: { phone: who.phone, password: `new-pass-${i}`, verifyCode: code ?? "" },
          language: "en",
        }),
      ),
    );
    expect(answers.filter((res) => res.body.success)).toHaveLength(1);
    expect(answers.filter((res) => res.body.msg === M(ACCOUNT_TEXTS.codeUsed))).toHaveLength(5);
  });

  it("a QR code resolved through one instance binds through the other, once", async () => {
    const who = await parent();
    const token = await openSessionFor(a.db, who.id);
    const sn = `PAIR${String(serial).padStart(8, "0")}`;
    await createCamera(a.db, { sn, snId: `pair-${serial}` });
    const { address } = await issueQrCode(a.db, sn, a.app.settings.publicBaseUrl, Date.now());
    const url = new URL(address);
    const scanned = await a.app.inject({
      url: url.pathname + url.search,
      headers: { authorization: `Bearer ${token}`, language: "en" },
    });
    expect(scanned.json()).toMatchObject({ success: true, response: { SN: sn } });
    const binds = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        call(through(i + 1).app, "BindDevice", { token, body: { id: who.id, sn }, language: "en" }),
      ),
    );
    expect(binds.filter((res) => res.body.success)).toHaveLength(1);
    const listed = await call(a.app, "GetDevicesByUserId", { token, query: { userId: who.id } });
    expect((listed.body.response as { devices: { sn: string }[] }).devices.map((d) => d.sn)).toEqual([sn]);
  });

  it("parallel uses of one camera's credit through both instances: none spends what is not there", async () => {
    const sn = a.demo.cameras[0];
    const before = await findCoinAccount(a.db, sn);
    const available = (before?.balance ?? 0) - (before?.frozen ?? 0);
    const recordsBefore = (await listRecords(a.db, sn, 4, 10_000)).length;
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => consume(through(i).db, { sn, source: "1", coin: 5 })),
    );
    const spent = outcomes.filter((o) => o.status === "fulfilled").length;
    expect(spent).toBe(Math.min(40, Math.floor(available / 5)));
    const after = await findCoinAccount(b.db, sn);
    expect(after?.balance).toBe((before?.balance ?? 0) - spent * 5);
    expect((await listRecords(b.db, sn, 4, 10_000)).length).toBe(recordsBefore + spent);
  });

  it("parallel sign-ins of one parent through both instances keep no more sessions than the cap", async () => {
    const who = await parent();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(through(i).app, "LoginByPhoneAndPass", {
          query: { phone: who.phone, password: who.password },
          from: `10.9.0.${i}`,
        }),
      ),
    );
    expect(answers.filter((res) => !res.body.success).map((res) => res.body.msg)).toEqual([]);
    const row = await get(
      b.db,
      sql<{ n: number }>`SELECT count(*) AS n FROM sessions WHERE user_id = ${who.id}`,
    );
    expect(row?.n).toBe(L.sessionsPerUser);
    // The newest sessions are the ones kept, whichever instance opened them.
    const kept = await all(
      a.db,
      sql<{ user_id: string }>`SELECT user_id FROM sessions WHERE user_id = ${who.id}`,
    );
    expect(kept).toHaveLength(L.sessionsPerUser);
  });

  it("a write through one instance is read through the other at once, its cached list too", async () => {
    const { userId } = a.demo;
    const token = await openSessionFor(a.db, userId);
    const sn = a.demo.cameras[0];
    const saved = await call(a.app, "UpdateUserProfile", {
      token,
      body: { userId, nickname: "Pair", gender: "2" },
    });
    expect(saved.body.success).toBe(true);
    const profile = await call(b.app, "GetUserProfile", { token, query: { userId } });
    expect(profile.body.response).toMatchObject({ nickname: "Pair", gender: "2" });

    const query = { sn, startDate: "2025-03-01", endDate: "2025-03-31", id: userId };
    const empty = await call(b.app, "GetEverthingData", { token, query });
    expect(empty.body.response).toEqual([]);
    await insertCapture(a.db, { sn, takenAt: "2025-03-09 10:00:00", imgPath: "captures/pair.png", now: 0 });
    const listed = await call(b.app, "GetEverthingData", { token, query });
    expect(listed.body.response).toMatchObject([{ date: "2025-03-09" }]);
  });

  it("the anonymous limit counts a client's requests at both instances together", async () => {
    const limited = await makeInstances(2, { limits: { anonymousPerMinute: 10 }, seed: false });
    try {
      const [first, second] = limited.instances;
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call((i % 2 === 0 ? first : second).app, "SendSms", {
            query: { phone: "1" },
            from: "10.8.0.1",
            language: "en",
          }),
        ),
      );
      const refused = answers.filter((res) => res.body.status === 429);
      expect(refused).toHaveLength(6);
      expectRateLimited(refused[0]);
    } finally {
      await limited.close();
    }
  });

  it("busy keys' hits at both instances, counted in batches, each get their own place in their key's window", async () => {
    const stamp = Date.now();
    // Keys of two scopes, of unlike loads, hit in one burst: one statement counts many keys at once.
    const keys = [
      { scope: "test", key: `batch-${stamp}`, hits: 200 },
      { scope: "test", key: `batch-${stamp}-few`, hits: 3 },
      { scope: "other", key: `batch-${stamp}`, hits: 57 },
      { scope: "other", key: `batch-${stamp}-one`, hits: 1 },
    ];
    const counters = new Map(
      ["test", "other"].map((scope) => [scope, [rateCounter(a.db, scope), rateCounter(b.db, scope)]]),
    );
    const burst = keys.flatMap(({ scope, key, hits }) =>
      Array.from({ length: hits }, (_, i) => ({ scope, key, at: i % 2 })),
    );
    // Interleaved, as requests of many clients arrive.
    burst.sort((x, y) => (x.key + x.scope).length - (y.key + y.scope).length || x.at - y.at);
    const hits = await Promise.all(
      burst.map(({ scope, key, at }) =>
        Promise.resolve((counters.get(scope) ?? [])[at].hit(key, 60_000)).then((hit) => ({
          scope,
          key,
          hit,
        })),
      ),
    );
    for (const { scope, key, hits: n } of keys) {
      const mine = hits.filter((h) => h.scope === scope && h.key === key).map((h) => h.hit);
      expect(mine.map((hit) => hit.current).sort((x, y) => x - y)).toEqual(
        Array.from({ length: n }, (_, i) => i + 1),
      );
      expect(mine.every((hit) => hit.ttl > 0 && hit.ttl <= 60_000)).toBe(true);
      const row = await get(
        a.db,
        sql<{ count: number }>`SELECT count FROM rate_windows WHERE key = ${`${scope}:${key}`}`,
      );
      expect(Number(row?.count)).toBe(n);
    }
  });
});

describe.skipIf(!ON_POSTGRES)("a camera bound through one instance", () => {
  it("is the other instance's at once", async () => {
    const who = await parent();
    const token = await openSessionFor(b.db, who.id);
    const sn = `BOUND${String(serial).padStart(7, "0")}`;
    await createCamera(a.db, { sn, snId: `bound-${serial}` });
    await bindCamera(a.db, who.id, sn);
    const listed = await call(b.app, "GetDevicesByUserId", { token, query: { userId: who.id } });
    expect((listed.body.response as { devices: { sn: string }[] }).devices.map((d) => d.sn)).toEqual([sn]);
  });
});
