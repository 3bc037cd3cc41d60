/*
 * Runs the real start script as a child process and watches it from outside: its output, its
 * process ids, its HTTP answers and its exit code. `startCluster` waits until the whole cluster is
 * up and notes the processes, `demoPicture` reads one picture through the service, and `exited`
 * and `running` tell whether a stop was complete. The main case does this twice on one data
 * folder, to show that the data outlives a restart. Children and folders are recorded as they are
 * made, so that a failed case is cleaned up too.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findCeph } from "../src/core/ceph_cluster.ts";
import { freePort } from "../src/core/pg_cluster.ts";
import { makeTempDir, ON_POSTGRES } from "./helpers.ts";

/**
 * `npm run start:cluster` as a person runs it: PostgreSQL, Ceph and four workers on a data folder,
 * stopped with Ctrl-C's SIGINT and started again on the same folder. Once, in the PostgreSQL run;
 * skipped where Ceph is missing (the run says so in one line), except on CI.
 */
const START_CLUSTER = join(import.meta.dirname, "..", "..", "scripts", "start_cluster.ts");
/**
 * A truthy answer from `findCeph` skips the suite. On CI it is not asked, so a missing Ceph shows
 * up there as a failure rather than a skip.
 */
const cephMissing = process.env.CI ? undefined : findCeph();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(async () => {
  // Signals the children still running before waiting for any of them; the folders go last, when
  // no process uses them any more.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
  for (const child of children) await exited(child);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<number | null> {
  // The `exit` event comes once, so a listener added afterwards would wait for ever. A child ended
  // by a signal has a null `exitCode` and a set `signalCode`, which is why both are checked; the
  // result is then null.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/** Whether `pid` runs; a zombie does not. */
function running(pid: number): boolean {
  // Reads the state letter after the name in Linux's /proc, as in `123 (node) Z`. The file of a
  // process that is gone cannot be read, and that counts as not running.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/**
 * `output` is a function because the text keeps growing after the start; a plain string would lack
 * the lines printed on stopping.
 */
type Run = { child: ChildProcess; output: () => string; pids: number[] };

/** Starts the command; resolves once its four workers are ready, with every process of it. */
async function startCluster(env: Record<string, string>): Promise<Run> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // Settings inherited from the test run, such as its own DATABASE_URL, would point the command at
  // other services, and it refuses to start beside them.
  for (const name of ["DATABASE_URL", "OBJECT_STORE_URL", "INSTANCES"]) delete childEnv[name];
  const child = spawn(process.execPath, [START_CLUSTER], {
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const deadline = Date.now() + 90_000;
  // Waits for both signs, as the lines may come in any order. `match` gives null when nothing is
  // found, hence the empty list.
  while ((output.match(/^worker \d+ ready$/gm) ?? []).length < 4 || !/primary pid \d+/.test(output)) {
    // Gives up as soon as the child has exited, or after 90 seconds, and shows what it printed.
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`start:cluster did not start:\n${output}`);
    await sleep(100);
  }
  const dataDir = env.DATA_DIR;
  // The first line of the file holds the process id; PostgreSQL's postmaster.pid has further lines
  // after it.
  const pidFile = (file: string) => Number(readFileSync(file, "utf8").split("\n")[0].trim());
  // Ten processes: the script, the primary, four workers, three Ceph daemons and PostgreSQL. They
  // are noted while all is up, because a clean stop may remove the pid files.
  const pids = [
    child.pid as number,
    Number(/primary pid (\d+)/.exec(output)?.[1]),
    ...[...output.matchAll(/^worker (\d+) ready$/gm)].map((match) => Number(match[1])),
    ...["client.rgw", "osd.0", "mon.a"].map((name) => pidFile(join(dataDir, "ceph", "run", `${name}.pid`))),
    pidFile(join(dataDir, "pg", "pgdata", "postmaster.pid")),
  ];
  return { child, output: () => output, pids };
}

/** The demo parent's newest capture picture, read through the service as the app reads it. */
async function demoPicture(service: string): Promise<{ name: string; type: string | null; bytes: Buffer }> {
  const headers = { language: "en" };
  const signIn = await fetch(
    `${service}/parent/api/LoginByPhoneAndPass?phone=13800000000&password=pelloro123`,
    { headers },
  );
  const { response: userId } = (await signIn.json()) as { response: string };
  const token = signIn.headers.get("x-session-token");
  // A date in local time as YYYY-MM-DD; `day(7)` to `day(0)` names eight calendar days, today
  // included.
  const day = (daysAgo: number) => {
    const date = new Date(Date.now() - daysAgo * 86_400_000);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  };
  const list = await fetch(
    `${service}/parent/api/GetEverthingData?sn=PL2024A00001&startDate=${day(7)}&endDate=${day(0)}&id=${userId}`,
    { headers: { ...headers, authorization: `Bearer ${token}` } },
  );
  const captures = ((await list.json()) as { response: { imgUrl: string }[] }).response;
  const name = captures[0].imgUrl;
  const picture = await fetch(`${service}/pelloro-oss-bucket/${name}`);
  expect(picture.status).toBe(200);
  return { name, type: picture.headers.get("content-type"), bytes: Buffer.from(await picture.arrayBuffer()) };
}

describe.skipIf(!ON_POSTGRES || cephMissing)("npm run start:cluster", () => {
  // Two starts may take up to 90 seconds each, so the case has 240 seconds in place of the
  // runner's default.
  it("serves the demo pictures from its bucket, ends every process on SIGINT and finds them all again", async () => {
    const dataDir = makeTempDir("standin-cluster-");
    const appDir = makeTempDir("standin-cluster-app-");
    dirs.push(dataDir, appDir);
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    // The ports are fixed before the first start and kept in `env`, so the second start answers at
    // the same address.
    const port = await freePort();
    const env = {
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      PORT: String(port),
      APP_PORT: String(await freePort()),
      PG_PORT: String(await freePort()),
    };
    const service = `http://127.0.0.1:${port}`;

    const first = await startCluster(env);
    expect(first.output()).toMatch(/S3 endpoint: +http:\/\/127\.0\.0\.1:\d+ +bucket pelloro-oss-bucket/);
    const picture = await demoPicture(service);
    expect(picture.type).toBe("image/png");
    // In the bucket, not in files of the data folder.
    expect(existsSync(join(dataDir, "objects"))).toBe(false);

    first.child.kill("SIGINT");
    expect(await exited(first.child), first.output()).toBe(0);
    // Lists the ids of processes left behind; a child outliving the script would show here though
    // the exit code is 0.
    expect(first.pids.filter(running), first.output()).toEqual([]);
    // The order matters: the workers use both services, so they stop first. `[\s\S]*` lets the
    // match run across lines.
    expect(first.output()).toMatch(
      /stopping the stand-in's 4 workers[\s\S]*Stopping Ceph[\s\S]*Stopping PostgreSQL/,
    );

    const second = await startCluster(env);
    expect(second.output()).toContain("seeded earlier");
    const again = await demoPicture(service);
    // Same name and same bytes: the second start found the stored picture and did not make a new
    // one.
    expect(again.name).toBe(picture.name);
    expect(again.bytes.equals(picture.bytes)).toBe(true);
    second.child.kill("SIGINT");
    expect(await exited(second.child), second.output()).toBe(0);
    expect(second.pids.filter(running), second.output()).toEqual([]);
  }, 240_000);

  it("refuses in one line, exit 2, to run beside a database of one's own", async () => {
    const dataDir = makeTempDir("standin-cluster-");
    dirs.push(dataDir);
    // Spawned directly, since `startCluster` would delete the DATABASE_URL this case is about.
    const child = spawn(process.execPath, [START_CLUSTER], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "postgres://pelloro@127.0.0.1:1/pelloro" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr?.on("data", (chunk) => {
      stderr += chunk;
    });
    expect(await exited(child)).toBe(2);
    expect(stderr.trim().split("\n")).toEqual([
      "start:cluster: DATABASE_URL is set, but start:cluster runs its own; use npm start with it for services of your own",
    ]);
  });
});
