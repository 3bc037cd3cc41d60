/** The mixed load of many parents for `--engines`; each of its client threads runs this file. */
import { Agent } from "node:http";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import type { Db } from "../../server/src/core/db.ts";
import { CLIENT_THREADS, CONNECTIONS, cameraWithMonth, ENGINE_DURATION_S, exchange } from "./shared.ts";

export type MixedKind = "sign-in" | "list" | "rules" | "detail";
/** The screens a signed-in parent opens, in turn: the month's records, one record, the time rules. */
export const SCREENS: MixedKind[] = [
  "list",
  "detail",
  "rules",
  "list",
  "detail",
  "list",
  "rules",
  "detail",
  "list",
];
/**
 * One parent's visit, the mixed load's loop: a sign-in, then screens opened with the session that
 * the app keeps from then on (for 30 days; it does not sign in again on each launch), so one
 * sign-in in 28 requests is still more than parents send. Each sign-in is a scrypt hash, which this
 * machine's memory bandwidth bounds whatever the service does: with one sign-in in ten, PostgreSQL
 * ×1 spends its whole thread pool hashing, and the ratio is the hash's alone. That mix and the
 * sign-ins alone have rows of their own, beside the machine's bare scrypt ceiling.
 */
export const VISIT: MixedKind[] = ["sign-in", ...SCREENS, ...SCREENS, ...SCREENS];
export const SIGN_IN_IN_TEN: MixedKind[] = ["sign-in", ...SCREENS];
export const SIGN_INS: MixedKind[] = ["sign-in"];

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

export async function mixedParents(db: Db, dataDir: string) {
  const { createUser } = await import("../../server/src/accounts/data.ts");
  const { all } = await import("../../server/src/core/db.ts");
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

/** A rules save's body: weekdays limited to 1 h and `minutes` min, weekends without a limit. */
export const rulesOf = (sn: string, minutes = 30) => ({
  sn,
  weekDayData: {
    durationControlEnabled: true,
    timePeriodControlEnabled: false,
    availableTime: `1_${minutes % 60}`,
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

export const percentile = (sorted: number[], p: number) =>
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

type MixedCounts = { errors: number; timeouts: number; non2xx: number; failed: number };
type MixedPart = {
  latencies: number[];
  /** The same latencies by the kind of request, for seeing which kind waits. */
  byKind: Partial<Record<MixedKind, number[]>>;
  counts: MixedCounts;
  seconds: number;
};
type MixedWork = {
  serviceUrl: string;
  parents: MixedParent[];
  kinds: MixedKind[];
  thread: number;
  durationS: number;
};

/**
 * The mixed load: `CONNECTIONS` keep-alive connections, each one parent's throughout, sending its
 * steps in turn, one at a time, for `durationS` (`ENGINE_DURATION_S`), spread over `CLIENT_THREADS` threads.
 * Each parent's connections come from a loopback address of its own (127.0.0.10 on), as parents
 * on their own phones would: from one address, the per-address sign-in limits would queue every
 * parent behind the others. (autocannon cannot choose a connection's source address, hence this
 * client.) Counted as autocannon counts: answers finished within the run, connection errors,
 * timeouts after 10 s, and non-2xx answers; also answers whose envelope is not a success (the small
 * ones, which come unzipped).
 */
export async function driveMixed(
  serviceUrl: string,
  parents: MixedParent[],
  kinds: readonly MixedKind[],
  durationS = ENGINE_DURATION_S,
) {
  const parts = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      (_, thread) =>
        new Promise<MixedPart>((resolve, reject) => {
          const work: MixedWork = { serviceUrl, parents, kinds: [...kinds], thread, durationS };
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
async function driveMixedPart({
  serviceUrl,
  parents,
  kinds,
  thread,
  durationS,
}: MixedWork): Promise<MixedPart> {
  const perParent = Math.ceil(CONNECTIONS / parents.length);
  const agents = parents.map(
    (_, i) => new Agent({ keepAlive: true, maxSockets: perParent, localAddress: `127.0.0.${10 + i}` }),
  );
  const counts: MixedCounts = { errors: 0, timeouts: 0, non2xx: 0, failed: 0 };
  const latencies: number[] = [];
  const byKind: Partial<Record<MixedKind, number[]>> = {};
  const started = performance.now();
  const until = started + durationS * 1000;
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

// A client thread of `driveMixed` runs this file with its share of the work.
if (!isMainThread) parentPort?.postMessage(await driveMixedPart((workerData as { mixed: MixedWork }).mixed));
