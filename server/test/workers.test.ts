import { rmSync } from "node:fs";
import { Agent, request } from "node:http";
import type { Socket } from "node:net";
import { text } from "node:stream/consumers";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService, steadyLoad, tally } from "../../testing/steady_load.ts";
import { readCameraKeys } from "../src/cameras/keys.ts";
import { all } from "../src/core/db.ts";
import { connectionHolders } from "../src/core/proc_stats.ts";
import { makeTempDir, ON_POSTGRES, openTestDatabase, storeEnv } from "./helpers.ts";

/** `INSTANCES=2` as `npm start` runs it: the worker processes' ids as they report ready, and the port. */
let service: RunningService;
let dataDir: string;
let base: string;
const readyWorkers = () => service.readyWorkers();
const output = () => service.output();
const loadTarget = () => service.target();

beforeAll(async () => {
  if (!ON_POSTGRES) return;
  dataDir = makeTempDir();
  service = await startService({ ...(await storeEnv(dataDir)), INSTANCES: "2", DB_POOL_SIZE: "4" }, 2);
  base = service.base;
}, 60_000);
afterAll(async () => {
  await service?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One write on `agent`: whether it was acknowledged, and the socket it went over. */
function report(agent: Agent | false, sn: string, key: string, i: number) {
  return new Promise<{ outcome: "acknowledged" | "refused" | "connection error"; socket?: Socket }>(
    (resolve) => {
      let socket: Socket | undefined;
      const req = request(
        `${base}/camera/api/ReportPosition`,
        {
          agent,
          method: "POST",
          headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
          timeout: 10_000,
        },
        (res) =>
          void text(res).then(
            (body) => {
              const acknowledged = body.startsWith("{") && (JSON.parse(body) as { success: boolean }).success;
              resolve({ outcome: acknowledged ? "acknowledged" : "refused", socket });
            },
            () => resolve({ outcome: "connection error", socket }),
          ),
      );
      req.on("socket", (s) => {
        socket = s;
      });
      req.on("timeout", () => req.destroy());
      req.on("error", () => resolve({ outcome: "connection error", socket }));
      req.end(JSON.stringify({ sn, latitude: 30, longitude: 100 + i / 10_000 }));
    },
  );
}

describe.skipIf(!ON_POSTGRES)("several worker processes on one port", () => {
  it("kill -9 of one during a burst of writes: the other answers throughout, every acknowledged write is kept, the worker comes back", async () => {
    const [sn, key] = Object.entries(readCameraKeys(dataDir))[0];
    const workers = readyWorkers();
    // Keep-alive connections, each one the same socket throughout; /proc tells which worker holds
    // each one's server side, so nothing is added to the answers.
    const connections = await Promise.all(
      Array.from({ length: 24 }, async (_, c) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        const first = await report(agent, sn, key, c * 1000);
        expect(first.outcome).toBe("acknowledged");
        return { agent, socket: first.socket as Socket, writes: [] as { i: number; outcome: string }[] };
      }),
    );
    const holders = connectionHolders(Number(new URL(base).port), workers);
    const workerOf = connections.map(({ socket }) => holders.get(socket.localPort as number));
    expect(new Set(workerOf)).toEqual(new Set(workers));
    const victim = workerOf[0] as number;

    let acknowledged = 0;
    let killed = false;
    const burst = connections.map(async (connection, c) => {
      for (let k = 1; k <= 15; k++) {
        const i = c * 1000 + k;
        const { outcome, socket } = await report(connection.agent, sn, key, i);
        connection.writes.push({ i, outcome: socket === connection.socket ? outcome : "another connection" });
        if (outcome !== "acknowledged") break;
        acknowledged += 1;
        // Mid-burst: a quarter of the writes answered, most still to come.
        if (!killed && acknowledged >= 90) {
          killed = true;
          process.kill(victim, "SIGKILL");
        }
      }
    });
    await Promise.all(burst);
    for (const { agent } of connections) agent.destroy();
    expect(killed).toBe(true);
    // The data folder was new: whichever worker seeded it, the service does not say it was seeded earlier.
    expect(output()).toContain("demo account:");
    expect(output()).not.toContain("seeded earlier");

    const outcomesOn = (served: (pid: number | undefined) => boolean) =>
      connections.flatMap(({ writes }, c) => (served(workerOf[c]) ? writes.map((w) => w.outcome) : []));
    const others = outcomesOn((pid) => pid !== victim);
    expect(others).toHaveLength(15 * workerOf.filter((pid) => pid !== victim).length);
    expect(others.filter((outcome) => outcome !== "acknowledged")).toEqual([]);
    // The killed worker's connections broke off: the kill fell inside the burst.
    expect(outcomesOn((pid) => pid === victim)).toContain("connection error");

    const db = await openTestDatabase(dataDir);
    try {
      const rows = await all(
        db,
        sql<{ longitude: number }>`SELECT longitude FROM positions WHERE sn = ${sn}`,
      );
      const stored = new Set(rows.map((row) => Math.round((row.longitude - 100) * 10_000)));
      const kept = connections.flatMap(({ writes }) =>
        writes.filter((w) => w.outcome === "acknowledged").map((w) => w.i),
      );
      expect(kept.filter((i) => !stored.has(i))).toEqual([]);
    } finally {
      await db.destroy();
    }

    await expect.poll(() => readyWorkers().length, { timeout: 20_000 }).toBe(3);
    expect(output()).toMatch(new RegExp(`worker ${victim} ended \\(SIGKILL\\); starting another`));
    // New connections, spread over both workers again, the new one included.
    const after = await Promise.all(Array.from({ length: 20 }, (_, i) => report(false, sn, key, 900 + i)));
    expect(after.map((answer) => answer.outcome)).toEqual(Array(20).fill("acknowledged"));
  }, 60_000);

  it("kill -9 of one while new connections keep coming: each is answered or reset within 5 s", async () => {
    const target = await loadTarget();
    const load = steadyLoad(target, { clients: 16, newConnections: true, pauseMs: 0 });
    await sleep(800);
    const before = readyWorkers().length;
    process.kill(readyWorkers().at(-1) as number, "SIGKILL");
    await expect.poll(() => readyWorkers().length, { timeout: 20_000 }).toBe(before + 1);
    await sleep(500);
    const counts = tally(await load.stop());
    expect(counts.unanswered).toBe(0);
    expect(counts["other answer"]).toBe(0);
    expect(counts.ok).toBeGreaterThan(200);
  }, 40_000);

  it("SIGHUP restarts the workers one at a time under load without a failed request", async () => {
    const target = await loadTarget();
    const keptAlive = steadyLoad(target, { clients: 8 });
    const fresh = steadyLoad(target, { clients: 4, newConnections: true });
    const ready = readyWorkers().length;
    const stopped = () => [...output().matchAll(/worker \d+ stopped/g)].length;
    const stoppedBefore = stopped();
    await sleep(500);
    service.process.kill("SIGHUP");
    await expect.poll(() => output(), { timeout: 40_000 }).toMatch(/every worker restarted/);
    await sleep(500);
    const samples = [...(await keptAlive.stop()), ...(await fresh.stop())];
    expect(readyWorkers().length).toBe(ready + 2);
    expect(stopped() - stoppedBefore).toBe(2);
    expect(tally(samples)).toMatchObject({
      unavailable: 0,
      "other answer": 0,
      "connection error": 0,
      unanswered: 0,
    });
    expect(samples.length).toBeGreaterThan(100);
  }, 60_000);

  it("SIGTERM: the requests under way are answered, then every process exits with 0", async () => {
    const target = await loadTarget();
    const load = steadyLoad(target, { clients: 8 });
    await sleep(500);
    const stopping = Date.now();
    expect(await service.stop()).toBe(0);
    const samples = await load.stop();
    // Answered in full before the stop, or refused a connection after it: none cut off or left waiting.
    expect(samples.filter((s) => s.outcome === "unanswered" || s.outcome === "other answer")).toEqual([]);
    expect(samples.filter((s) => s.outcome === "connection error" && s.start < stopping)).toEqual([]);
  }, 40_000);
});
