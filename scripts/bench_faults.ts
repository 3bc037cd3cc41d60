/**
 * What the service's clients see while something fails under them: `INSTANCES=4` on a throwaway
 * PostgreSQL of its own, a steady load of signed-in reads and camera writes (kept-alive clients,
 * plus clients opening a connection per request), and, one after another: a PostgreSQL restart
 * (`pg_ctl restart -m fast`), a 4 s stop of the database, kill -9 of one worker, and a rolling
 * restart (SIGHUP). A table per fault: requests by outcome, requests left unanswered after 5 s,
 * workers that ended, acknowledged writes that the database does not hold, and, for the database
 * faults, the time from its return to the first success. The targets: no worker ends and nothing is
 * unanswered or lost; while the database is away every answer is the 503 envelope; the first
 * success within 2 s of its return; the rolling restart without one failed request.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findPgBin, startPgCluster } from "../server/src/core/pg_cluster.ts";
import {
  firstSuccessAfter,
  lostWrites,
  type Sample,
  startService,
  steadyLoad,
  tally,
} from "../testing/steady_load.ts";

const KEPT_ALIVE_CLIENTS = Number(process.env.BENCH_CLIENTS || 32);
const FRESH_CLIENTS = 8;
const makeTempDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const found = findPgBin();
if ("missing" in found) {
  console.error(`bench:faults needs PostgreSQL: ${found.missing}`);
  process.exit(1);
}

const pgDir = makeTempDir("bench-faults-pg-");
const dataDir = makeTempDir("bench-faults-");
const cluster = await startPgCluster(pgDir);
const service = await startService(
  { DATA_DIR: dataDir, DATABASE_URL: cluster.url, INSTANCES: "4", DB_POOL_SIZE: "8" },
  4,
);
const target = await service.target();

type Row = {
  fault: string;
  samples: Sample[];
  endedWorkers: number;
  lost: number;
  /** While the database was away: answers other than the 503 envelope. */
  notUnavailable?: number;
  firstSuccessMs?: number;
  failedAllowed: boolean;
};

/** Runs the load, `fault` 1 s into it, and 2.5 s more after the fault's own steps. */
async function measure(
  fault: string,
  act: () => Promise<{ away?: [number, number]; back?: number }>,
  failedAllowed: boolean,
): Promise<Row> {
  const ended = service.endedWorkers().length;
  const keptAlive = steadyLoad(target, { clients: KEPT_ALIVE_CLIENTS });
  const fresh = steadyLoad(target, { clients: FRESH_CLIENTS, newConnections: true });
  await sleep(1_000);
  const { away, back } = await act();
  await sleep(2_500);
  const samples = [...(await keptAlive.stop()), ...(await fresh.stop())].sort((a, b) => a.start - b.start);
  const row: Row = {
    fault,
    samples,
    endedWorkers: service.endedWorkers().length - ended,
    lost: (await lostWrites({ dataDir, databaseUrl: cluster.url }, target.sn, samples)).length,
    failedAllowed,
  };
  if (away) {
    row.notUnavailable = samples.filter(
      (s) => s.start > away[0] + 200 && s.end < away[1] && s.outcome !== "unavailable",
    ).length;
  }
  if (back !== undefined) row.firstSuccessMs = firstSuccessAfter(samples, back);
  return row;
}

const rows: Row[] = [];
rows.push(
  await measure(
    "PostgreSQL restart",
    async () => {
      cluster.restart();
      return { back: Date.now() };
    },
    false,
  ),
);
rows.push(
  await measure(
    "PostgreSQL stopped 4 s",
    async () => {
      cluster.stop();
      const stopped = Date.now();
      await sleep(4_000);
      const restarting = Date.now();
      cluster.start();
      return { away: [stopped, restarting], back: Date.now() };
    },
    false,
  ),
);
rows.push(
  await measure(
    "kill -9 of one worker",
    async () => {
      const before = service.readyWorkers().length;
      process.kill(service.readyWorkers().at(-1) as number, "SIGKILL");
      while (service.readyWorkers().length === before) await sleep(50);
      return {};
    },
    true,
  ),
);
rows.push(
  await measure(
    "rolling restart (SIGHUP)",
    async () => {
      const restarted = () => (service.output().match(/every worker restarted/g) ?? []).length;
      const before = restarted();
      service.process.kill("SIGHUP");
      while (restarted() === before) await sleep(50);
      return {};
    },
    false,
  ),
);

await service.stop();
cluster.stop();
rmSync(dataDir, { recursive: true, force: true });
rmSync(pgDir, { recursive: true, force: true });

const header = [
  "fault",
  "requests",
  "ok",
  "503",
  "reset",
  "other",
  "unanswered>5s",
  "workers ended",
  "lost writes",
  "away: not 503",
  "1st success",
  "target",
];
const table = rows.map((row) => {
  const counts = tally(row.samples);
  const met =
    counts.unanswered === 0 &&
    row.lost === 0 &&
    (row.fault.startsWith("kill") ? row.endedWorkers === 1 : row.endedWorkers === 0) &&
    counts["other answer"] === 0 &&
    (row.failedAllowed || counts["connection error"] === 0) &&
    (!row.fault.startsWith("rolling") || counts.ok === row.samples.length) &&
    (row.notUnavailable ?? 0) === 0 &&
    (row.firstSuccessMs ?? 0) < 2_000;
  return [
    row.fault,
    String(row.samples.length),
    String(counts.ok),
    String(counts.unavailable),
    String(counts["connection error"]),
    String(counts["other answer"]),
    String(counts.unanswered),
    String(row.endedWorkers),
    String(row.lost),
    row.notUnavailable === undefined ? "" : String(row.notUnavailable),
    row.firstSuccessMs === undefined ? "" : `${row.firstSuccessMs} ms`,
    met ? "met" : "MISSED",
  ];
});
const widths = header.map((name, i) => Math.max(name.length, ...table.map((cells) => cells[i].length)));
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join("  ");
console.log(
  `\nINSTANCES=4 on PostgreSQL, ${KEPT_ALIVE_CLIENTS} kept-alive clients and ${FRESH_CLIENTS} opening a connection per request`,
);
console.log(line(header));
for (const cells of table) console.log(line(cells));
console.log(
  "\nreset: a connection refused or reset (kill -9 only: those of the killed worker); unanswered: no answer within 5 s.",
);
