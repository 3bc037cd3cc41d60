/**
 * `--list-only`: the month's list against the floors, then under a sign-in flood; another parent's
 * sign-in alone and under a signed-in flood; the targets.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median } from "../bench_shared.ts";
import {
  CONNECTIONS,
  DURATION_S,
  type FloodCounts,
  fetchText,
  flood,
  LOAD_LIMITS,
  load,
  ms,
  OTHER_PARENT,
  RECORDS,
  ratioLine,
  row,
  type ServiceInfo,
  SIGNED_IN_FLOOD_CONNECTIONS,
  startChild,
  verdict,
} from "./shared.ts";

const FLOOD_CONNECTIONS = 50;
const SIGNED_IN_FLOOD_S = 12;
const TARGETS = {
  /** Against the idiomatic floor: the same standard pieces, the same bytes. */
  rateVsIdiomatic: 0.8,
  p99VsIdiomatic: 1.3,
  floodVsList: 2,
  signInUnderFlood: 2,
};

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

export async function listUnderLoad(): Promise<void> {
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
    const listQuery = new URL(listUrl).search;
    const checked = await load(`${floors.info.idiomaticUrl}checked${listQuery}`, headers);
    if (checked.errors > 0 || checked.requests === 0) throw new Error("the checked floor refused its load");
    console.log(row("floor: the same, with our two checks", checked));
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

    const errors =
      list.errors + underFlood.errors + bare.errors + same.errors + idiomatic.errors + checked.errors;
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
    // For information: the idiomatic service making the session and binding checks that every
    // signed-in call of ours makes; the gap to it is our own work, the rest is those two queries.
    console.log(
      `${"list req/s / checked req/s:".padEnd(36)} ${(list.requests / checked.requests).toFixed(2)}`,
    );
    console.log(`${"list p99 / checked p99:".padEnd(36)} ${(list.p99 / checked.p99).toFixed(2)}`);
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
