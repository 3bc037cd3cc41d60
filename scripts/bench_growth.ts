/**
 * `npm run bench:growth`: whether the service's costs stay flat as its data grows. For stores of
 * 10^4, 10^6 and 10^7 capture records on PostgreSQL and 10^4 and 10^6 on SQLite (`npm run
 * seed:large`'s parents, a camera and a year of records each), the service as `npm start` runs it
 * answers, one kind at a time, a month of records (`GetEverthingData`, a 30-day window that moves
 * on at every request, over all the parents, so that the list cache misses as a parent browsing
 * the months would make it), a record's detail (`ImgDetail`), a rules save (`SaveDeviceRule`) and
 * a sign-in (`LoginByPhoneAndPass`), from `CONNECTIONS` connections for `BENCH_GROWTH_S` seconds.
 * It prints each one's p50 and p99 against the smallest store, and the query plans of the
 * statements that each kind ran on the largest: PostgreSQL's generic plans (what a prepared
 * statement runs for any value) of the statements `pg_stat_statements` saw, and SQLite's EXPLAIN
 * QUERY PLAN of the same statements. `BENCH_GROWTH_SIZES=4,6` runs fewer sizes.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { openDatabase, sqliteOf } from "../server/src/core/db.ts";
import { findPgBin, freePort, startPgCluster, withDatabase } from "../server/src/core/pg_cluster.ts";
import { percentile, rulesOf } from "./bench_service/mixed.ts";
import { exchange, verdict } from "./bench_service/shared.ts";
import { LARGE_PASSWORD, type LargeSeed, seedLarge } from "./seed_large.ts";

const SECONDS = Number(process.env.BENCH_GROWTH_S || 5);
const CONNECTIONS = 8;
const TARGET = 1.3;
const SIZES = (process.env.BENCH_GROWTH_SIZES || "4,6,7").split(",").map(Number);
const KINDS = ["list", "detail", "rules", "sign-in"] as const;
type Kind = (typeof KINDS)[number];
type Figures = { p50: number; p99: number; count: number; failed: number };

/** The i-th request of `kind`: each goes to the next parent, and the list to the next window too. */
function requestOf(kind: Kind, seed: LargeSeed, i: number) {
  const p = seed.parents[i % seed.parents.length];
  const headers = { authorization: `Bearer ${p.token}`, language: "en", "accept-encoding": "gzip" };
  switch (kind) {
    case "list": {
      // Every window of 20 to 39 days of the year in turn, parent after parent: far more answers
      // than the list cache keeps, so that each list is read from the store at every size.
      const j = Math.floor(i / seed.parents.length);
      const length = 20 + (Math.floor(j / seed.days.length) % 20);
      const start = j % (seed.days.length - length + 1);
      const query = `sn=${p.sn}&startDate=${seed.days[start]}&endDate=${seed.days[start + length - 1]}&id=${p.id}`;
      return { path: `/parent/api/GetEverthingData?${query}`, headers };
    }
    case "detail":
      return { path: `/parent/api/ImgDetail?recordId=${p.recordIds[i % p.recordIds.length]}`, headers };
    case "rules":
      return {
        method: "POST",
        path: "/parent/api/SaveDeviceRule",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify(rulesOf(p.sn, i)),
      };
    case "sign-in":
      return {
        path: `/parent/api/LoginByPhoneAndPass?phone=${p.phone}&password=${LARGE_PASSWORD}`,
        headers: { language: "en" },
      };
  }
}

/**
 * `CONNECTIONS` keep-alive connections sending `kind` one at a time for `seconds`; latencies in ms.
 * Rules saves come from one connection: the smallest store has one camera, whose saves would
 * otherwise queue behind each other on its binding lock and make the larger stores look faster.
 */
async function drive(url: string, seed: LargeSeed, kind: Kind, seconds: number): Promise<Figures> {
  // Each connection from a loopback address of its own, as parents on their own phones: from one
  // address, concurrent sign-ins count against each other and wait, as the sign-in limits mean.
  const agents = Array.from(
    { length: kind === "rules" ? 1 : CONNECTIONS },
    (_, c) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${10 + c}` }),
  );
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    agents.map(async (agent) => {
      while (performance.now() < until) {
        const { path, ...options } = requestOf(kind, seed, next++);
        const sent = performance.now();
        const answer = await exchange(new URL(path, url), { ...options, agent, timeoutMs: 10_000 });
        latencies.push(performance.now() - sent);
        const ok =
          "status" in answer &&
          answer.status === 200 &&
          (answer.encoding !== undefined || answer.text.includes('"success":true'));
        if (!ok) failed += 1;
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), count: latencies.length, failed };
}

/** `npm start`'s service on `dataDir` (and `databaseUrl`), one instance; stopped by `stop`. */
async function startService(dataDir: string, databaseUrl: string | undefined) {
  const port = await freePort();
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    APP_PORT: String(await freePort()),
    INSTANCES: "1",
    LOG_LEVEL: "warn",
    ANON_REQUESTS_PER_MINUTE: String(1e9),
    SIGNED_IN_REQUESTS_PER_SESSION_MINUTE: String(1e9),
    SIGNED_IN_REQUESTS_PER_USER_MINUTE: String(1e9),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const main = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));
  const child = spawn(process.execPath, [main], { env, stdio: ["ignore", "pipe", "inherit"] });
  const ended = new Promise((resolve) => child.once("exit", resolve));
  for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream }))
    if (line.startsWith("  data folder:")) break;
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      child.kill("SIGTERM");
      await ended;
    },
  };
}

type Statement = { query: string; calls: number };

/** The statements PostgreSQL ran since the last call (most called first), and a fresh count from now. */
async function statementsSince(client: pg.Client): Promise<Statement[]> {
  const { rows } = await client.query<Statement>(
    `SELECT query, calls::float8 AS calls FROM pg_stat_statements
      WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
        AND query ~* '^\\s*(select|insert|update|delete|with)\\s' AND query !~* 'pg_stat_statements|pg_advisory'
      ORDER BY calls DESC`,
  );
  await client.query("SELECT pg_stat_statements_reset()");
  return rows;
}

/** The scans of PostgreSQL's generic plan of `query` (its parameters unknown), one line. */
async function pgPlan(client: pg.Client, query: string): Promise<string> {
  const params = Math.max(0, ...[...query.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
  try {
    await client.query("SET plan_cache_mode = force_generic_plan");
    await client.query(`PREPARE growth_plan AS ${query}`);
    const args = params ? `(${Array(params).fill("NULL").join(", ")})` : "";
    const { rows } = await client.query<{ "QUERY PLAN": string }>(`EXPLAIN EXECUTE growth_plan${args}`);
    return scansOf(rows.map((r) => r["QUERY PLAN"]));
  } catch (error) {
    return `(no plan: ${(error as Error).message})`;
  } finally {
    await client.query("DEALLOCATE ALL");
  }
}

function scansOf(lines: string[]): string {
  const scans = lines
    .map((line) =>
      /(Seq Scan|Index Only Scan|Index Scan|Bitmap Index Scan|Bitmap Heap Scan)(?: Backward)?(?: using (\S+))? on (\S+)/.exec(
        line,
      ),
    )
    .filter((m) => m !== null)
    .map((m) => `${m[1]}${m[2] ? ` ${m[2]}` : ""} on ${m[3]}`);
  return scans.length ? scans.join("; ") : "no table scan";
}

/** A full scan of a table that grows with the records, parents or sessions, in one plan's line. */
const fullScan = (plan: string) =>
  /Seq Scan on (captures|ai_results|users|sessions|bindings|cameras)|SCAN (captures|ai_results|users|sessions|bindings|cameras)\b/.test(
    plan,
  );

const short = (query: string) => query.replace(/\s+/g, " ").slice(0, 90);

async function main(): Promise<void> {
  const found = findPgBin();
  const scratch = mkdtempSync(join(tmpdir(), "bench-growth-"));
  const cluster =
    "missing" in found
      ? undefined
      : await startPgCluster(join(scratch, "postgres"), {
          settings: { shared_preload_libraries: "pg_stat_statements" },
        });
  if (!cluster && "missing" in found) console.log(`PostgreSQL rows skipped: ${found.missing}`);
  const results = new Map<string, Map<number, Record<Kind, Figures>>>();
  const statements = new Map<Kind, Statement[]>();
  const plans: string[] = [];
  const loads: string[] = [];
  let failures = 0;
  try {
    for (const engine of [...(cluster ? ["PostgreSQL"] : []), "SQLite"]) {
      const sizes = SIZES.filter((size) => engine === "PostgreSQL" || size <= 6);
      const byEngine = new Map<number, Record<Kind, Figures>>();
      results.set(engine, byEngine);
      for (const size of sizes) {
        const records = 10 ** size;
        const dataDir = mkdtempSync(join(scratch, `${engine}-${size}-`));
        let url: string | undefined;
        if (engine === "PostgreSQL" && cluster) {
          const admin = new pg.Client({ connectionString: cluster.url });
          await admin.connect();
          await admin.query(`CREATE DATABASE growth_${size}`);
          await admin.end();
          url = withDatabase(cluster.url, `growth_${size}`);
        }
        const db = await openDatabase({ dataDir, databaseUrl: url });
        const seed = await seedLarge(db, dataDir, records).finally(() => db.destroy());
        loads.push(
          `${engine} 10^${size}: ${records.toLocaleString("en")} records in ${seed.seconds.toFixed(1)} s`,
        );
        console.log(loads.at(-1));
        const service = await startService(dataDir, url);
        const client = url ? new pg.Client({ connectionString: url }) : undefined;
        try {
          await client?.connect();
          await client?.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
          const figures = {} as Record<Kind, Figures>;
          for (const kind of KINDS) {
            await drive(service.url, seed, kind, 1); // warm the connections, the pool and the caches
            if (client) await statementsSince(client);
            figures[kind] = await drive(service.url, seed, kind, SECONDS);
            failures += figures[kind].failed;
            if (client && size === Math.max(...sizes)) statements.set(kind, await statementsSince(client));
            console.log(
              `  ${kind.padEnd(8)} p50 ${figures[kind].p50.toFixed(2)} ms  p99 ${figures[kind].p99.toFixed(2)} ms  (${figures[kind].count} requests, ${figures[kind].failed} failed)`,
            );
          }
          byEngine.set(size, figures);
          if (size !== Math.max(...sizes)) continue;
          for (const kind of KINDS)
            for (const { query, calls } of statements.get(kind) ?? []) {
              let plan: string;
              if (client) plan = await pgPlan(client, query);
              else {
                const sqlite = await openDatabase({ dataDir });
                try {
                  const connection = sqliteOf(sqlite);
                  // The same statement texts: SQLite reads $1 as a parameter too.
                  const rows = connection?.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as {
                    detail: string;
                  }[];
                  plan = rows.map((r) => r.detail).join("; ") || "no table scan";
                } catch (error) {
                  plan = `(PostgreSQL only: ${(error as Error).message})`;
                } finally {
                  await sqlite.destroy();
                }
              }
              const seen = client
                ? `${(calls / Math.max(1, byEngine.get(size)?.[kind].count ?? 1)).toFixed(1)}/req`
                : "";
              plans.push(
                `${fullScan(plan) ? "FULL SCAN" : "index   "}  ${engine.padEnd(10)} ${kind.padEnd(8)} ${seen.padStart(8)}  ${short(query)}\n            ${plan}`,
              );
            }
        } finally {
          await client?.end();
          await service.stop();
          rmSync(dataDir, { recursive: true, force: true });
          if (url && cluster) {
            const admin = new pg.Client({ connectionString: cluster.url });
            await admin.connect();
            await admin.query(`DROP DATABASE growth_${size}`);
            await admin.end();
          }
        }
      }
    }
  } finally {
    cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`\nquery plans on the largest store (statements each kind ran, PostgreSQL's generic plans):`);
  for (const plan of plans) console.log(`  ${plan}`);
  console.log(`\nloading:\n  ${loads.join("\n  ")}`);
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s a kind; a shared machine, so expect noise of 10-20 %`,
  );
  console.log(
    `${"engine".padEnd(11)} ${"kind".padEnd(8)} ${"records".padStart(8)} ${"p50 ms".padStart(8)} ${"p99 ms".padStart(8)} ${"p50 ×".padStart(6)} ${"p99 ×".padStart(6)}  target ≤ ${TARGET}×`,
  );
  let worst = 0;
  for (const [engine, bySize] of results)
    for (const kind of KINDS) {
      const sizes = [...bySize.keys()].sort((a, b) => a - b);
      const base = bySize.get(sizes[0])?.[kind];
      for (const size of sizes) {
        const f = bySize.get(size)?.[kind];
        if (!f || !base) continue;
        const r50 = f.p50 / base.p50;
        const r99 = f.p99 / base.p99;
        if (size !== sizes[0]) worst = Math.max(worst, r50, r99);
        console.log(
          `${engine.padEnd(11)} ${kind.padEnd(8)} ${`10^${size}`.padStart(8)} ${f.p50.toFixed(2).padStart(8)} ${f.p99.toFixed(2).padStart(8)} ${r50.toFixed(2).padStart(6)} ${r99.toFixed(2).padStart(6)}${size === sizes[0] ? "" : `  ${verdict(r50 <= TARGET && r99 <= TARGET)}`}`,
        );
      }
    }
  const scans = plans.filter((plan) => plan.startsWith("FULL SCAN")).length;
  console.log(
    `worst growth ${worst.toFixed(2)}× (target ≤ ${TARGET}: ${verdict(worst <= TARGET)}); plans with a full scan of a growing table: ${scans} (target 0: ${verdict(scans === 0)}); failed requests: ${failures}`,
  );
}

await main();
