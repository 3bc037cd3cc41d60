/**
 * How the stand-in holds up under load, on loopback: 200 connections for 20 s (autocannon) against
 * two floors, then a month's `GetEverthingData` of one camera with 2,000 records, then the same list
 * while a sign-in flood comes from another client address (127.0.0.2); last, a signed-in parent
 * floods `UpdateUnlockPass` from 100 connections while another parent's sign-in is timed from
 * another address. The floor of the targets: an idiomatic Fastify service (@fastify/cors, Fastify's
 * request logging, @fastify/rate-limit, the bearer checked by one indexed read of the same
 * database) sending the list's own gzipped answer. For information, two bare floors: a bare Fastify
 * route answering a few bytes, and one sending the same bytes with no session or database work. The
 * stand-in and the floors each run in a child process of their own, on a fresh temporary data folder.
 *
 * Then the engines and instance counts side by side: SQLite ×1, PostgreSQL ×1 and PostgreSQL ×4
 * (`INSTANCES=4`, a throwaway cluster from the machine's PostgreSQL), each `npm start`'s own
 * service with a camera of 2,000 records, under the month's list alone and under a mixed load of
 * 50 parents, each connection one of them and each parent from a loopback address of its own: a
 * parent's visit (`VISIT`: one sign-in, then the screens, 28 requests), with the ratios and their
 * targets; then, without targets, one sign-in in ten and sign-ins alone, beside the machine's bare
 * scrypt ceiling. Each row says the cores its parts used and how the connections spread.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import autocannon from "autocannon";
import { median } from "./bench_shared.ts";

const CONNECTIONS = 200;
const DURATION_S = Number(process.env.BENCH_DURATION_S || 20);
const RECORDS = 2000;
const FLOOD_CONNECTIONS = 50;
const SIGNED_IN_FLOOD_CONNECTIONS = 100;
const SIGNED_IN_FLOOD_S = 12;
const TARGETS = {
  /** Against the idiomatic floor: the same standard pieces, the same bytes. */
  rateVsIdiomatic: 0.8,
  p99VsIdiomatic: 1.3,
  floodVsList: 2,
  signInUnderFlood: 2,
};
const LOAD_LIMITS = {
  SIGNED_IN_REQUESTS_PER_SESSION_MINUTE: String(1e9),
  SIGNED_IN_REQUESTS_PER_USER_MINUTE: String(1e9),
};
const OTHER_PARENT = { email: "bench-other@example.com", phone: "13900000042", password: "bench-other-pass" };

const currentMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
};

type ServiceInfo = {
  url: string;
  listPath: string;
  token: string;
  phone: string;
  cameraSn: string;
  /** The stand-in's data folder, whose database the idiomatic floor reads sessions from. */
  dataDir?: string;
};

/**
 * A camera of `userId`'s holding `captures` records of this month, and a session of theirs: the
 * month's list path and the token to ask it with.
 */
async function cameraWithMonth(
  db: import("../server/src/core/db.ts").Db,
  dataDir: string,
  userId: string,
  camera: { sn: string; snId: string },
  captures: number,
) {
  const { bindCamera, createCamera } = await import("../server/src/devices/data.ts");
  const { createSession } = await import("../server/src/core/sessions.ts");
  const { seedBulkRecords } = await import("../server/src/records/index.ts");
  await createCamera(db, camera);
  await bindCamera(db, userId, camera.sn);
  const month = await seedBulkRecords(db, dataDir, {
    sn: camera.sn,
    captures,
    aiResults: 0,
    month: currentMonth(),
  });
  const token = await createSession(db, userId);
  const query = `sn=${camera.sn}&startDate=${month.firstDay}&endDate=${month.lastDay}&id=${userId}`;
  return { month, token, listPath: `/parent/api/GetEverthingData?${query}` };
}

/** Child: the stand-in with the demo, a camera of its own holding a month of records, and a session. */
async function serveStandIn(): Promise<void> {
  const { startStandIn } = await import("../server/src/standin.ts");
  const { limitsFromEnv } = await import("../server/src/core/limits.ts");
  const { createUser } = await import("../server/src/accounts/data.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const standIn = await startStandIn({ port: 0, dataDir, limits: limitsFromEnv() });
  const demo = standIn.demo;
  if (!demo) throw new Error("the stand-in started without its demo account");
  const { db } = standIn.app;
  const sn = "BENCH2000";
  const { token, listPath } = await cameraWithMonth(
    db,
    dataDir,
    demo.userId,
    { sn, snId: "bench-2000" },
    RECORDS,
  );
  await createUser(db, OTHER_PARENT);
  const info: ServiceInfo = {
    url: standIn.serviceUrl,
    listPath,
    token,
    phone: demo.phone,
    cameraSn: sn,
    dataDir,
  };
  console.log(JSON.stringify(info));
  const profileDir = process.env.BENCH_PROFILE_DIR;
  if (profileDir) profileOnSignal(profileDir);
  const stop = async () => {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once("SIGTERM", () => void stop());
}

/** The first SIGUSR2 starts a CPU profile of this process, the next writes it into `dir`. */
async function profileOnSignal(dir: string): Promise<void> {
  const { Session } = await import("node:inspector/promises");
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  let running = false;
  process.on("SIGUSR2", async () => {
    running = !running;
    if (running) {
      await session.post("Profiler.start");
      return;
    }
    const { profile } = await session.post("Profiler.stop");
    writeFileSync(join(dir, `list-${process.pid}.cpuprofile`), JSON.stringify(profile));
  });
}

/**
 * Child: Fastify with two routes and nothing else: `/bare` answers a few bytes of JSON, `/same`
 * sends the gzipped answer kept in the file named by argv[3], with the list's headers. Beside it,
 * on a port of its own, the idiomatic floor: what a plain Fastify service does for such a call, with
 * `@fastify/cors`, Fastify's own request logging (to a file, as the stand-in logs), `@fastify/rate-limit`,
 * and a route that checks the bearer token by one indexed read of the stand-in's own database
 * (argv[4]), then sends the same bytes.
 */
async function serveFloors(): Promise<void> {
  const { default: Fastify } = await import("fastify");
  const { default: cors } = await import("@fastify/cors");
  const { default: rateLimit } = await import("@fastify/rate-limit");
  const { DatabaseSync } = await import("node:sqlite");
  const { createHash } = await import("node:crypto");
  const { pino } = await import("pino");
  const gzipped = readFileSync(process.argv[3]);
  const sendList = (reply: import("fastify").FastifyReply) =>
    reply
      .type("application/json; charset=utf-8")
      .header("vary", "Origin, Accept-Encoding")
      .header("content-encoding", "gzip")
      .send(gzipped);
  const app = Fastify();
  app.get("/bare", async () => ({ status: 200, success: true, msg: "" }));
  app.get("/same", async (_request, reply) => sendList(reply));

  const logFile = join(process.argv[3], "..", "idiomatic.log");
  const idiomatic = Fastify({
    logger: { level: "info", stream: pino.destination({ dest: logFile, sync: true }) },
  });
  await idiomatic.register(cors, {
    origin: ["http://127.0.0.1:8100", "http://localhost:8100"],
    methods: ["GET", "POST"],
    allowedHeaders: ["Authorization", "Content-Type", "language", "App-Version", "Package-Name"],
    exposedHeaders: ["X-Session-Token"],
    maxAge: 600,
  });
  await idiomatic.register(rateLimit, { max: 1e9, timeWindow: 60_000 });
  const db = new DatabaseSync(join(process.argv[4], "standin.db"), { readOnly: true });
  const session = db.prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?");
  idiomatic.get("/list", async (request, reply) => {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "")?.[1];
    const found = token && session.get(createHash("sha256").update(token).digest("hex"), Date.now());
    if (!found) return reply.code(401).send({ status: 401, success: false, msg: "" });
    return sendList(reply);
  });

  const urls = [];
  for (const server of [app, idiomatic]) {
    await server.listen({ port: 0, host: "127.0.0.1" });
    const address = server.server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    urls.push(`http://127.0.0.1:${address.port}/`);
  }
  console.log(JSON.stringify({ url: urls[0], idiomaticUrl: urls[1] }));
  process.once(
    "SIGTERM",
    () => void Promise.all([app.close(), idiomatic.close()]).then(() => process.exit(0)),
  );
}

/** Starts this script as a child in `mode` and reads the JSON line it prints when ready. */
async function startChild<T>(
  mode: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), mode, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    if (line.startsWith("{")) return { child, info: JSON.parse(line) as T };
  }
  throw new Error(`the ${mode} child ended before it was ready`);
}

type Figures = {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  detail: string;
  kinds?: string;
  /** Cores of the load client, the service and PostgreSQL under this load. */
  cores?: number;
};

async function load(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  return figuresOf(await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers }));
}

function figuresOf(result: autocannon.Result): Figures {
  return {
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    detail: `errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}, resets ${result.resets}`,
  };
}

type Exchange =
  { status: number; encoding: string | undefined; text: string } | { failure: "error" | "timeout" };

/** One request on `agent`: the answer's status, encoding and text, or why there was none. */
function exchange(
  url: URL,
  options: {
    agent: Agent;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  },
): Promise<Exchange> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { agent: options.agent, method: options.method, headers: options.headers },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => {
          const encoding = res.headers["content-encoding"];
          resolve({ status: res.statusCode ?? 0, encoding, text });
        });
        res.on("error", () => resolve({ failure: "error" }));
      },
    );
    let timedOut = false;
    if (options.timeoutMs)
      req.setTimeout(options.timeoutMs, () => {
        timedOut = true;
        req.destroy();
      });
    req.on("error", () => resolve({ failure: timedOut ? "timeout" : "error" }));
    req.end(options.body);
  });
}

/** One request on `agent`; resolves with the answer's text ("" when the connection failed). */
async function fetchText(
  url: URL,
  options: { agent: Agent; method?: string; headers?: Record<string, string>; body?: string },
): Promise<string> {
  const answer = await exchange(url, options);
  return "text" in answer ? answer.text : "";
}

/**
 * `connections` loops sending what `next(i)` builds from `localAddress`, until stopped; counts the
 * answers, those refused with 429, and those that succeeded.
 */
function flood(
  connections: number,
  localAddress: string,
  next: (i: number) => Omit<Parameters<typeof fetchText>[1], "agent"> & { url: URL },
): { stop(): Promise<{ sent: number; refused: number; succeeded: number }> } {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress });
  let running = true;
  const counts = { sent: 0, refused: 0, succeeded: 0 };
  const loops = Array.from({ length: connections }, async (_, n) => {
    for (let i = 0; running; i++) {
      const { url, ...options } = next(n * 1_000_000 + i);
      const body = await fetchText(url, { ...options, agent });
      counts.sent += 1;
      if (body.includes('"status":429')) counts.refused += 1;
      if (body.includes('"success":true')) counts.succeeded += 1;
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return counts;
    },
  };
}

type FloodCounts = { sent: number; refused: number; succeeded: number };

/**
 * Child: `SIGNED_IN_FLOOD_CONNECTIONS` loops of `UpdateUnlockPass` with the demo parent's session,
 * from 127.0.0.5, for the given seconds; then prints the counts.
 */
async function floodUnlock(): Promise<void> {
  const info = JSON.parse(process.argv[3]) as ServiceInfo & { seconds: number };
  const body = JSON.stringify({ sn: info.cameraSn, password: "flood-pass" });
  const unlocks = flood(SIGNED_IN_FLOOD_CONNECTIONS, "127.0.0.5", () => ({
    url: new URL("parent/api/UpdateUnlockPass", info.url),
    method: "POST",
    headers: { authorization: `Bearer ${info.token}`, language: "en", "content-type": "application/json" },
    body,
  }));
  await new Promise((resolve) => setTimeout(resolve, info.seconds * 1000));
  console.log(JSON.stringify(await unlocks.stop()));
}

/** Right sign-ins of the other parent, one after another from `localAddress`, for `seconds` (at most `max`). */
async function timeSignIns(serviceUrl: string, localAddress: string, seconds: number, max: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  const url = new URL(
    `parent/api/LoginByPhoneAndPass?phone=${OTHER_PARENT.phone}&password=${OTHER_PARENT.password}`,
    serviceUrl,
  );
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  while (times.length < max && performance.now() < until) {
    const started = performance.now();
    const body = await fetchText(url, { agent, headers: { language: "en" } });
    times.push(performance.now() - started);
    if (!body.includes('"success":true')) failed += 1;
  }
  agent.destroy();
  return { times, failed };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const row = (name: string, f: Figures) =>
  `${name.padEnd(36)} ${f.requests.toFixed(0).padStart(8)} req/s  p50 ${ms(f.p50).padStart(7)}  p99 ${ms(f.p99).padStart(7)}  errors ${f.errors}${f.errors ? ` (${f.detail})` : ""}`;
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
const ratioLine = (name: string, value: number, target: string, ok: boolean) =>
  console.log(`${name.padEnd(36)} ${value.toFixed(2)}  (target ${target}: ${verdict(ok)})`);

/** The list's gzipped answer as the app gets it, kept in a file for the second floor. */
async function gzippedAnswer(url: string, headers: Record<string, string>, file: string): Promise<number> {
  const res = await fetch(url, { headers });
  if (res.headers.get("content-encoding") !== "gzip") throw new Error("the list answered without gzip");
  // fetch unpacks gzip; ask again at the socket level for the bytes as sent.
  const agent = new Agent({ keepAlive: false });
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    const req = request(url, { agent, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => resolve(Buffer.concat(chunks)));
    });
    req.on("error", reject);
    req.end();
  });
  writeFileSync(file, bytes);
  return bytes.length;
}

async function main(): Promise<void> {
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, on loopback`);
  console.log(`the list's session limits raised out of the way: ${Object.keys(LOAD_LIMITS).join(", ")}\n`);
  const scratch = mkdtempSync(join(tmpdir(), "bench-floor-"));
  // The list's load comes from one session: its limits (still checked on every request) are raised
  // out of the way; the hashing limits keep their defaults for the signed-in flood.
  const service = await startChild<ServiceInfo>("--serve-standin", [], LOAD_LIMITS);
  let floors: { child: ChildProcess; info: { url: string; idiomaticUrl: string } } | undefined;
  try {
    const listUrl = new URL(service.info.listPath, service.info.url).href;
    // As the app asks: a browser and the Android WebView accept gzip.
    const headers = {
      authorization: `Bearer ${service.info.token}`,
      language: "en",
      "accept-encoding": "gzip",
    };
    const answerFile = join(scratch, "answer.gz");
    const size = await gzippedAnswer(listUrl, headers, answerFile);
    floors = await startChild<{ url: string; idiomaticUrl: string }>("--serve-floors", [
      answerFile,
      service.info.dataDir ?? "",
    ]);
    const bare = await load(`${floors.info.url}bare`);
    console.log(row("floor: bare Fastify route", bare));
    const same = await load(`${floors.info.url}same`, { "accept-encoding": "gzip" });
    console.log(row(`floor: the same ${(size / 1024).toFixed(1)} kB, gzipped`, same));
    const idiomatic = await load(`${floors.info.idiomaticUrl}list`, headers);
    if (idiomatic.errors > 0 || idiomatic.requests === 0)
      throw new Error("the idiomatic floor refused its load");
    console.log(row("floor: idiomatic Fastify, same bytes", idiomatic));
    // BENCH_PROFILE_DIR: the stand-in writes a CPU profile of the list's load alone there.
    if (process.env.BENCH_PROFILE_DIR) service.child.kill("SIGUSR2");
    const list = await load(listUrl, headers);
    if (process.env.BENCH_PROFILE_DIR) service.child.kill("SIGUSR2");
    console.log(row(`month's list (${RECORDS} records)`, list));
    const signInFlood = flood(FLOOD_CONNECTIONS, "127.0.0.2", (i) => ({
      url: new URL(
        `parent/api/LoginByPhoneAndPass?phone=${service.info.phone}&password=flood-${i}`,
        service.info.url,
      ),
      headers: { language: "en" },
    }));
    const underFlood = await load(listUrl, headers);
    const flooded = await signInFlood.stop();
    console.log(row("the same list under a sign-in flood", underFlood));
    console.log(
      `  flood from 127.0.0.2: ${flooded.sent} sign-ins, ${flooded.refused} refused by the limits (429)\n`,
    );

    // A signed-in parent floods the hashing operation; another parent signs in meanwhile.
    const alone = await timeSignIns(service.info.url, "127.0.0.3", SIGNED_IN_FLOOD_S, 20);
    // The flood runs in a process of its own, so that its answers do not hold up the timing here.
    const unlockFlood = startChild<FloodCounts>("--flood-unlock", [
      JSON.stringify({ ...service.info, seconds: SIGNED_IN_FLOOD_S }),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooding = await timeSignIns(service.info.url, "127.0.0.4", SIGNED_IN_FLOOD_S - 2, 20);
    const unlocks = (await unlockFlood).info;
    const signInRow = (name: string, s: typeof alone) =>
      `${name.padEnd(36)} ${String(s.times.length).padStart(3)} sign-ins  median ${ms(median(s.times)).padStart(7)}  slowest ${ms(Math.max(...s.times)).padStart(7)}  failed ${s.failed}`;
    console.log(signInRow("another parent's sign-in, alone", alone));
    console.log(signInRow("the same under a signed-in flood", flooding));
    console.log(
      `  flood of UpdateUnlockPass, ${SIGNED_IN_FLOOD_CONNECTIONS} connections from 127.0.0.5 for ${SIGNED_IN_FLOOD_S} s: ${unlocks.sent} sent, ${unlocks.succeeded} stored, ${unlocks.refused} refused (429)\n`,
    );

    const errors = list.errors + underFlood.errors + bare.errors + same.errors + idiomatic.errors;
    console.log(`${"errors:".padEnd(36)} ${errors}  (target 0: ${verdict(errors === 0)})`);
    const ratios: [string, number, "<=" | ">=", number][] = [
      ["list req/s / idiomatic req/s:", list.requests / idiomatic.requests, ">=", TARGETS.rateVsIdiomatic],
      ["list p99 / idiomatic p99:", list.p99 / idiomatic.p99, "<=", TARGETS.p99VsIdiomatic],
      ["flooded p99 / list p99:", underFlood.p99 / list.p99, "<=", TARGETS.floodVsList],
      [
        "sign-in under flood / alone (median):",
        median(flooding.times) / median(alone.times),
        "<=",
        TARGETS.signInUnderFlood,
      ],
    ];
    for (const [name, value, op, target] of ratios) {
      ratioLine(name, value, `${op} ${target}`, op === "<=" ? value <= target : value >= target);
    }
    // The bare floors, for information: what Fastify alone costs, and the same bytes without any work.
    console.log(`${"list p99 / bare p99:".padEnd(36)} ${(list.p99 / bare.p99).toFixed(2)}`);
    console.log(`${"list p99 / same-bytes p99:".padEnd(36)} ${(list.p99 / same.p99).toFixed(2)}`);
    console.log(
      `${"list req/s / same-bytes req/s:".padEnd(36)} ${(list.requests / same.requests).toFixed(2)}`,
    );
  } finally {
    for (const started of [service, floors]) started?.child.kill("SIGTERM");
    rmSync(scratch, { recursive: true, force: true });
  }
}

type Engine = { name: string; instances: number; postgres: boolean };
const ALL_ENGINES: (Engine & { key: string })[] = [
  { key: "sqlite1", name: "SQLite ×1", instances: 1, postgres: false },
  { key: "pg1", name: "PostgreSQL ×1", instances: 1, postgres: true },
  { key: "pg4", name: "PostgreSQL ×4", instances: 4, postgres: true },
];
/** While looking into one figure: BENCH_ENGINES=pg1,pg4 and BENCH_LOADS=visit run only those rows. */
const chosen = (list: string | undefined) => (key: string) => !list || list.split(",").includes(key);
const ENGINES = ALL_ENGINES.filter((engine) => chosen(process.env.BENCH_ENGINES)(engine.key));
const ENGINE_DURATION_S = Number(process.env.BENCH_ENGINE_DURATION_S || 10);
const ENGINE_TARGETS = { rate4vs1: 3, p99of4vs1: 1.5 };
/**
 * BENCH_PG_STATEMENTS=1: PostgreSQL's statements under each load, by total time, with their calls
 * per request (`pg_stat_statements`, loaded in the throwaway cluster only then, since it costs a
 * little on every statement). Figures of such a run are not the bench's own.
 */
const PG_STATEMENTS = process.env.BENCH_PG_STATEMENTS === "1";
const PG_STATEMENTS_SHOWN = 20;

type StatementRow = { query: string; calls: number; total: number; mean: number; rows: number };
async function pgStatements(url: string, requests: number | undefined): Promise<void> {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
    if (requests === undefined) {
      await client.query("SELECT pg_stat_statements_reset()");
      return;
    }
    const { rows } = await client.query<StatementRow>(
      `SELECT query, calls::float8 AS calls, total_exec_time AS total, mean_exec_time AS mean, rows::float8 AS rows
         FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
        ORDER BY total_exec_time DESC LIMIT ${PG_STATEMENTS_SHOWN}`,
    );
    const whole = await client.query<{ total: number; calls: number }>(
      `SELECT sum(total_exec_time) AS total, sum(calls)::float8 AS calls FROM pg_stat_statements
        WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    );
    const all = whole.rows[0];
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

type MixedKind = "sign-in" | "list" | "rules" | "detail";
/** The screens a signed-in parent opens, in turn: the month's records, one record, the time rules. */
const SCREENS: MixedKind[] = ["list", "detail", "rules", "list", "detail", "list", "rules", "detail", "list"];
/**
 * One parent's visit, the mixed load's loop: a sign-in, then screens opened with the session that
 * the app keeps from then on (for 30 days; it does not sign in again on each launch), so one
 * sign-in in 28 requests is still more than parents send. Each sign-in is a scrypt hash, which this
 * machine's memory bandwidth bounds whatever the service does: with one sign-in in ten, PostgreSQL
 * ×1 spends its whole thread pool hashing, and the ratio is the hash's alone. That mix and the
 * sign-ins alone have rows of their own, beside the machine's bare scrypt ceiling.
 */
const VISIT: MixedKind[] = ["sign-in", ...SCREENS, ...SCREENS, ...SCREENS];
const SIGN_IN_IN_TEN: MixedKind[] = ["sign-in", ...SCREENS];
const SIGN_INS: MixedKind[] = ["sign-in"];
const ENGINE_LOADS = [
  { name: "month's list", key: "list" },
  { name: `mixed: a visit (1 sign-in in ${VISIT.length})`, key: "visit", kinds: VISIT },
  { name: "mixed: 1 sign-in in 10", key: "signInInTen", kinds: SIGN_IN_IN_TEN },
  { name: "sign-ins alone", key: "signIns", kinds: SIGN_INS },
] as const;
type EngineLoad = (typeof ENGINE_LOADS)[number]["key"];
/** Seconds of bare scrypt hashing for the machine's ceiling. */
const SCRYPT_CEILING_S = 5;

/**
 * Parents of the mixed load, each with a camera of its own holding a few records, a session, and
 * a second account that signs in. One parent for every connection would queue all writes on the
 * same rows (its camera's rules, its sessions, its sign-in counts), which the service serialises
 * on purpose; a service of many parents meets that only per parent.
 */
const MIXED_PARENTS = 50;
const MIXED_RECORDS = 100;
type MixedParent = {
  id: string;
  sn: string;
  recordId: number | undefined;
  firstDay: string;
  lastDay: string;
  headers: Record<string, string>;
  signIn: { phone: string; password: string };
};

async function mixedParents(db: import("../server/src/core/db.ts").Db, dataDir: string) {
  const { createUser } = await import("../server/src/accounts/data.ts");
  const { all } = await import("../server/src/core/db.ts");
  const { sql } = await import("kysely");
  const parents: MixedParent[] = [];
  for (let i = 0; i < MIXED_PARENTS; i += 1) {
    const n = String(i).padStart(8, "0");
    const id = await createUser(db, {
      email: `bench-mixed-${i}@example.com`,
      phone: `137${n}`,
      password: `bench-mixed-${i}`,
    });
    const signIn = { phone: `136${n}`, password: `bench-sign-in-${i}` };
    await createUser(db, { email: `bench-sign-in-${i}@example.com`, ...signIn });
    const sn = `BENCHM${i}`;
    const { month, token } = await cameraWithMonth(
      db,
      dataDir,
      id,
      { sn, snId: `bench-m-${i}` },
      MIXED_RECORDS,
    );
    const [record] = await all(db, sql<{ id: number }>`SELECT id FROM captures WHERE sn = ${sn} LIMIT 1`);
    parents.push({
      id,
      sn,
      recordId: record?.id,
      firstDay: month.firstDay,
      lastDay: month.lastDay,
      headers: { authorization: `Bearer ${token}`, language: "en", "accept-encoding": "gzip" },
      signIn,
    });
  }
  return parents;
}

const rulesOf = (sn: string) => ({
  sn,
  weekDayData: {
    durationControlEnabled: true,
    timePeriodControlEnabled: false,
    availableTime: "1_30",
    timePeriods: [],
  },
  weekEndData: {
    durationControlEnabled: false,
    timePeriodControlEnabled: false,
    availableTime: "2_0",
    timePeriods: [],
  },
});

type MixedStep = { method?: string; path: string; headers: Record<string, string>; body?: string };

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : 0;

/** A request of `kind` as `parent`'s app sends it. */
function stepOf(kind: MixedKind, p: MixedParent): MixedStep {
  switch (kind) {
    case "sign-in":
      return {
        path: `/parent/api/LoginByPhoneAndPass?phone=${p.signIn.phone}&password=${p.signIn.password}`,
        headers: { language: "en" },
      };
    case "list":
      return {
        path: `/parent/api/GetEverthingData?sn=${p.sn}&startDate=${p.firstDay}&endDate=${p.lastDay}&id=${p.id}`,
        headers: p.headers,
      };
    case "rules":
      return {
        method: "POST",
        path: "/parent/api/SaveDeviceRule",
        headers: { ...p.headers, "content-type": "application/json" },
        body: JSON.stringify(rulesOf(p.sn)),
      };
    case "detail":
      return { path: `/parent/api/ImgDetail?recordId=${p.recordId}`, headers: p.headers };
  }
}

/**
 * Load-client threads of the mixed load and of the list: one thread of the client reached a core of
 * its own under PostgreSQL ×4 and held the service back.
 */
const CLIENT_THREADS = 4;
type MixedCounts = { errors: number; timeouts: number; non2xx: number; failed: number };
type MixedPart = {
  latencies: number[];
  /** The same latencies by the kind of request, for seeing which kind waits. */
  byKind: Partial<Record<MixedKind, number[]>>;
  counts: MixedCounts;
  seconds: number;
};
type MixedWork = { serviceUrl: string; parents: MixedParent[]; kinds: MixedKind[]; thread: number };

/**
 * The mixed load: `CONNECTIONS` keep-alive connections, each one parent's throughout, sending its
 * steps in turn, one at a time, for `ENGINE_DURATION_S`, spread over `CLIENT_THREADS` threads.
 * Each parent's connections come from a loopback address of its own (127.0.0.10 on), as parents
 * on their own phones would: from one address, the per-address sign-in limits would queue every
 * parent behind the others. (autocannon cannot choose a connection's source address, hence this
 * client.) Counted as autocannon counts: answers finished within the run, connection errors,
 * timeouts after 10 s, and non-2xx answers; also answers whose envelope is not a success (the small
 * ones, which come unzipped).
 */
async function driveMixed(serviceUrl: string, parents: MixedParent[], kinds: readonly MixedKind[]) {
  const parts = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      (_, thread) =>
        new Promise<MixedPart>((resolve, reject) => {
          const work: MixedWork = { serviceUrl, parents, kinds: [...kinds], thread };
          const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { mixed: work } });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const kindsSeen = [...new Set(kinds)];
  const byKind = kindsSeen.map((kind) => {
    const of = parts.flatMap((part) => part.byKind[kind] ?? []).sort((a, b) => a - b);
    return `${kind} p50 ${percentile(of, 50).toFixed(0)} p99 ${percentile(of, 99).toFixed(0)} ms`;
  });
  const counts = { errors: 0, timeouts: 0, non2xx: 0, failed: 0 };
  for (const part of parts)
    for (const key of Object.keys(counts) as (keyof MixedCounts)[]) counts[key] += part.counts[key];
  return {
    requests: latencies.length / Math.max(...parts.map((part) => part.seconds)),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: counts.errors + counts.timeouts + counts.non2xx + counts.failed,
    detail: `errors ${counts.errors}, timeouts ${counts.timeouts}, non-2xx ${counts.non2xx}, not success ${counts.failed}`,
    kinds: kindsSeen.length > 1 ? byKind.join("; ") : undefined,
  };
}

/** One client thread's share of the mixed load: the connections whose number leaves `thread` over the threads. */
async function driveMixedPart({ serviceUrl, parents, kinds, thread }: MixedWork): Promise<MixedPart> {
  const perParent = Math.ceil(CONNECTIONS / parents.length);
  const agents = parents.map(
    (_, i) => new Agent({ keepAlive: true, maxSockets: perParent, localAddress: `127.0.0.${10 + i}` }),
  );
  const counts: MixedCounts = { errors: 0, timeouts: 0, non2xx: 0, failed: 0 };
  const latencies: number[] = [];
  const byKind: Partial<Record<MixedKind, number[]>> = {};
  const started = performance.now();
  const until = started + ENGINE_DURATION_S * 1000;
  const mine = Array.from({ length: CONNECTIONS }, (_, n) => n).filter((n) => n % CLIENT_THREADS === thread);
  const loops = mine.map(async (n) => {
    const parent = n % parents.length;
    const steps = kinds.map((kind) => stepOf(kind, parents[parent]));
    // Each connection starts at its own point of the loop, as parents do not all arrive at once.
    for (let i = n; performance.now() < until; i++) {
      const { path, ...options } = steps[i % steps.length];
      const sent = performance.now();
      const answer = await exchange(new URL(path, serviceUrl), {
        ...options,
        agent: agents[parent],
        timeoutMs: 10_000,
      });
      const done = performance.now();
      if (done > until) break;
      if ("failure" in answer) {
        counts[answer.failure === "timeout" ? "timeouts" : "errors"] += 1;
        continue;
      }
      latencies.push(done - sent);
      const kind = kinds[i % steps.length];
      const ofKind = byKind[kind] ?? [];
      ofKind.push(done - sent);
      byKind[kind] = ofKind;
      if (answer.status < 200 || answer.status > 299) counts.non2xx += 1;
      else if (!answer.encoding && !answer.text.includes('"success":true')) counts.failed += 1;
    }
  });
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  return { latencies, byKind, counts, seconds: (until - started) / 1000 };
}

/** `npm start`'s service as configured, a camera of 2,000 records and a session; stopped by `stop`. */
async function startEngine(engine: Engine, scratch: string, pgUrl: string | undefined) {
  const { freePort } = await import("../server/src/core/pg_cluster.ts");
  const { openDatabase } = await import("../server/src/core/db.ts");
  const { findAccountByEmail } = await import("../server/src/accounts/data.ts");
  const dataDir = mkdtempSync(join(scratch, "engine-"));
  const port = await freePort();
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
  const main = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));
  const child = spawn(process.execPath, [main], { env, stdio: ["ignore", "pipe", "inherit"] });
  let ready = 0;
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    if (/^worker \d+ ready$/.test(line) || (engine.instances === 1 && line.startsWith("  data folder:")))
      ready += 1;
    if (ready === engine.instances) break;
  }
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
  const parents = await mixedParents(db, dataDir);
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
): Promise<{ result: T; cpu: string; cores: number }> {
  const proc = await import("../server/src/core/proc_stats.ts");
  const before = proc.processTimes();
  const servicePids = proc.processTree(before, service.pid);
  const threadsBefore = servicePids.map((pid) => proc.threadTimes(pid));
  const machineBefore = proc.machineTicks();
  const started = performance.now();
  let spread = "";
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
  clearTimeout(halfway);
  const after = proc.processTimes();
  const seconds = ((performance.now() - started) / 1000) * proc.ticksPerSecond();
  const cores = (pid: number) => ((after.get(pid)?.ticks ?? 0) - (before.get(pid)?.ticks ?? 0)) / seconds;
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + cores(pid), 0);
  const [primary, ...workers] = proc.processTree(after, service.pid);
  const backends = postmaster === undefined ? [] : proc.processTree(after, postmaster);
  const machine = proc.machineTicks();
  // The service's time by thread: its event loops, and the pool where the sign-ins hash.
  const byThread = new Map<string, number>();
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
    cpu: `  cores: ${parts.join(", ")}; connections per process: ${spread || "none seen"}`,
  };
}

/** Child: bare scrypt hashes of the sign-in's own strength, as many at once as the thread pool has, for the given seconds. */
async function countHashes(): Promise<void> {
  const { hashPassword } = await import("../server/src/accounts/passwords.ts");
  const threads = Number(process.env.UV_THREADPOOL_SIZE);
  const until = performance.now() + Number(process.argv[3]) * 1000;
  let hashes = 0;
  await Promise.all(
    Array.from({ length: threads }, async () => {
      for (; performance.now() < until; hashes += 1) await hashPassword("bench ceiling");
    }),
  );
  console.log(JSON.stringify({ hashes }));
}

/** Hashes a second of `processes` processes with Node's default pool of 4 threads each, at once. */
async function scryptCeiling(processes: number): Promise<number> {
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
async function compareEngines(): Promise<void> {
  const { findPgBin, startPgCluster, withDatabase } = await import("../server/src/core/pg_cluster.ts");
  const found = findPgBin();
  console.log(`\nengines and instances, ${CONNECTIONS} connections, ${ENGINE_DURATION_S} s each`);
  console.log(
    `  a parent's visit: a sign-in, then ${SCREENS.join(", ")}, 3 times; over and over, each connection from its own point`,
  );
  if ("missing" in found) {
    console.log(`  PostgreSQL rows skipped: ${found.missing}`);
  }
  const scratch = mkdtempSync(join(tmpdir(), "bench-engines-"));
  const cluster =
    "missing" in found
      ? undefined
      : await startPgCluster(join(scratch, "postgres"), {
          settings: PG_STATEMENTS ? { shared_preload_libraries: "pg_stat_statements" } : {},
        });
  const figures = new Map<string, Record<EngineLoad, Figures>>();
  let ceiling: { one: number; four: number } | undefined;
  try {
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
        const loads = {} as Record<EngineLoad, Figures>;
        for (const load of ENGINE_LOADS) {
          if (!chosen(process.env.BENCH_LOADS)(load.key)) continue;
          if (PG_STATEMENTS && pgUrl) await pgStatements(pgUrl, undefined);
          const { result, cpu, cores } = await watchCpu(service, postmaster, async () =>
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
          loads[load.key] = { ...result, cores };
          console.log(row(`${engine.name}: ${load.name}`, result));
          console.log(cpu);
          if (result.kinds) console.log(`  by kind: ${result.kinds}`);
          if (PG_STATEMENTS && pgUrl) await pgStatements(pgUrl, result.requests * ENGINE_DURATION_S);
        }
        figures.set(engine.name, loads);
      } finally {
        await service.stop();
      }
    }
    ceiling = { one: await scryptCeiling(1), four: await scryptCeiling(4) };
    console.log(
      `${"bare scrypt, 1 process of 4 threads:".padEnd(36)} ${ceiling.one.toFixed(0)} hashes/s; 4 processes of 4: ${ceiling.four.toFixed(0)} hashes/s`,
    );
  } finally {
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
    ratioLine(
      `${load}: PostgreSQL ×4 / ×1 req/s:`,
      rate,
      `>= ${ENGINE_TARGETS.rate4vs1}`,
      rate >= ENGINE_TARGETS.rate4vs1,
    );
    const perRequest = (four[load].cores ?? 0) / four[load].requests;
    if (perRequest > 0)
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

const mode = process.argv[2];
if (!isMainThread) parentPort?.postMessage(await driveMixedPart((workerData as { mixed: MixedWork }).mixed));
else if (mode === "--serve-standin") await serveStandIn();
else if (mode === "--serve-floors") await serveFloors();
else if (mode === "--flood-unlock") await floodUnlock();
else if (mode === "--engines") await compareEngines();
else if (mode === "--count-hashes") await countHashes();
else if (mode === "--list-only") await main();
else {
  await main();
  await compareEngines();
}
