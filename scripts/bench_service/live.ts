/**
 * Live streams on one instance (SQLite, the stand-in in a child process of its own): the memory
 * 1,000 idle streams cost, and how long a camera's request for more time takes to reach every
 * stream of 100 parents who each have the camera bound.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, type ClientRequest, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { LOAD_LIMITS, ms, startChild } from "./shared.ts";

const PARENTS = 100;
/** Sessions of each parent, one stream each: 1,000 streams, within the per-user session cap. */
const SESSIONS_PER_PARENT = 10;
const REQUESTS = 50;
/** A camera asks at most 3 times a minute: the requests go round this many cameras, all bound to every parent. */
const CAMERAS = Math.ceil(REQUESTS / 3);

type LiveInfo = {
  url: string;
  /** The child's own port that answers its resident memory after a garbage collection. */
  rssUrl: string;
  /** Per parent, the tokens of their sessions. */
  tokens: string[][];
  cameras: { sn: string; key: string }[];
};

/** Child: the stand-in, 100 parents with 10 sessions each, and cameras bound to all of them. */
export async function serveLive(): Promise<void> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const { startStandIn } = await import("../../server/src/standin.ts");
  const { limitsFromEnv } = await import("../../server/src/core/limits.ts");
  const { createUser } = await import("../../server/src/accounts/data.ts");
  const { bindCamera, createCamera } = await import("../../server/src/devices/data.ts");
  const { createSession } = await import("../../server/src/core/sessions.ts");
  const { issueCameraKey } = await import("../../server/src/cameras/keys.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "bench-live-"));
  const standIn = await startStandIn({ port: 0, dataDir, limits: limitsFromEnv() });
  const { db } = standIn.app;
  const now = Date.now();
  const cameras = [];
  for (let c = 0; c < CAMERAS; c++) {
    const sn = `BENCHLIVE${String(c).padStart(3, "0")}`;
    await createCamera(db, { sn, snId: `bench-live-${c}` });
    cameras.push({ sn, key: await issueCameraKey(db, dataDir, sn, now) });
  }
  const tokens: string[][] = [];
  for (let p = 0; p < PARENTS; p++) {
    const userId = await createUser(db, {
      email: `bench-live-${p}@example.com`,
      phone: `139${String(p).padStart(8, "0")}`,
      password: `bench-live-pass-${p}`,
    });
    for (const { sn } of cameras) await bindCamera(db, userId, sn);
    const mine = [];
    for (let s = 0; s < SESSIONS_PER_PARENT; s++) mine.push(await createSession(db, userId));
    tokens.push(mine);
  }
  const rss = createServer((_req, res) => {
    gc();
    gc();
    res.end(JSON.stringify({ rss: process.memoryUsage().rss, streams: standIn.app.live.openStreams }));
  });
  await new Promise<void>((resolve) => rss.listen(0, "127.0.0.1", resolve));
  const info: LiveInfo = {
    url: standIn.serviceUrl,
    rssUrl: `http://127.0.0.1:${(rss.address() as AddressInfo).port}/`,
    tokens,
    cameras,
  };
  console.log(JSON.stringify(info));
  process.once("SIGTERM", async () => {
    rss.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** An open stream: when each request (by id) first reached it. */
type Stream = { req: ClientRequest; seen: Map<string, number>; opened: Promise<void> };

function openStream(base: string, token: string, agent: Agent): Stream {
  const seen = new Map<string, number>();
  let opened!: () => void;
  let failed!: (error: Error) => void;
  const stream: Stream = {
    seen,
    opened: new Promise<void>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    }),
    req: request(new URL("parent/api/LiveEvents", base), {
      agent,
      headers: { authorization: `Bearer ${token}`, accept: "text/event-stream", language: "en" },
    }),
  };
  stream.req.on("response", (res) => {
    if (!String(res.headers["content-type"]).startsWith("text/event-stream")) {
      failed(new Error(`a stream was refused: status ${res.statusCode}`));
      res.resume();
      return;
    }
    res.setEncoding("utf8");
    let buffer = "";
    res.on("data", (chunk: string) => {
      const at = performance.now();
      buffer += chunk;
      for (let cut = buffer.indexOf("\n\n"); cut >= 0; cut = buffer.indexOf("\n\n")) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (block.startsWith("event: hello")) opened();
        if (!block.startsWith("event: request")) continue;
        const data = JSON.parse(block.slice(block.indexOf("data: ") + 6)) as { id: string; state: string };
        if (data.state === "open" && !seen.has(data.id)) seen.set(data.id, at);
      }
    });
    res.on("error", () => undefined);
  });
  stream.req.on("error", (error) => failed(error));
  stream.req.end();
  return stream;
}

async function rssOf(info: LiveInfo): Promise<{ rss: number; streams: number }> {
  return (await (await fetch(info.rssUrl)).json()) as { rss: number; streams: number };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** Starts the child, opens the streams, measures, and prints the table. */
export async function liveStreams(): Promise<void> {
  // Streams open 10 a parent: the signed-in limits stay as they are; only the load's own are lifted.
  const { child, info } = await startChild<LiveInfo>("--serve-live", [], LOAD_LIMITS);
  const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  const streams: Stream[] = [];
  try {
    // Warm the stream's code paths first, so that the baseline holds what a first stream loads.
    const warm = info.tokens.slice(0, 4).map(([token]) => openStream(info.url, token, agent));
    await Promise.all(warm.map((s) => s.opened));
    for (const s of warm) s.req.destroy();
    await waitFor(async () => (await rssOf(info)).streams === 0);
    const before = await rssOf(info);

    for (let s = 0; s < SESSIONS_PER_PARENT; s++) {
      const batch = info.tokens.map((mine) => openStream(info.url, mine[s], agent));
      await Promise.all(batch.map((stream) => stream.opened));
      streams.push(...batch);
    }
    const open = await rssOf(info);
    if (open.streams !== PARENTS * SESSIONS_PER_PARENT) throw new Error(`${open.streams} streams open`);
    const perStreamKb = (open.rss - before.rss) / open.streams / 1024;

    // Each parent's first stream, and all of them.
    const firsts = streams.slice(0, PARENTS);
    const toParents: number[] = [];
    const toAll: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const camera = info.cameras[i % info.cameras.length];
      const sent = performance.now();
      const answer = (await (
        await fetch(new URL("camera/api/RequestTime", info.url), {
          method: "POST",
          headers: {
            authorization: `Bearer ${camera.key}`,
            "content-type": "application/json",
            language: "en",
          },
          body: JSON.stringify({ sn: camera.sn, minutes: 15, reason: "homework" }),
        })
      ).json()) as { success: boolean; msg: string; response?: { id: string } };
      const id = answer.response?.id;
      if (!answer.success || !id) throw new Error(`RequestTime refused: ${answer.msg}`);
      await waitFor(async () => streams.every((s) => s.seen.has(id)), 10_000);
      toParents.push(Math.max(...firsts.map((s) => s.seen.get(id) as number)) - sent);
      toAll.push(Math.max(...streams.map((s) => s.seen.get(id) as number)) - sent);
    }
    toParents.sort((a, b) => a - b);
    toAll.sort((a, b) => a - b);

    const rows: [string, string][] = [
      ["streams open", String(open.streams)],
      ["RSS, no stream", `${(before.rss / 2 ** 20).toFixed(1)} MiB`],
      ["RSS, 1,000 streams", `${(open.rss / 2 ** 20).toFixed(1)} MiB`],
      ["memory per stream", `${perStreamKb.toFixed(1)} KiB`],
      [
        `RequestTime → last of ${PARENTS} parents`,
        `p50 ${ms(quantile(toParents, 0.5))}  p99 ${ms(quantile(toParents, 0.99))}`,
      ],
      [
        `RequestTime → last of all ${streams.length}`,
        `p50 ${ms(quantile(toAll, 0.5))}  p99 ${ms(quantile(toAll, 0.99))}`,
      ],
    ];
    console.log(
      `\nLive streams, SQLite ×1, ${PARENTS} parents × ${SESSIONS_PER_PARENT} streams, ${REQUESTS} requests`,
    );
    for (const [name, value] of rows) console.log(`${name.padEnd(36)} ${value}`);
  } finally {
    for (const s of streams) s.req.destroy();
    agent.destroy();
    await stopChild(child);
  }
}

async function waitFor(test: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}
