import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readCameraKeys } from "../src/cameras/keys.ts";
import { all } from "../src/core/db.ts";
import { freePort } from "../src/core/pg_cluster.ts";
import { makeTempDir, ON_POSTGRES, openTestDatabase, storeEnv } from "./helpers.ts";

const MAIN = join(import.meta.dirname, "..", "src", "main.ts");

/** `INSTANCES=2` as `npm start` runs it: the worker processes' ids as they report ready, and the port. */
let service: ChildProcess;
let dataDir: string;
let base: string;
let output = "";
const readyWorkers = () => [...output.matchAll(/worker (\d+) ready/g)].map((m) => Number(m[1]));

beforeAll(async () => {
  if (!ON_POSTGRES) return;
  dataDir = makeTempDir();
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  service = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      ...(await storeEnv(dataDir)),
      INSTANCES: "2",
      DB_POOL_SIZE: "4",
      PORT: String(port),
      APP_PORT: String(await freePort()),
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  service.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  service.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  await vi.waitFor(() => expect(readyWorkers(), output).toHaveLength(2), { timeout: 30_000, interval: 100 });
}, 40_000);
afterAll(async () => {
  if (!service) return;
  const ended = new Promise((resolve) => service.once("exit", resolve));
  service.kill("SIGTERM");
  await ended;
  rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(!ON_POSTGRES)("several worker processes on one port", () => {
  it("kill -9 of one during a burst of writes: every acknowledged write is kept, the worker comes back", async () => {
    const sn = Object.keys(readCameraKeys(dataDir))[0];
    const key = readCameraKeys(dataDir)[sn];
    const [victim] = readyWorkers();
    const report = async (i: number) => {
      try {
        // A connection of its own each, so that the workers take turns at them.
        const res = await fetch(`${base}/camera/api/ReportPosition`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${key}`,
            "content-type": "application/json",
            connection: "close",
          },
          body: JSON.stringify({ sn, latitude: 30, longitude: 100 + i / 10_000 }),
          signal: AbortSignal.timeout(10_000),
        });
        const body = (await res.json()) as { success: boolean };
        return body.success ? ("acknowledged" as const) : ("refused" as const);
      } catch {
        return "connection error" as const;
      }
    };
    const burst = Array.from({ length: 300 }, (_, i) => report(i));
    process.kill(victim, "SIGKILL");
    const outcomes = await Promise.all(burst);
    const acknowledged = outcomes.flatMap((outcome, i) => (outcome === "acknowledged" ? [i] : []));
    expect(outcomes).not.toContain("refused");
    // Only what the killed worker held at that moment may fail; the other answered throughout.
    expect(acknowledged.length).toBeGreaterThan(150);

    const db = await openTestDatabase(dataDir);
    try {
      const rows = await all<{ longitude: number }>(db, "SELECT longitude FROM positions WHERE sn = ?", [sn]);
      const stored = new Set(rows.map((row) => Math.round((row.longitude - 100) * 10_000)));
      expect(acknowledged.filter((i) => !stored.has(i))).toEqual([]);
    } finally {
      await db.destroy();
    }

    await expect.poll(() => readyWorkers().length, { timeout: 20_000 }).toBe(3);
    expect(output).toMatch(new RegExp(`worker ${victim} ended \\(SIGKILL\\); starting another`));
    const after = await Promise.all(Array.from({ length: 20 }, (_, i) => report(1000 + i)));
    expect(after.every((outcome) => outcome === "acknowledged")).toBe(true);
  }, 60_000);
});
