/*
 * Puts a four-worker service under load on a PostgreSQL cluster of its own and checks what clients
 * see while that database goes away and comes back. Cluster, data folder and service are started
 * once and shared, so a case that stops the cluster has to start it again for what follows. In the
 * two load cases the load runs from before the fault until after recovery, and its samples are
 * then tallied, searched for the first success and checked for lost writes. Without PostgreSQL
 * nothing is started and the cases are skipped.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  firstSuccessAfter,
  type LoadTarget,
  lostWrites,
  type RunningService,
  startService,
  steadyLoad,
  tally,
} from "../../testing/steady_load.ts";
import { type PgCluster, startPgCluster } from "../src/core/pg_cluster.ts";
import { makeTempDir, ON_POSTGRES, runCamera } from "./helpers.ts";

/**
 * `INSTANCES=4` on a PostgreSQL of this file's own, which it restarts and stops under a steady load
 * of signed-in reads and camera writes; then the workers themselves: one killed, all restarted.
 */

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * These stay unassigned without PostgreSQL or after a setup that failed part way, hence the guards
 * in afterAll.
 */
let pgDir: string;
let cluster: PgCluster;
let dataDir: string;
let service: RunningService;
let target: LoadTarget;

beforeAll(async () => {
  if (!ON_POSTGRES) return;
  pgDir = makeTempDir("standin-faults-pg-");
  cluster = await startPgCluster(pgDir);
  dataDir = makeTempDir();
  service = await startService(
    { DATA_DIR: dataDir, DATABASE_URL: cluster.url, INSTANCES: "4", DB_POOL_SIZE: "4" },
    4,
  );
  target = await service.target();
}, 60_000);

afterAll(async () => {
  // The service stops before its database, and the folders go last, once neither should still be
  // using them.
  await service?.stop();
  cluster?.stop();
  for (const dir of [dataDir, pgDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!ON_POSTGRES)("the database fails under a steady load on four workers", () => {
  it("a restart: no worker ends, every request is answered, nothing acknowledged is lost", async () => {
    const load = steadyLoad(target, { clients: 12 });
    await sleep(1_000);
    cluster.restart();
    // Read once restart() has returned, so the 2 s limit below leaves out the restart itself; the
    // 2.5 s sleep leaves room to observe it.
    const back = Date.now();
    await sleep(2_500);
    const samples = await load.stop();

    expect(service.endedWorkers(), service.output()).toEqual([]);
    const counts = tally(samples);
    // Guards against a load that hardly ran. "unavailable" answers are not limited here, so a
    // restart may cause some.
    expect(counts.ok).toBeGreaterThan(100);
    expect({
      unanswered: counts.unanswered,
      other: counts["other answer"],
      errors: counts["connection error"],
    }).toEqual({ unanswered: 0, other: 0, errors: 0 });
    expect(firstSuccessAfter(samples, back)).toBeLessThan(2_000);
    expect(await lostWrites({ dataDir, databaseUrl: cluster.url }, target.sn, samples)).toEqual([]);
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

    expect(service.endedWorkers(), service.output()).toEqual([]);
    const counts = tally(samples);
    expect({
      unanswered: counts.unanswered,
      other: counts["other answer"],
      errors: counts["connection error"],
    }).toEqual({ unanswered: 0, other: 0, errors: 0 });
    // Keeps requests that lie wholly inside the outage: one begun 100 ms after the stop, or still
    // open when the restart begins, may rightly end either way.
    const whileAway = samples.filter((s) => s.start > stopped + 200 && s.end < restarting);
    expect(whileAway.length).toBeGreaterThan(50);
    expect(whileAway.filter((s) => s.outcome !== "unavailable")).toEqual([]);
    expect(new Set(whileAway.map((s) => s.retryAfter))).toEqual(new Set(["2"]));
    expect(firstSuccessAfter(samples, back)).toBeLessThan(2_000);
    expect(await lostWrites({ dataDir, databaseUrl: cluster.url }, target.sn, samples)).toEqual([]);

    const ready = await fetch(`${target.base}/readyz`);
    expect(ready.status).toBe(200);
  }, 30_000);

  it("readiness says so while the database is away, and the camera command says so plainly", async () => {
    cluster.stop();
    try {
      const ready = await fetch(`${target.base}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([503, { status: "database unavailable" }]);
      const health = await fetch(`${target.base}/healthz`);
      expect(health.status).toBe(200);
      const camera = await runCamera(dataDir, ["cameras"], { DATABASE_URL: cluster.url });
      expect(camera).toMatchObject({ code: 1, stdout: "" });
      expect(camera.stderr.trim()).toBe(
        "camera: Cannot reach the database: is it running? Try again shortly",
      );
    } finally {
      // Runs even when an expectation fails, so the shared cluster is not left stopped.
      cluster.start();
    }
    expect(service.endedWorkers()).toEqual([]);
  }, 30_000);
});
