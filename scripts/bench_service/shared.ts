/** What the service bench's modes share: the load's size, its clients, and how a row is printed. */
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { Db } from "../../server/src/core/db.ts";

export const CONNECTIONS = 200;
export const DURATION_S = Number(process.env.BENCH_DURATION_S || 20);
export const RECORDS = 2000;
export const SIGNED_IN_FLOOD_CONNECTIONS = 100;
export const ENGINE_DURATION_S = Number(process.env.BENCH_ENGINE_DURATION_S || 10);
/**
 * Load-client threads of the mixed load and of the list: one thread of the client reached a core of
 * its own under PostgreSQL ×4 and held the service back.
 */
export const CLIENT_THREADS = 4;
export const LOAD_LIMITS = {
  SIGNED_IN_REQUESTS_PER_SESSION_MINUTE: String(1e9),
  SIGNED_IN_REQUESTS_PER_USER_MINUTE: String(1e9),
};
export const OTHER_PARENT = {
  email: "bench-other@example.com",
  phone: "13900000042",
  password: "bench-other-pass",
};

export const currentMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
};

export type ServiceInfo = {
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
export async function cameraWithMonth(
  db: Db,
  dataDir: string,
  userId: string,
  camera: { sn: string; snId: string },
  captures: number,
) {
  const { bindCamera, createCamera } = await import("../../server/src/devices/data.ts");
  const { createSession } = await import("../../server/src/core/sessions.ts");
  const { seedBulkRecords } = await import("../../server/src/records/index.ts");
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

/** The bench's own command, which starts its children in their modes. */
const ENTRY = fileURLToPath(new URL("../bench_service.ts", import.meta.url));

/** Starts the bench as a child in `mode` and reads the JSON line it prints when ready. */
export async function startChild<T>(
  mode: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, [ENTRY, mode, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    if (line.startsWith("{")) return { child, info: JSON.parse(line) as T };
  }
  throw new Error(`the ${mode} child ended before it was ready`);
}

export type Figures = {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  detail: string;
  kinds?: string;
  /** Cores of the load client, the service and PostgreSQL under this load. */
  cores?: number;
  /** Cores of the service's processes and PostgreSQL alone under this load. */
  serverCores?: number;
};

export async function load(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  return figuresOf(await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers }));
}

export function figuresOf(result: autocannon.Result): Figures {
  return {
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    detail: `errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}, resets ${result.resets}`,
  };
}

export type Exchange =
  { status: number; encoding: string | undefined; text: string } | { failure: "error" | "timeout" };

/** One request on `agent`: the answer's status, encoding and text, or why there was none. */
export function exchange(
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
export async function fetchText(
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
export function flood(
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

export type FloodCounts = { sent: number; refused: number; succeeded: number };

export const ms = (n: number) => `${n.toFixed(0)} ms`;
export const row = (name: string, f: Figures) =>
  `${name.padEnd(36)} ${f.requests.toFixed(0).padStart(8)} req/s  p50 ${ms(f.p50).padStart(7)}  p99 ${ms(f.p99).padStart(7)}  errors ${f.errors}${f.errors ? ` (${f.detail})` : ""}`;
export const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
export const ratioLine = (name: string, value: number, target: string, ok: boolean) =>
  console.log(`${name.padEnd(36)} ${value.toFixed(2)}  (target ${target}: ${verdict(ok)})`);
