/**
 * How the stand-in holds up under load, on loopback: 200 connections for 20 s (autocannon) against
 * a bare Fastify route, then a month's `GetEverthingData` of one camera with 2,000 records, then the
 * same list while a sign-in flood comes from another client address (127.0.0.2). The stand-in and
 * the bare server each run in a child process of their own, on a fresh temporary data folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const CONNECTIONS = 200;
const DURATION_S = Number(process.env.BENCH_DURATION_S || 20);
const RECORDS = 2000;
const FLOOD_CONNECTIONS = 50;
const TARGETS = { listVsBare: 3, floodVsList: 2 };

const currentMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
};

/** Child: the stand-in with the demo, a camera of its own holding a month of records, and a session. */
async function serveStandIn(): Promise<void> {
  const { startStandIn } = await import("../server/src/standin.ts");
  const { limitsFromEnv } = await import("../server/src/core/limits.ts");
  const { createSession } = await import("../server/src/core/sessions.ts");
  const { bindCamera, createCamera } = await import("../server/src/devices/data.ts");
  const { seedBulkRecords } = await import("../server/src/records/index.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const standIn = await startStandIn({ port: 0, dataDir, limits: limitsFromEnv() });
  const demo = standIn.demo;
  if (!demo) throw new Error("the stand-in started without its demo account");
  const { db } = standIn.app;
  const sn = "BENCH2000";
  createCamera(db, { sn, snId: "bench-2000" });
  bindCamera(db, demo.userId, sn);
  const month = seedBulkRecords(db, dataDir, { sn, captures: RECORDS, aiResults: 0, month: currentMonth() });
  const token = createSession(db, demo.userId);
  const query = `sn=${sn}&startDate=${month.firstDay}&endDate=${month.lastDay}&id=${demo.userId}`;
  console.log(
    JSON.stringify({
      url: standIn.serviceUrl,
      listPath: `/parent/api/GetEverthingData?${query}`,
      token,
      phone: demo.phone,
    }),
  );
  const stop = async () => {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once("SIGTERM", () => void stop());
}

/** Child: Fastify with one JSON route and nothing else. */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import("fastify");
  const app = Fastify();
  app.get("/bare", async () => ({ status: 200, success: true, msg: "" }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}/` }));
  process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

/** Starts this script as a child in `mode` and reads the JSON line it prints when ready. */
async function startChild<T>(mode: string): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), mode], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    if (line.startsWith("{")) return { child, info: JSON.parse(line) as T };
  }
  throw new Error(`the ${mode} child ended before it was ready`);
}

type Figures = { requests: number; p50: number; p99: number; errors: number; detail: string };

async function load(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  return {
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    detail: `errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}, resets ${result.resets}`,
  };
}

/** Sign-ins with wrong passwords, `FLOOD_CONNECTIONS` at a time, from 127.0.0.2, until stopped. */
function signInFlood(
  serviceUrl: string,
  phone: string,
): { stop(): Promise<{ sent: number; refused: number }> } {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: "127.0.0.2" });
  let running = true;
  let sent = 0;
  let refused = 0;
  const once = (i: number) =>
    new Promise<void>((resolve) => {
      const url = new URL(`parent/api/LoginByPhoneAndPass?phone=${phone}&password=flood-${i}`, serviceUrl);
      const req = request(url, { agent, headers: { language: "en" } }, (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => {
          sent += 1;
          if (body.includes('"status":429')) refused += 1;
          resolve();
        });
      });
      req.on("error", () => resolve());
      req.end();
    });
  const loops = Array.from({ length: FLOOD_CONNECTIONS }, async (_, n) => {
    for (let i = 0; running; i++) await once(n * 1_000_000 + i);
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return { sent, refused };
    },
  };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const row = (name: string, f: Figures) =>
  `${name.padEnd(34)} ${f.requests.toFixed(0).padStart(8)} req/s  p50 ${ms(f.p50).padStart(7)}  p99 ${ms(f.p99).padStart(7)}  errors ${f.errors}${f.errors ? ` (${f.detail})` : ""}`;
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

async function main(): Promise<void> {
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, on loopback\n`);
  const bare = await startChild<{ url: string }>("--serve-bare");
  const service = await startChild<{ url: string; listPath: string; token: string; phone: string }>(
    "--serve-standin",
  );
  try {
    const bareFigures = await load(`${bare.info.url}bare`);
    console.log(row("bare Fastify route", bareFigures));
    const listUrl = new URL(service.info.listPath, service.info.url).href;
    // As the app asks: a browser and the Android WebView accept gzip.
    const headers = {
      authorization: `Bearer ${service.info.token}`,
      language: "en",
      "accept-encoding": "gzip",
    };
    const list = await load(listUrl, headers);
    console.log(row(`month's list (${RECORDS} records)`, list));
    const flood = signInFlood(service.info.url, service.info.phone);
    const underFlood = await load(listUrl, headers);
    const flooded = await flood.stop();
    console.log(row("the same list under a sign-in flood", underFlood));
    console.log(
      `  flood from 127.0.0.2: ${flooded.sent} sign-ins, ${flooded.refused} refused by the limits (429)\n`,
    );
    const listRatio = list.p99 / bareFigures.p99;
    const floodRatio = underFlood.p99 / list.p99;
    const errors = list.errors + underFlood.errors + bareFigures.errors;
    console.log(`errors:                          ${errors}  (target 0: ${verdict(errors === 0)})`);
    console.log(
      `list p99 / bare p99:             ${listRatio.toFixed(2)}  (target <= ${TARGETS.listVsBare}: ${verdict(listRatio <= TARGETS.listVsBare)})`,
    );
    console.log(
      `flooded p99 / list p99:          ${floodRatio.toFixed(2)}  (target <= ${TARGETS.floodVsList}: ${verdict(floodRatio <= TARGETS.floodVsList)})`,
    );
  } finally {
    for (const { child } of [bare, service]) child.kill("SIGTERM");
  }
}

const mode = process.argv[2];
if (mode === "--serve-standin") await serveStandIn();
else if (mode === "--serve-bare") await serveBare();
else await main();
