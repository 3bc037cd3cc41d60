/**
 * Several machines, simulated on this one (`npm run bench:hosts`, Linux, as root): a host with
 * PostgreSQL and Ceph's S3 gateway and two app hosts, each a network namespace of its own on one
 * bridge, the app hosts running the stand-in with `INSTANCES=2` and storing their objects in the
 * gateway's bucket (in one folder of files both share where Ceph is missing), and nginx in front.
 * Under a load of parents' visits and of acknowledged camera writes through nginx, one app host
 * loses every process at once (SIGKILL of all of them) and is started again. It prints the load's
 * figures before, during and after, and the acknowledged writes the database does not hold.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { readCameraKeys } from "../server/src/cameras/keys.ts";
import { openDatabase } from "../server/src/core/db.ts";
import { findPgBin, freePort } from "../server/src/core/pg_cluster.ts";
import { lostWrites, type Sample, steadyLoad, tally } from "../testing/steady_load.ts";
import {
  BRIDGE_ADDRESS,
  type Host,
  hostOf,
  inHost,
  killNamespace,
  makeNetwork,
  removeAll,
  SUBNET,
  subnetTakenBy,
} from "./bench_hosts/net.ts";
import { FAIL_TIMEOUT_S, hasNginx, MAX_FAILS, startNginx } from "./bench_hosts/nginx.ts";
import { driveMixed, mixedParents, VISIT } from "./bench_service/mixed.ts";
import { CONNECTIONS, LOAD_LIMITS } from "./bench_service/shared.ts";

const PHASE_S = Number(process.env.BENCH_HOSTS_PHASE_S || 10);
/** How long the killed host stays down before it is started again. */
const DOWN_S = 3;
const WARM_UP_S = 3;
const WRITE_CLIENTS = 8;
const INSTANCES = 2;
const BUCKET = "pelloro-bench";
const SCRATCH_PREFIX = "pelloro-bench-hosts-";
const LOCK = join(tmpdir(), "pelloro-bench-hosts.pid");
const MAIN = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));
const DB_HOST = fileURLToPath(new URL("./bench_hosts/db_host.ts", import.meta.url));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function refuse(reason: string): never {
  console.error(`bench:hosts: ${reason}`);
  process.exit(2);
}

if (process.platform !== "linux") refuse("needs Linux (network namespaces, veth links, a bridge)");
if (process.getuid?.() !== 0) refuse("needs root to make network namespaces: sudo npm run bench:hosts");
if (spawnSync("ip", ["-V"], { stdio: "ignore" }).status !== 0) refuse("needs `ip` (Debian's iproute2)");
if (!hasNginx()) refuse("needs nginx (Debian's nginx package)");
const pg = findPgBin();
if ("missing" in pg) refuse(pg.missing);
const holder = lockHolder();
if (holder) refuse(`another bench:hosts is running (pid ${holder}); its namespaces are in use`);
writeFileSync(LOCK, String(process.pid));

const leftovers = await removeAll();
removeLeftoverScratch();
if (leftovers.length) console.log(`removed leftovers of an earlier run: ${leftovers.join(", ")}`);
const taken = subnetTakenBy();
if (taken) {
  rmSync(LOCK, { force: true });
  refuse(`${SUBNET}.0/24 is already in use on ${taken}`);
}

const dbHost = hostOf("db", 2);
const appHosts = [hostOf("app1", 11), hostOf("app2", 12)];
const scratch = mkdtempSync(join(tmpdir(), SCRATCH_PREFIX));
const objectDir = join(scratch, "objects");
const children = new Set<ChildProcess>();

let cleaning: Promise<void> | undefined;
/** Every process, namespace, link and folder of this run; once, whichever way the run ends. */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const host of appHosts) await killNamespace(host.namespace);
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    const deadline = Date.now() + 15_000;
    while ([...children].some((c) => c.exitCode === null && c.signalCode === null) && Date.now() < deadline)
      await sleep(50);
    await removeAll();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(LOCK, { force: true });
  })();
  return cleaning;
}
for (const event of ["uncaughtException", "unhandledRejection"] as const)
  process.once(event, (error) => {
    console.error(`bench:hosts failed: ${error instanceof Error ? error.stack : String(error)}`);
    void cleanUp().finally(() => process.exit(1));
  });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
  process.once(signal, () => {
    console.error(`\n${signal}: cleaning up`);
    void cleanUp().finally(() => process.exit(130));
  });

let exitCode = 0;
try {
  exitCode = await run();
} catch (error) {
  console.error(`bench:hosts failed: ${error instanceof Error ? error.message : String(error)}`);
  exitCode = 1;
} finally {
  await cleanUp();
}
process.exit(exitCode);

async function run(): Promise<number> {
  makeNetwork([dbHost, ...appHosts]);
  mkdirSync(objectDir, { mode: 0o700 });

  const db = spawnTracked(
    "ip",
    inHost(dbHost, process.execPath, [
      DB_HOST,
      join(scratch, "pg"),
      join(scratch, "ceph"),
      dbHost.address,
      `${SUBNET}.0/24`,
    ]),
  );
  const dbReady = JSON.parse(await firstLine(db, (line) => line.startsWith("{"), 120_000)) as {
    url: string;
    s3?: { endpoint: string; accessKey: string; secretKey: string; region: string };
    cephMissing?: string;
  };
  const databaseUrl = dbReady.url;
  // Where each app host stores objects; this process too, for the parents' pictures it seeds.
  const objectEnv: Record<string, string> = dbReady.s3
    ? {
        OBJECT_STORE_URL: `s3://${BUCKET}`,
        S3_ENDPOINT: dbReady.s3.endpoint,
        S3_ACCESS_KEY: dbReady.s3.accessKey,
        S3_SECRET_KEY: dbReady.s3.secretKey,
        S3_REGION: dbReady.s3.region,
      }
    : { OBJECT_DIR: objectDir };
  Object.assign(process.env, objectEnv);
  const objects = dbReady.s3
    ? `objects in bucket ${BUCKET} of the S3 gateway at ${dbReady.s3.endpoint} (${dbHost.name})`
    : `objects as files in one folder both app hosts share (OBJECT_DIR), since ${dbReady.cephMissing}`;
  console.log(objects);

  // One host at a time: the first seeds the demo into the empty database, the second finds it.
  const first = await startAppHost(appHosts[0], databaseUrl, objectEnv, 0);
  const port = first.port;
  await startAppHost(appHosts[1], databaseUrl, objectEnv, port);

  const nginxPort = await freePort();
  const nginx = startNginx(
    join(scratch, "nginx"),
    `127.0.0.1:${nginxPort}`,
    appHosts.map((host) => `${host.address}:${port}`),
  );
  children.add(nginx);
  const base = `http://127.0.0.1:${nginxPort}`;
  await until(
    async () => (await fetch(`${base}/readyz`).catch(() => undefined))?.ok === true,
    10_000,
    "nginx",
  );

  // The parents of the visit load, their cameras' pictures put where both app hosts read objects.
  const seedDir = join(scratch, "seed");
  mkdirSync(seedDir, { mode: 0o700 });
  const store = await openDatabase({ dataDir: seedDir, databaseUrl });
  const parents = await mixedParents(store, seedDir).finally(() => store.destroy());
  const target = await writeTarget(base, appHosts[0]);

  // Cold workers (compiling, filling caches) would make the first phase look slower than the rest.
  await driveMixed(`${base}/`, parents, VISIT, WARM_UP_S);
  const writes = steadyLoad(target, { clients: WRITE_CLIENTS });
  const marks: number[] = [Date.now()];
  const before = await driveMixed(`${base}/`, parents, VISIT, PHASE_S);
  marks.push(Date.now());

  const killed = appHosts[1];
  const fault = (async () => {
    await sleep(1_000);
    const at = Date.now();
    const processes = await killNamespace(killed.namespace);
    const gone = Date.now();
    await sleep(DOWN_S * 1_000);
    await startAppHost(killed, databaseUrl, objectEnv, port);
    await until(() => isReady(`http://${killed.address}:${port}/readyz`), 30_000, `${killed.name}'s /readyz`);
    return { processes, killMs: gone - at, backMs: Date.now() - at };
  })();
  // Awaited after the phase; a failure meanwhile is not an unhandled one.
  fault.catch(() => {});
  const during = await driveMixed(`${base}/`, parents, VISIT, PHASE_S);
  const { processes, killMs, backMs } = await fault;
  marks.push(Date.now());
  // Past fail_timeout nginx tries the host again; give it that before the after phase counts.
  const lateMs = Math.max(0, marks[1] + backMs + FAIL_TIMEOUT_S * 1_000 - Date.now());
  await sleep(lateMs);
  if (lateMs > 0) marks[2] = Date.now();
  const after = await driveMixed(`${base}/`, parents, VISIT, PHASE_S);
  marks.push(Date.now());
  const samples = await writes.stop();
  const servedAfter = await requestsServed(`http://${killed.address}:${port}/metrics`);
  const pictures = await pictureThroughEach(parents[0], port);

  const lost = await lostWrites({ dataDir: seedDir, databaseUrl }, target.sn, samples);
  const phases = [
    { name: "before", figures: before },
    { name: `during (${killed.name} killed)`, figures: during },
    { name: "after", figures: after },
  ].map((phase, i) => ({ ...phase, writes: tally(inWindow(samples, marks[i], marks[i + 1])) }));

  const header = ["phase", "s", "req/s", "p50", "p99", "errors", "writes ok", "writes failed"];
  const rows = phases.map(({ name, figures, writes: w }, i) => [
    name,
    ((marks[i + 1] - marks[i]) / 1000).toFixed(1),
    figures.requests.toFixed(0),
    `${figures.p50.toFixed(0)} ms`,
    `${figures.p99.toFixed(0)} ms`,
    String(figures.errors),
    String(w.ok),
    String(w.unavailable + w["other answer"] + w["connection error"] + w.unanswered),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join("  ");
  const acknowledged = samples.filter((s) => s.kind === "write" && s.outcome === "ok").length;
  console.log(
    `\n${appHosts.length} app hosts (INSTANCES=${INSTANCES}) behind nginx (max_fails=${MAX_FAILS}, fail_timeout=${FAIL_TIMEOUT_S}s), PostgreSQL${dbReady.s3 ? " and the S3 gateway" : ""} on a host of their own; ${objects}`,
  );
  console.log(
    `load: ${CONNECTIONS} connections of parents' visits (${VISIT.length} requests each, ${parents.length} parents) and ${WRITE_CLIENTS} camera writers, ${PHASE_S} s a phase`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  for (const { name, figures } of phases) if (figures.errors) console.log(`  ${name}: ${figures.detail}`);
  console.log(
    `\n${killed.name}: ${processes} processes killed (gone in ${killMs} ms), started again after ${DOWN_S} s, ready ${(backMs / 1000).toFixed(1)} s after the kill; ${servedAfter ?? "?"} requests served by it afterwards`,
  );
  console.log(
    `acknowledged writes: ${acknowledged}, missing afterwards: ${lost.length} (target 0: ${lost.length === 0 ? "met" : "MISSED"})`,
  );
  console.log(
    `one seeded picture read through each app host: ${pictures.map((p) => `${p.host} ${p.status}`).join(", ")}`,
  );
  console.log("Figures of a shared machine: noisy from run to run.");
  return lost.length === 0 && pictures.every((p) => p.status === 200) ? 0 : 1;
}

function spawnTracked(command: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], env: env ?? process.env });
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}

/** The first line of `child`'s stdout that `matches`; its output so far in the error when it ends first. */
async function firstLine(child: ChildProcess, matches: (line: string) => boolean, timeoutMs: number) {
  let seen = "";
  child.stderr?.on("data", (chunk) => {
    seen += chunk;
  });
  const timer = setTimeout(() => child.stdout?.destroy(new Error("timed out")), timeoutMs);
  try {
    for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
      seen += `${line}\n`;
      if (matches(line)) return line;
    }
  } catch {
    // Timed out: reported below with what it printed.
  } finally {
    clearTimeout(timer);
    // What it prints later is not read: drained, so that a full pipe never stops it.
    child.stdout?.resume();
  }
  throw new Error(`a host did not get ready:\n${seen}`);
}

/**
 * The stand-in on `host` with `INSTANCES` workers on `port` (0: a free one, read from what it
 * prints); resolves once every worker said it is ready.
 */
async function startAppHost(
  host: Host,
  databaseUrl: string,
  objectEnv: Record<string, string>,
  port: number,
) {
  const dataDir = join(scratch, host.name);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const env = {
    ...process.env,
    ...LOAD_LIMITS,
    // Every parent arrives from nginx's one address: the stand-in counts its per-address limits
    // on the client that nginx names in X-Forwarded-For, believed from nginx alone.
    TRUST_PROXY: BRIDGE_ADDRESS,
    // Each parent of the load signs in at every visit, several times a second from its one
    // address, as bench:service's do: far beyond a real parent's sign-ins a minute.
    ANON_REQUESTS_PER_MINUTE: String(1e9),
    HOST: host.address,
    PORT: String(port),
    APP_PORT: "0",
    INSTANCES: String(INSTANCES),
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    ...objectEnv,
    LOG_LEVEL: "warn",
  };
  const child = spawnTracked("ip", inHost(host, process.execPath, [MAIN]), env);
  let ready = 0;
  let listening = port;
  await firstLine(
    child,
    (line) => {
      const service = /^\s+service:\s+http:\/\/[^/]+:(\d+)\//.exec(line);
      if (service) listening = Number(service[1]);
      if (/^worker \d+ ready$/.test(line)) ready += 1;
      return ready === INSTANCES;
    },
    60_000,
  );
  return { child, port: listening, dataDir };
}

/** The demo parent signed in through nginx, and the first demo camera's key, for the camera writes. */
async function writeTarget(base: string, seeder: Host) {
  const signIn = await fetch(`${base}/parent/api/LoginByPhoneAndPass?phone=13800000000&password=pelloro123`);
  const { response: userId } = (await signIn.json()) as { response: string };
  const [sn, cameraKey] = Object.entries(readCameraKeys(join(scratch, seeder.name)))[0];
  return { base, token: signIn.headers.get("x-session-token") as string, userId, sn, cameraKey };
}

/** One of `parent`'s pictures, read through each app host directly: both reach the one store. */
async function pictureThroughEach(parent: Awaited<ReturnType<typeof mixedParents>>[number], port: number) {
  const [host] = appHosts;
  const list = await fetch(
    `http://${host.address}:${port}/parent/api/GetEverthingData?sn=${parent.sn}&startDate=${parent.firstDay}&endDate=${parent.lastDay}&id=${parent.id}`,
    { headers: parent.headers },
  );
  const name = ((await list.json()) as { response: { imgUrl: string }[] }).response[0]?.imgUrl;
  return Promise.all(
    appHosts.map(async ({ name: hostName, address }) => ({
      host: hostName,
      status: name
        ? (await fetch(`http://${address}:${port}/pelloro-oss-bucket/${name}`).catch(() => undefined))?.status
        : "no picture listed",
    })),
  );
}

async function isReady(url: string): Promise<boolean> {
  return (await fetch(url).catch(() => undefined))?.status === 200;
}

async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not answer within ${timeoutMs / 1000} s`);
    await sleep(100);
  }
}

function inWindow(samples: readonly Sample[], from: number, to: number): Sample[] {
  return samples.filter((s) => s.start >= from && s.start < to);
}

/** The requests a host answered since it started, from its metrics (the operators' own left out). */
async function requestsServed(url: string): Promise<number | undefined> {
  const text = await (await fetch(url).catch(() => undefined))?.text();
  if (!text) return undefined;
  let total = 0;
  for (const line of text.split("\n")) {
    const match = /^standin_requests_total\{([^}]*)\}\s+(\d+)/.exec(line);
    if (match && !/readyz|healthz|metrics/.test(match[1])) total += Number(match[2]);
  }
  return total;
}

/** The pid of a bench:hosts still running, from its lock file. */
function lockHolder(): number | undefined {
  if (!existsSync(LOCK)) return undefined;
  const pid = Number(readFileSync(LOCK, "utf8"));
  if (!Number.isInteger(pid) || pid === process.pid) return undefined;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("bench_hosts") ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Folders of runs that ended without their cleanup, and the nginx each may have left running. */
function removeLeftoverScratch(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(SCRATCH_PREFIX)) continue;
    const dir = join(tmpdir(), name);
    const pidFile = join(dir, "nginx", "nginx.pid");
    if (existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, "utf8"));
      try {
        // Only the nginx started with this folder's configuration.
        if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(dir)) process.kill(pid, "SIGTERM");
      } catch {}
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
