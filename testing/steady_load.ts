import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { join } from "node:path";
import { sql } from "kysely";
import { readCameraKeys } from "../server/src/cameras/keys.ts";
import { all, openDatabase } from "../server/src/core/db.ts";
import { freePort } from "../server/src/core/pg_cluster.ts";

/**
 * A steady load on a running stand-in, for what happens to its clients while something fails (the
 * database restarts or stops, a worker dies or restarts): clients on keep-alive connections, each
 * sending one request at a time, alternately a signed-in read and a camera's write of a position
 * (each with a longitude of its own, so that every acknowledged write can be looked up afterwards).
 */

export type Outcome =
  /** The envelope with success. */
  | "ok"
  /** The 503 envelope of a database that is away. */
  | "unavailable"
  /** Any other answer. */
  | "other answer"
  /** The connection was refused, reset or closed before an answer. */
  | "connection error"
  /** No answer within `unansweredAfterMs`. */
  | "unanswered";

export type Sample = {
  start: number;
  end: number;
  outcome: Outcome;
  kind: "read" | "write";
  /** The write's number, for a write. */
  write?: number;
  /** The answer's HTTP status and envelope status, for an answer. */
  http?: number;
  status?: number;
  retryAfter?: string;
};

export type LoadTarget = {
  base: string;
  /** A parent's session and user id, for the read. */
  token: string;
  userId: string;
  /** A camera's sn and device key, for the write. */
  sn: string;
  cameraKey: string;
};

/** The longitude of write `n`: 100 + n / 100000, recovered with `writeOfLongitude`. */
const longitudeOf = (n: number) => 100 + n / 100_000;
export const writeOfLongitude = (longitude: number) => Math.round((longitude - 100) * 100_000);

function once(
  target: LoadTarget,
  agent: Agent | false,
  kind: "read" | "write",
  write: number,
  unansweredAfterMs: number,
): Promise<Sample> {
  const start = Date.now();
  const url =
    kind === "read"
      ? `${target.base}/parent/api/GetDevicesByUserId?userId=${target.userId}`
      : `${target.base}/camera/api/ReportPosition`;
  const headers: Record<string, string> =
    kind === "read"
      ? { authorization: `Bearer ${target.token}`, language: "en" }
      : { authorization: `Bearer ${target.cameraKey}`, "content-type": "application/json", language: "en" };
  return new Promise((resolve) => {
    let settled = false;
    const settle = (sample: Omit<Sample, "start" | "end" | "kind">) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ start, end: Date.now(), kind, ...(kind === "write" ? { write } : {}), ...sample });
    };
    const req = request(url, { agent, method: kind === "read" ? "GET" : "POST", headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("error", () => settle({ outcome: "connection error" }));
      res.on("end", () => {
        let envelope: { success?: boolean; status?: number } = {};
        try {
          envelope = JSON.parse(body);
        } catch {}
        const retryAfter = res.headers["retry-after"];
        const http = res.statusCode ?? 0;
        const outcome: Outcome =
          http === 200 && envelope.success === true
            ? "ok"
            : http === 503 && envelope.status === 503
              ? "unavailable"
              : "other answer";
        settle({ outcome, http, status: envelope.status, retryAfter });
      });
    });
    const timer = setTimeout(() => {
      settle({ outcome: "unanswered" });
      req.destroy();
    }, unansweredAfterMs);
    req.on("error", () => settle({ outcome: "connection error" }));
    req.end(
      kind === "write"
        ? JSON.stringify({ sn: target.sn, latitude: 30, longitude: longitudeOf(write) })
        : undefined,
    );
  });
}

/**
 * Starts `clients` clients; `stop()` ends them after their request under way and returns every
 * sample, in order of start.
 */
export function steadyLoad(
  target: LoadTarget,
  opts: {
    clients: number;
    pauseMs?: number;
    unansweredAfterMs?: number;
    /** Each request on a connection of its own, instead of one kept-alive connection per client. */
    newConnections?: boolean;
  },
): { stop(): Promise<Sample[]>; samples: Sample[] } {
  const samples: Sample[] = [];
  let running = true;
  let writes = 0;
  const pauseMs = opts.pauseMs ?? 5;
  const unansweredAfterMs = opts.unansweredAfterMs ?? 5_000;
  const loops = Array.from({ length: opts.clients }, async (_, c) => {
    const agent = opts.newConnections ? false : new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; running; i++) {
      const kind = (i + c) % 2 === 0 ? "read" : "write";
      const sample = await once(target, agent, kind, kind === "write" ? ++writes : 0, unansweredAfterMs);
      samples.push(sample);
      // A refused or failed request is tried again a little later, as a client would.
      await new Promise((resolve) => setTimeout(resolve, sample.outcome === "ok" ? pauseMs : 50));
    }
    if (agent) agent.destroy();
  });
  return {
    samples,
    async stop() {
      running = false;
      await Promise.all(loops);
      return [...samples].sort((a, b) => a.start - b.start);
    },
  };
}

/** The writes acknowledged in `samples` that the store of `dataDir` (or `databaseUrl`) does not hold for `sn`. */
export async function lostWrites(
  store: { dataDir: string; databaseUrl?: string },
  sn: string,
  samples: readonly Sample[],
): Promise<number[]> {
  const db = await openDatabase(store);
  try {
    const rows = await all(db, sql<{ longitude: number }>`SELECT longitude FROM positions WHERE sn = ${sn}`);
    const stored = new Set(rows.map((row) => writeOfLongitude(Number(row.longitude))));
    return samples
      .filter((s) => s.kind === "write" && s.outcome === "ok" && !stored.has(s.write as number))
      .map((s) => s.write as number);
  } finally {
    await db.destroy();
  }
}

/** The first success that started after `at`, in ms after it (infinite when none came). */
export const firstSuccessAfter = (samples: readonly Sample[], at: number) =>
  (samples.find((s) => s.start >= at && s.outcome === "ok")?.end ?? Number.POSITIVE_INFINITY) - at;

/** Counts of each outcome. */
export function tally(samples: readonly Sample[]): Record<Outcome, number> {
  const counts: Record<Outcome, number> = {
    ok: 0,
    unavailable: 0,
    "other answer": 0,
    "connection error": 0,
    unanswered: 0,
  };
  for (const sample of samples) counts[sample.outcome] += 1;
  return counts;
}

/** `npm start`'s own service as a child process: what a test or a benchmark sends its load to. */
export type RunningService = {
  process: ChildProcess;
  base: string;
  /** Everything it printed so far, stdout and stderr together. */
  output(): string;
  /** The workers that said they were ready, and those that ended (and were started again), by pid. */
  readyWorkers(): number[];
  endedWorkers(): number[];
  /** The demo parent signed in, and the first camera's key, for `steadyLoad`. */
  target(): Promise<LoadTarget>;
  /** SIGTERM, and its exit code. */
  stop(): Promise<number | null>;
};

const MAIN = join(import.meta.dirname, "..", "server", "src", "main.ts");

/**
 * Starts the stand-in (`server/src/main.ts`) on free ports with `env` (DATA_DIR, DATABASE_URL,
 * INSTANCES…) and waits until `workers` workers (or the one process) said they were ready.
 */
export async function startService(env: Record<string, string>, workers: number): Promise<RunningService> {
  const port = await freePort();
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      APP_PORT: String(await freePort()),
      LOG_LEVEL: "warn",
      SIGNED_IN_REQUESTS_PER_SESSION_MINUTE: "1000000",
      SIGNED_IN_REQUESTS_PER_USER_MINUTE: "1000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk;
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const pids = (pattern: RegExp) => [...output.matchAll(pattern)].map((m) => Number(m[1]));
  const readyWorkers = () => pids(/worker (\d+) ready/g);
  const started = () =>
    workers > 1 ? readyWorkers().length >= workers : output.includes("stand-in is running");
  const deadline = Date.now() + 60_000;
  while (!started()) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the stand-in did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const base = `http://127.0.0.1:${port}`;
  const dataDir = env.DATA_DIR;
  return {
    process: child,
    base,
    output: () => output,
    readyWorkers,
    endedWorkers: () => pids(/worker (\d+) ended/g),
    async target() {
      const signIn = await fetch(
        `${base}/parent/api/LoginByPhoneAndPass?phone=13800000000&password=pelloro123`,
      );
      const { response: userId } = (await signIn.json()) as { response: string };
      const [sn, cameraKey] = Object.entries(readCameraKeys(dataDir))[0];
      return { base, token: signIn.headers.get("x-session-token") as string, userId, sn, cameraKey };
    },
    async stop() {
      if (child.exitCode !== null) return child.exitCode;
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGTERM");
      return exited;
    },
  };
}
