/** `--engines`: SQLite ×1, PostgreSQL ×1 and ×4 side by side under the list and the mixed loads. */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import {
  driveMixed,
  type MixedKind,
  mixedParents,
  SCREENS,
  SIGN_IN_IN_TEN,
  SIGN_INS,
  VISIT,
} from "./mixed.ts";
import {
  CLIENT_THREADS,
  CONNECTIONS,
  cameraWithMonth,
  ENGINE_DURATION_S,
  type Figures,
  figuresOf,
  LOAD_LIMITS,
  RECORDS,
  ratioLine,
  row,
  startChild,
  verdict,
} from "./shared.ts";

/**
 * `name` labels the printed rows and is also the key under which `compareEngines` stores the
 * figures; the comparison at its end looks engines up by the literal names, so a renamed engine
 * drops out of the ratios.
 */
type Engine = { name: string; instances: number; postgres: boolean };
const ALL_ENGINES: (Engine & { key: string })[] = [
  { key: "sqlite1", name: "SQLite ×1", instances: 1, postgres: false },
  { key: "pg1", name: "PostgreSQL ×1", instances: 1, postgres: true },
  { key: "pg4", name: "PostgreSQL ×4", instances: 4, postgres: true },
];
/** While looking into one figure: BENCH_ENGINES=pg1,pg4 and BENCH_LOADS=visit run only those rows. */
const chosen = (list: string | undefined) => (key: string) => !list || list.split(",").includes(key);
/**
 * An unset or empty list keeps every engine. The parts must equal a key exactly, spaces included.
 * The ratios need both pg1 and pg4, so a run of only one of them ends after its rows.
 */
const ENGINES = ALL_ENGINES.filter((engine) => chosen(process.env.BENCH_ENGINES)(engine.key));
/**
 * The list alone must scale with the workers. A visit's sign-in is a scrypt hash bounded by the
 * machine's memory bandwidth, so its rate scales only as far as the machine lets it: what holds
 * there is the work each request costs, requests per CPU-second of the service and PostgreSQL
 * (the load client left out), on ×4 against ×1.
 */
const ENGINE_TARGETS = { rate4vs1: 3, p99of4vs1: 1.5, efficiency4vs1: 0.85 };
/**
 * BENCH_PG_STATEMENTS=1: PostgreSQL's statements under each load, by total time, with their calls
 * per request (`pg_stat_statements`, loaded in the throwaway cluster only then, since it costs a
 * little on every statement). Figures of such a run are not the bench's own.
 */
const PG_STATEMENTS = process.env.BENCH_PG_STATEMENTS === "1";
/**
 * Limits only the rows listed; the per-request totals are summed over every statement of the
 * database.
 */
const PG_STATEMENTS_SHOWN = 20;

/**
 * Times are in milliseconds, as the extension reports them. The counts are cast to float8 in the
 * queries because the driver hands a bigint back as a string.
 */
type StatementRow = { query: string; calls: number; total: number; mean: number; rows: number };
/**
 * Called in pairs around a load: without `requests` it clears the counters just before, with it it
 * prints what the load added. The count is only a divisor, so it must cover the same span as the
 * counters.
 */
async function pgStatements(url: string, requests: number | undefined): Promise<void> {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The extension is created per database, and each engine has its own; IF NOT EXISTS lets the
    // later calls on the same database pass.
    await client.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
    if (requests === undefined) {
      // Without this, filling the database with records and parents, or the load before, would be
      // counted into this load's figures. The early return still closes the client through
      // `finally`.
      await client.query("SELECT pg_stat_statements_reset()");
      return;
    }
    // The view covers the whole cluster, so the rows are narrowed to the database this client is
    // connected to.
    const { rows } = await client.query<StatementRow>(
      `SELECT query, calls::float8 AS calls, total_exec_time AS total, mean_exec_time AS mean, rows::float8 AS rows
         FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
        ORDER BY total_exec_time DESC LIMIT ${PG_STATEMENTS_SHOWN}`,
    );
    const whole = await client.query<{ total: number; calls: number }>(
      `SELECT sum(total_exec_time) AS total, sum(calls)::float8 AS calls FROM pg_stat_statements
        WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    );
    // An aggregate without GROUP BY gives exactly one row, so this element exists.
    const all = whole.rows[0];
    // Total milliseconds over requests, times 1000, gives microseconds: 6,000 ms over 10,000
    // requests is 0.6 ms, printed as 600 µs.
    console.log(
      `  statements: ${(all.calls / requests).toFixed(2)} per request, ${((all.total / requests) * 1000).toFixed(0)} µs of execution per request`,
    );
    console.log("    ms total  per req  µs mean  rows/call  statement");
    for (const r of rows)
      console.log(
        `    ${r.total.toFixed(0).padStart(8)}  ${(r.calls / requests).toFixed(3).padStart(7)}  ${(r.mean * 1000).toFixed(0).padStart(7)}  ${(r.rows / Math.max(r.calls, 1)).toFixed(1).padStart(9)}  ${r.query.replace(/\s+/g, " ").slice(0, 150)}`,
      );
  } finally {
    await client.end();
  }
}

/**
 * Whether an entry has `kinds` decides how it is driven: with them by the mixed client, without
 * them by autocannon on the list's address. `as const` keeps the keys literal, which the type
 * below is derived from.
 */
const ENGINE_LOADS = [
  { name: "month's list", key: "list" },
  { name: `mixed: a visit (1 sign-in in ${VISIT.length})`, key: "visit", kinds: VISIT },
  { name: "mixed: 1 sign-in in 10", key: "signInInTen", kinds: SIGN_IN_IN_TEN },
  { name: "sign-ins alone", key: "signIns", kinds: SIGN_INS },
] as const;
type EngineLoad = (typeof ENGINE_LOADS)[number]["key"];
/** Seconds of bare scrypt hashing for the machine's ceiling. */
const SCRYPT_CEILING_S = 5;

/** `npm start`'s service as configured, a camera of 2,000 records and a session; stopped by `stop`. */
async function startEngine(engine: Engine, scratch: string, pgUrl: string | undefined) {
  const { freePort } = await import("../../server/src/core/pg_cluster.ts");
  const { openDatabase } = await import("../../server/src/core/db.ts");
  const { findAccountByEmail } = await import("../../server/src/accounts/data.ts");
  // Lies inside `scratch`, so it goes with that folder even if the start fails before `stop`
  // exists to remove it.
  const dataDir = mkdtempSync(join(scratch, "engine-"));
  const port = await freePort();
  // Later keys win, so the bench's ports, folder and limits override what the shell has set. The
  // anonymous limit is raised to a billion a minute so that it does not cut the load short.
  const env = {
    ...process.env,
    ...LOAD_LIMITS,
    ANON_REQUESTS_PER_MINUTE: String(1e9),
    DATA_DIR: dataDir,
    PORT: String(port),
    APP_PORT: String(await freePort()),
    INSTANCES: String(engine.instances),
    LOG_LEVEL: "warn",
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
  };
  const main = fileURLToPath(new URL("../../server/src/main.ts", import.meta.url));
  const child = spawn(process.execPath, [main], { env, stdio: ["ignore", "pipe", "inherit"] });
  let ready = 0;
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // Waits until the service can answer: with several instances one ready line per worker is
  // counted, so ×4 needs four, while a single instance is taken as ready at its data folder line.
  for await (const line of lines) {
    if (/^worker \d+ ready$/.test(line) || (engine.instances === 1 && line.startsWith("  data folder:")))
      ready += 1;
    if (ready === engine.instances) break;
  }
  // Opened only once the service is ready, because the demo account looked up next is expected to
  // be there from its start. The bench then writes its records straight into the service's own
  // database.
  const db = await openDatabase({ dataDir, databaseUrl: pgUrl });
  const demo = await findAccountByEmail(db, "demo@pelloro.test");
  if (!demo) throw new Error("the service started without its demo account");
  const { token, listPath } = await cameraWithMonth(
    db,
    dataDir,
    demo.id,
    { sn: "BENCH2000", snId: "bench-2000" },
    RECORDS,
  );
  // Made once per engine and shared by all its mixed loads, through the closure in `mixed` below.
  const parents = await mixedParents(db, dataDir);
  // Closed before any load, so the bench's own connection is not part of what is measured.
  await db.destroy();
  const url = `http://127.0.0.1:${port}/`;
  const headers = { authorization: `Bearer ${token}`, language: "en", "accept-encoding": "gzip" };
  return {
    url,
    port,
    pid: child.pid as number,
    listUrl: new URL(listPath, url).href,
    headers,
    mixed: (kinds: readonly MixedKind[]) => driveMixed(url, parents, kinds),
    async stop() {
      // The listener is set before the signal so the exit cannot be missed, and the folder is
      // removed only once the process that uses it has gone.
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * What one load cost, in cores, sampled from /proc: the load client (this process), the service's
 * processes (the cluster's primary and each worker), PostgreSQL (the postmaster and its backends),
 * and the whole machine; and, halfway through, how the connections spread over the service's
 * processes.
 */
async function watchCpu<T>(
  service: { pid: number; port: number },
  postmaster: number | undefined,
  run: () => Promise<T>,
): Promise<{ result: T; cpu: string; cores: number; serverCores: number }> {
  const proc = await import("../../server/src/core/proc_stats.ts");
  const before = proc.processTimes();
  const servicePids = proc.processTree(before, service.pid);
  // Kept in the order of `servicePids`; the thread sums below pair the two by index.
  const threadsBefore = servicePids.map((pid) => proc.threadTimes(pid));
  const machineBefore = proc.machineTicks();
  const started = performance.now();
  let spread = "";
  // The spread has to be taken while the load runs, since its connections are gone afterwards. The
  // process tree is read afresh, and a process holding no connection does not appear: 60 and 40
  // connections on two workers print as "60 40".
  const halfway = setTimeout(
    () => {
      const pids = proc.processTree(proc.processTimes(), service.pid);
      const perProcess = new Map<number, number>();
      for (const pid of proc.connectionHolders(service.port, pids).values())
        perProcess.set(pid, (perProcess.get(pid) ?? 0) + 1);
      spread = [...perProcess.values()].sort((a, b) => b - a).join(" ");
    },
    (ENGINE_DURATION_S * 1000) / 2,
  );
  const result = await run();
  // Keeps the sample from firing after a run that ended before its halfway point.
  clearTimeout(halfway);
  const after = proc.processTimes();
  // Despite its name this is in ticks: what one fully busy core would use over the run. At 100
  // ticks a second, 20 s give 2,000, and a process that used 3,000 ticks counts as 1.5 cores.
  const seconds = ((performance.now() - started) / 1000) * proc.ticksPerSecond();
  // A process that started during the run has no earlier reading and counts from zero. The trees
  // summed below come from the later snapshot, so one that ended during the run, such as a closed
  // PostgreSQL backend, is not included.
  const cores = (pid: number) => ((after.get(pid)?.ticks ?? 0) - (before.get(pid)?.ticks ?? 0)) / seconds;
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + cores(pid), 0);
  // Relies on the tree listing its root first. A single instance leaves `workers` empty, which
  // also picks the shorter label below.
  const [primary, ...workers] = proc.processTree(after, service.pid);
  const backends = postmaster === undefined ? [] : proc.processTree(after, postmaster);
  const machine = proc.machineTicks();
  // The service's time by thread: its event loops, and the pool where the sign-ins hash.
  const byThread = new Map<string, number>();
  // Differences are taken per process and thread name, then added up over the service; a name
  // first seen after the run counts from zero.
  servicePids.forEach((pid, i) => {
    for (const [name, ticks] of proc.threadTimes(pid)) {
      const kind = name === "MainThread" || name === "libuv-worker" ? name : "other";
      byThread.set(kind, (byThread.get(kind) ?? 0) + ticks - (threadsBefore[i].get(name) ?? 0));
    }
  });
  const threadCores = (kind: string) => ((byThread.get(kind) ?? 0) / seconds).toFixed(2);
  const own = cores(process.pid) + sum([primary, ...workers]) + sum(backends);
  const parts = [
    `client ${cores(process.pid).toFixed(2)}`,
    workers.length
      ? `service ${sum([primary, ...workers]).toFixed(2)} (workers ${workers.map((pid) => cores(pid).toFixed(2)).join(" ")})`
      : `service ${cores(primary).toFixed(2)}`,
    `of which event loops ${threadCores("MainThread")}, thread pool ${threadCores("libuv-worker")}, other threads ${threadCores("other")}`,
    ...(backends.length ? [`PostgreSQL ${sum(backends).toFixed(2)} (${backends.length} processes)`] : []),
    `machine ${((machine.busy - machineBefore.busy) / seconds).toFixed(1)} of ${((machine.total - machineBefore.total) / seconds).toFixed(0)}`,
  ];
  return {
    result,
    cores: own,
    serverCores: sum([primary, ...workers]) + sum(backends),
    cpu: `  cores: ${parts.join(", ")}; connections per process: ${spread || "none seen"}`,
  };
}

/** Hashes a second of `processes` processes with Node's default pool of 4 threads each, at once. */
async function scryptCeiling(processes: number): Promise<number> {
  // The children hash at the same time, so they compete for the machine as the workers do. The
  // pool size is passed explicitly because each child reads it to choose how many hashes to keep
  // going. Four children of 500 hashes in 5 s make 400 a second.
  const counts = await Promise.all(
    Array.from({ length: processes }, () =>
      startChild<{ hashes: number }>("--count-hashes", [String(SCRYPT_CEILING_S)], {
        UV_THREADPOOL_SIZE: "4",
      }),
    ),
  );
  return counts.reduce((total, { info }) => total + info.hashes, 0) / SCRYPT_CEILING_S;
}

/** The engines side by side: each under the list alone, a parent's visit, and sign-ins alone. */
export async function compareEngines(): Promise<void> {
  const { findPgBin, startPgCluster, withDatabase } = await import("../../server/src/core/pg_cluster.ts");
  const found = findPgBin();
  console.log(`\nengines and instances, ${CONNECTIONS} connections, ${ENGINE_DURATION_S} s each`);
  console.log(
    `  a parent's visit: a sign-in, then ${SCREENS.join(", ")}, 3 times; over and over, each connection from its own point`,
  );
  if ("missing" in found) {
    console.log(`  PostgreSQL rows skipped: ${found.missing}`);
  }
  const scratch = mkdtempSync(join(tmpdir(), "bench-engines-"));
  // One cluster serves both PostgreSQL engines. The statistics library can be preloaded only at
  // the server's start, so it is decided here and not when the statements are read.
  const cluster =
    "missing" in found
      ? undefined
      : await startPgCluster(join(scratch, "postgres"), {
          settings: PG_STATEMENTS ? { shared_preload_libraries: "pg_stat_statements" } : {},
        });
  const figures = new Map<string, Record<EngineLoad, Figures>>();
  let ceiling: { one: number; four: number } | undefined;
  try {
    // Numbers the databases, so each PostgreSQL engine starts on an empty one of its own.
    let n = 0;
    for (const engine of ENGINES) {
      if (engine.postgres && !cluster) continue;
      let pgUrl: string | undefined;
      if (engine.postgres && cluster) {
        n += 1;
        const { default: pg } = await import("pg");
        const client = new pg.Client({ connectionString: cluster.url });
        await client.connect();
        await client.query(`CREATE DATABASE bench_${n}`);
        await client.end();
        pgUrl = withDatabase(cluster.url, `bench_${n}`);
      }
      const service = await startEngine(engine, scratch, pgUrl);
      const postmaster = engine.postgres ? cluster?.pid() : undefined;
      try {
        // Typed as complete, but loads left out by BENCH_LOADS stay unset, which is why the
        // comparisons below test each one first.
        const loads = {} as Record<EngineLoad, Figures>;
        for (const load of ENGINE_LOADS) {
          if (!chosen(process.env.BENCH_LOADS)(load.key)) continue;
          if (PG_STATEMENTS && pgUrl) await pgStatements(pgUrl, undefined);
          const { result, cpu, cores, serverCores } = await watchCpu(service, postmaster, async () =>
            "kinds" in load
              ? service.mixed(load.kinds)
              : figuresOf(
                  await autocannon({
                    url: service.listUrl,
                    headers: service.headers,
                    connections: CONNECTIONS,
                    duration: ENGINE_DURATION_S,
                    workers: CLIENT_THREADS,
                  }),
                ),
          );
          loads[load.key] = { ...result, cores, serverCores };
          console.log(row(`${engine.name}: ${load.name}`, result));
          console.log(cpu);
          if (result.kinds) console.log(`  by kind: ${result.kinds}`);
          // `result.requests` is a rate, so it is multiplied by the duration to get a count: 1,500
          // a second over 20 s is 30,000 requests.
          if (PG_STATEMENTS && pgUrl) await pgStatements(pgUrl, result.requests * ENGINE_DURATION_S);
        }
        figures.set(engine.name, loads);
      } finally {
        // Stopped even when a load throws, and before the next engine starts, so no two services
        // share the machine.
        await service.stop();
      }
    }
    // Measured once the last service has stopped; one and four processes mirror the ×1 and ×4
    // engines.
    ceiling = { one: await scryptCeiling(1), four: await scryptCeiling(4) };
    console.log(
      `${"bare scrypt, 1 process of 4 threads:".padEnd(36)} ${ceiling.one.toFixed(0)} hashes/s; 4 processes of 4: ${ceiling.four.toFixed(0)} hashes/s`,
    );
  } finally {
    // The cluster's files lie in `scratch`, so it is stopped before the folder is deleted.
    cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const sqlite = figures.get("SQLite ×1");
  const one = figures.get("PostgreSQL ×1");
  const four = figures.get("PostgreSQL ×4");
  if (!one || !four) return;
  for (const load of ["list", "visit"] as const) {
    if (!one[load] || !four[load]) continue;
    const rate = four[load].requests / one[load].requests;
    const p99 = four[load].p99 / one[load].p99;
    // A missing core figure becomes NaN, and a comparison with NaN is false, so the target is
    // reported as missed and not as met.
    const perCpuSecond = (f: Figures) => f.requests / (f.serverCores ?? Number.NaN);
    if (load === "list")
      ratioLine(
        `${load}: PostgreSQL ×4 / ×1 req/s:`,
        rate,
        `>= ${ENGINE_TARGETS.rate4vs1}`,
        rate >= ENGINE_TARGETS.rate4vs1,
      );
    else console.log(`${`${load}: PostgreSQL ×4 / ×1 req/s:`.padEnd(36)} ${rate.toFixed(2)}  (no target)`);
    // For example, 9,000 requests a second on 6 cores is 1,500 per CPU-second; against 2,800 on
    // 1.75 cores, or 1,600, the ratio is 0.94 and meets 0.85.
    const efficiency = perCpuSecond(four[load]) / perCpuSecond(one[load]);
    console.log(
      `${`${load}: req per CPU-second ×4, ×1:`.padEnd(36)} ${perCpuSecond(four[load]).toFixed(0)} (${four[load].requests.toFixed(0)} req/s on ${four[load].serverCores?.toFixed(1)} cores), ${perCpuSecond(one[load]).toFixed(0)} (${one[load].requests.toFixed(0)} on ${one[load].serverCores?.toFixed(1)}); service and PostgreSQL, client left out`,
    );
    if (load === "visit")
      ratioLine(
        `${load}: req per CPU-second ×4 / ×1:`,
        efficiency,
        `>= ${ENGINE_TARGETS.efficiency4vs1}`,
        efficiency >= ENGINE_TARGETS.efficiency4vs1,
      );
    else
      console.log(
        `${`${load}: req per CPU-second ×4 / ×1:`.padEnd(36)} ${efficiency.toFixed(2)}  (no target)`,
      );
    // Cores over requests a second is CPU seconds per request, the load client included. With 7.5
    // cores at 9,000 a second that is 0.83 ms, so three times a ×1 rate of 2,800 needs 7.0 cores.
    const perRequest = (four[load].cores ?? 0) / four[load].requests;
    if (perRequest > 0 && load === "list")
      console.log(
        `${`${load}: cores that 3× ×1's rate needs:`.padEnd(36)} ${(perRequest * ENGINE_TARGETS.rate4vs1 * one[load].requests).toFixed(1)} at ×4's ${(perRequest * 1000).toFixed(2)} ms of CPU a request (client, service and PostgreSQL), of the machine's ${availableParallelism()}`,
      );
    ratioLine(
      `${load}: PostgreSQL ×4 / ×1 p99:`,
      p99,
      `<= ${ENGINE_TARGETS.p99of4vs1}`,
      p99 <= ENGINE_TARGETS.p99of4vs1,
    );
    if (sqlite?.[load])
      console.log(
        `${`${load}: SQLite ×1 / PostgreSQL ×1 req/s:`.padEnd(36)} ${(sqlite[load].requests / one[load].requests).toFixed(2)}`,
      );
    const errors = four[load].errors + one[load].errors;
    console.log(
      `${`${load}: errors on PostgreSQL:`.padEnd(36)} ${errors}  (target 0: ${verdict(errors === 0)})`,
    );
  }
  // No target: the hashes scale only as far as the machine lets them.
  for (const [load, name] of [
    ["signInInTen", "1 sign-in in 10"],
    ["signIns", "sign-ins alone"],
  ] as const)
    if (one[load] && four[load])
      console.log(
        `${`${name}: PostgreSQL ×4 / ×1 req/s:`.padEnd(36)} ${(four[load].requests / one[load].requests).toFixed(2)}  (no target; bare scrypt, 4 processes / 1: ${ceiling ? (ceiling.four / ceiling.one).toFixed(2) : "?"})`,
      );
}
