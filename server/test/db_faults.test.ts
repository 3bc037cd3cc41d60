import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readCameraKeys } from "../src/cameras/keys.ts";
import { all, openDatabase } from "../src/core/db.ts";
import { freePort, type PgCluster, startPgCluster } from "../src/core/pg_cluster.ts";
import { makeTempDir, ON_POSTGRES } from "./helpers.ts";
import { type LoadTarget, type Sample, steadyLoad, tally, writeOfLongitude } from "./steady_load.ts";

/**
 * `INSTANCES=4` on a PostgreSQL of this file's own, which it restarts and stops under a steady load
 * of signed-in reads and camera writes; then the workers themselves: one killed, all restarted.
 */

const MAIN = join(import.meta.dirname, "..", "src", "main.ts");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let pgDir: string;
let cluster: PgCluster;
let dataDir: string;
let service: ChildProcess;
let output = "";
let target: LoadTarget;

const readyWorkers = () => [...output.matchAll(/worker (\d+) ready/g)].map((m) => Number(m[1]));
const endedWorkers = () => [...output.matchAll(/worker (\d+) ended/g)].map((m) => Number(m[1]));

beforeAll(async () => {
  if (!ON_POSTGRES) return;
  pgDir = makeTempDir("standin-faults-pg-");
  cluster = await startPgCluster(pgDir);
  dataDir = makeTempDir();
  const port = await freePort();
  service = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: cluster.url,
      INSTANCES: "4",
      DB_POOL_SIZE: "4",
      PORT: String(port),
      APP_PORT: String(await freePort()),
      LOG_LEVEL: "warn",
      SIGNED_IN_REQUESTS_PER_SESSION_MINUTE: "1000000",
      SIGNED_IN_REQUESTS_PER_USER_MINUTE: "1000000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const keep = (chunk: Buffer) => {
    output += chunk;
  };
  service.stdout?.on("data", keep);
  service.stderr?.on("data", keep);
  await vi.waitFor(() => expect(readyWorkers(), output).toHaveLength(4), { timeout: 40_000, interval: 100 });
  const base = `http://127.0.0.1:${port}`;
  const signIn = await fetch(`${base}/parent/api/LoginByPhoneAndPass?phone=13800000000&password=pelloro123`, {
    headers: { language: "en" },
  });
  const token = signIn.headers.get("x-session-token") as string;
  const { response: userId } = (await signIn.json()) as { response: string };
  const [sn, cameraKey] = Object.entries(readCameraKeys(dataDir))[0];
  target = { base, token, userId: String(userId), sn, cameraKey };
}, 60_000);

afterAll(async () => {
  if (service && service.exitCode === null) {
    const ended = new Promise((resolve) => service.once("exit", resolve));
    service.kill("SIGTERM");
    await ended;
  }
  cluster?.stop();
  for (const dir of [dataDir, pgDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The writes acknowledged in `samples` that the database does not hold. */
async function lostWrites(samples: readonly Sample[]): Promise<number[]> {
  const db = await openDatabase({ dataDir, databaseUrl: cluster.url });
  try {
    const rows = await all<{ longitude: number }>(db, "SELECT longitude FROM positions WHERE sn = ?", [
      target.sn,
    ]);
    const stored = new Set(rows.map((row) => writeOfLongitude(Number(row.longitude))));
    return samples
      .filter((s) => s.kind === "write" && s.outcome === "ok" && !stored.has(s.write as number))
      .map((s) => s.write as number);
  } finally {
    await db.destroy();
  }
}

/** The first success that started after `at`, in ms after it. */
const firstSuccessAfter = (samples: readonly Sample[], at: number) =>
  (samples.find((s) => s.start >= at && s.outcome === "ok")?.end ?? Number.POSITIVE_INFINITY) - at;

describe.skipIf(!ON_POSTGRES)("the database fails under a steady load on four workers", () => {
  it("a restart: no worker ends, every request is answered, nothing acknowledged is lost", async () => {
    const load = steadyLoad(target, { clients: 12 });
    await sleep(1_000);
    cluster.restart();
    const back = Date.now();
    await sleep(2_500);
    const samples = await load.stop();

    expect(endedWorkers(), output).toEqual([]);
    const counts = tally(samples);
    expect(counts.ok).toBeGreaterThan(100);
    expect({
      unanswered: counts.unanswered,
      other: counts["other answer"],
      errors: counts["connection error"],
    }).toEqual({ unanswered: 0, other: 0, errors: 0 });
    expect(firstSuccessAfter(samples, back)).toBeLessThan(2_000);
    expect(await lostWrites(samples)).toEqual([]);
  }, 30_000);

  it("a 4 s stop: every request meanwhile gets the 503 envelope with Retry-After, and the service takes up again by itself", async () => {
    const load = steadyLoad(target, { clients: 12 });
    await sleep(1_000);
    cluster.stop();
    const stopped = Date.now();
    await sleep(4_000);
    const restarting = Date.now();
    cluster.start();
    const back = Date.now();
    await sleep(2_500);
    const samples = await load.stop();

    expect(endedWorkers(), output).toEqual([]);
    const counts = tally(samples);
    expect({
      unanswered: counts.unanswered,
      other: counts["other answer"],
      errors: counts["connection error"],
    }).toEqual({ unanswered: 0, other: 0, errors: 0 });
    const whileAway = samples.filter((s) => s.start > stopped + 200 && s.end < restarting);
    expect(whileAway.length).toBeGreaterThan(50);
    expect(whileAway.filter((s) => s.outcome !== "unavailable")).toEqual([]);
    expect(new Set(whileAway.map((s) => s.retryAfter))).toEqual(new Set(["2"]));
    expect(firstSuccessAfter(samples, back)).toBeLessThan(2_000);
    expect(await lostWrites(samples)).toEqual([]);

    const ready = await fetch(`${target.base}/readyz`);
    expect(ready.status).toBe(200);
  }, 30_000);
});
