import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { get, run } from "../src/core/db.ts";
import { DEFAULT_LIMITS } from "../src/core/limits.ts";
import { SESSION_LIFETIME_MS } from "../src/core/sessions.ts";
import { call, makeTempDir, makeTestApp, type TestApp, testClock } from "./helpers.ts";

const clock = testClock();
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now });
});
afterAll(async () => {
  await t.close();
});

const count = async (db: TestApp["db"], table: string) =>
  Number((await get(db, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`))?.n);

describe("sessions per user", () => {
  it("keeps the newest sessions of a user; signing in once more ends the oldest", async () => {
    const tokens: string[] = [];
    for (let i = 0; i < DEFAULT_LIMITS.sessionsPerUser + 2; i++) {
      clock.advance(1000);
      const res = await call(t.app, "Login", { query: { email: t.demo.email, password: t.demo.password } });
      tokens.push(res.token ?? "");
    }
    const live = [];
    for (const token of tokens) {
      const res = await call(t.app, "GetUserProfile", { query: { userId: t.demo.userId }, token });
      live.push(res.body.success);
    }
    expect(live).toEqual([false, false, ...Array(DEFAULT_LIMITS.sessionsPerUser).fill(true)]);
  });
});

/** Rows that are past any use: an expired session, an old sign-in failure, an old code and its request. */
async function insertStaleRows(db: TestApp["db"], userId: string, now: number) {
  const old = now - 2 * 24 * 60 * 60 * 1000;
  await run(
    db,
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${`stale-${now}`}, ${userId}, ${old - SESSION_LIFETIME_MS}, ${old})`,
  );
  await run(
    db,
    sql`INSERT INTO sign_in_attempts (target, client, at, pending) VALUES ('phone:13700000000', '10.0.0.1', ${old}, 0)`,
  );
  await run(
    db,
    sql`INSERT INTO verification_codes (purpose, target, code_salt, code_hash, created_at, expires_at)
        VALUES ('reset', '13700000000', 's', 'h', ${old}, ${old + 600_000})`,
  );
  await run(
    db,
    sql`INSERT INTO code_requests (purpose, target, client, at) VALUES ('reset', '13700000000', '10.0.0.1', ${old})`,
  );
}

const TABLES = ["sessions", "sign_in_attempts", "verification_codes", "code_requests"];

describe("housekeeping", () => {
  it("prunes expired sessions, old failures, codes and code requests at start and then on its schedule", async () => {
    const dataDir = makeTempDir();
    const first = await makeTestApp({ dataDir });
    const before = Object.fromEntries(
      await Promise.all(TABLES.map(async (table) => [table, await count(first.db, table)])),
    );
    await insertStaleRows(first.db, first.demo.userId, Date.now());
    await first.close({ keepData: true });

    const again = await makeTestApp({ dataDir, limits: { pruneIntervalMs: 50 } });
    expect(
      Object.fromEntries(
        await Promise.all(TABLES.map(async (table) => [table, await count(again.db, table)])),
      ),
    ).toEqual(before);
    await insertStaleRows(again.db, again.demo.userId, Date.now() + 1);
    await vi.waitFor(async () => {
      expect(
        Object.fromEntries(
          await Promise.all(TABLES.map(async (table) => [table, await count(again.db, table)])),
        ),
      ).toEqual(before);
    });
    await again.close();
  });
});
