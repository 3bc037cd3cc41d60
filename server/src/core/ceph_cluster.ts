import { execFileSync } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

/**
 * A one-node Ceph cluster with its S3 gateway, from Debian's ceph-mon, ceph-osd, radosgw and
 * ceph-common: for `npm run start:cluster` and the tests, never for a real service. Everything it
 * writes (configuration, data, logs, sockets, pids) stays in its folder; it listens on 127.0.0.1
 * only, and its gateway also on the one address it is given. The OSD keeps its objects in memory
 * and writes them to the folder on a clean stop (`stop({ keep: true })`), which the next start in
 * that folder reads back.
 */
export type CephCluster = {
  /** The gateway's address, `http://127.0.0.1:<port>`. */
  endpoint: string;
  /** The gateway's port, on 127.0.0.1 and on the address it was given. */
  port: number;
  accessKey: string;
  secretKey: string;
  region: string;
  dir: string;
  /** Kills the gateway at once, as a crash would; the cluster stays up. */
  killGateway(): void;
  /** Starts the gateway again on the same port, resolving once it answers. */
  startGateway(): Promise<void>;
  /**
   * Stops everything, in the only order that never hangs: gateway, OSD, monitor. With `keep`, the OSD
   * and the monitor shut down cleanly, writing out their data for the next start; without it (a
   * throwaway cluster) they are killed at once.
   */
  stop(opts?: { keep?: boolean }): void;
};

const PROGRAMS = ["monmaptool", "ceph-mon", "ceph-osd", "radosgw", "radosgw-admin", "ceph"];

/** Undefined when the programs are all found, else the reason they are not. */
export function findCeph(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const dirs = (env.PATH ?? "").split(":").filter(Boolean);
  for (const dir of ["/usr/bin", "/usr/sbin"]) if (!dirs.includes(dir)) dirs.push(dir);
  const missing = PROGRAMS.filter((name) => !dirs.some((dir) => existsSync(join(dir, name))));
  if (missing.length === 0) return undefined;
  return `no Ceph programs (${missing.join(", ")}) found: install Debian's ceph-mon, ceph-osd, radosgw and ceph-common packages`;
}

function portIsFree(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * `count` consecutive free ports below 32768: Ceph's daemons bind ports of a range of their own,
 * which must not meet the kernel's ephemeral ports that other programs' connections take.
 */
async function freePortBlock(count: number): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = 10_000 + Math.floor(Math.random() * (32_000 - 10_000 - count));
    let free = true;
    for (let port = base; port < base + count && free; port++) free = await portIsFree(port);
    if (free) return base;
  }
  throw new Error(`no ${count} free consecutive ports below 32768`);
}

/** Whether `pid` runs; a zombie (killed, not yet reaped by whoever adopted it) does not. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

type Saved = { port: number; accessKey: string; secretKey: string };

const REGION = "us-east-1";
// The monitor, the gateway, then the range the OSD (and a manager) bind their messengers in.
const PORTS = 24;

/** The daemons, in the order they stop in. */
const DAEMONS = ["client.rgw", "osd.0", "mon.a"];

/**
 * Starts (creating when needed) the cluster in `dir`, on the gateway port it was created with or a
 * free one; returns the gateway's address and its S3 keys. With `address`, the gateway listens on
 * that address as well (another machine's way in), on the same port.
 */
export async function startCephCluster(
  dir: string,
  opts: { port?: number; address?: string } = {},
): Promise<CephCluster> {
  const missing = findCeph();
  if (missing) throw new Error(missing);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const savedFile = join(dir, "gateway.json");
  const fresh = !existsSync(savedFile);
  let saved: Saved;
  if (fresh) {
    // The keys are saved last: without them, whatever an earlier first start left is unusable.
    for (const sub of ["mon", "osd", "rgw", "monmap"])
      rmSync(join(dir, sub), { recursive: true, force: true });
    saved = {
      port: opts.port ?? (await freePortBlock(PORTS)) + 1,
      accessKey: randomBytes(10).toString("hex").toUpperCase(),
      secretKey: randomBytes(20).toString("base64url"),
    };
  } else {
    saved = JSON.parse(readFileSync(savedFile, "utf8")) as Saved;
  }
  const monPort = saved.port - 1;
  const conf = join(dir, "ceph.conf");
  const for_ = (name: string) => join(dir, name);
  for (const sub of ["run", "log", "mon", "osd/0", "rgw"]) mkdirSync(for_(sub), { recursive: true });
  const fsidFile = for_("fsid");
  const fsid = existsSync(fsidFile) ? readFileSync(fsidFile, "utf8").trim() : randomUUID();
  writeFileSync(fsidFile, fsid);
  writeFileSync(
    conf,
    [
      "[global]",
      `fsid = ${fsid}`,
      `mon host = v2:127.0.0.1:${monPort}`,
      "public addr = 127.0.0.1",
      "cluster addr = 127.0.0.1",
      `ms bind port min = ${saved.port + 1}`,
      `ms bind port max = ${monPort + PORTS - 1}`,
      // A throwaway cluster on loopback: no cephx. The gateway still checks every S3 signature.
      "auth cluster required = none",
      "auth service required = none",
      "auth client required = none",
      "ms mon client mode = crc secure",
      "osd objectstore = memstore",
      "memstore device bytes = 4294967296",
      // A fast shutdown skips unmounting the store, and memstore writes its objects out only then.
      "osd fast shutdown = false",
      "osd pool default size = 1",
      "osd pool default min size = 1",
      "osd pool default pg num = 8",
      "osd pool default pgp num = 8",
      "osd pool default pg autoscale mode = off",
      "mon allow pool size one = true",
      "osd crush chooseleaf type = 0",
      "paxos propose interval = 0.05",
      "mon data avail warn = 1",
      "mon data avail crit = 0",
      `run dir = ${for_("run")}`,
      `pid file = ${for_("run")}/$name.pid`,
      `admin socket = ${for_("run")}/$name.$pid.asok`,
      `log file = ${for_("log")}/$name.log`,
      `mon cluster log file = ${for_("log")}/cluster.log`,
      `mon data = ${for_("mon")}/$id`,
      `osd data = ${for_("osd")}/$id`,
      `rgw data = ${for_("rgw")}`,
      `keyring = ${for_("keyring")}`,
      "",
    ].join("\n"),
  );
  const run = (program: string, args: string[]) => {
    try {
      return execFileSync(program, ["-c", conf, ...args], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
        timeout: 60_000,
      });
    } catch (error) {
      const stderr = String((error as { stderr?: string }).stderr ?? "")
        .trim()
        .split("\n")
        .slice(0, 3);
      throw new Error(`${program} ${args.join(" ")} failed (see ${for_("log")}): ${stderr.join(" ")}`);
    }
  };
  const pidOf = (name: string) => {
    const file = join(for_("run"), `${name}.pid`);
    return existsSync(file) ? Number(readFileSync(file, "utf8").trim()) : undefined;
  };

  /** Whether `pid` is one of this folder's daemons, not a process that took a stale pid file's number. */
  const ownDaemon = (pid: number | undefined) => {
    if (!pid || !running(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(conf);
    } catch {
      return false;
    }
  };
  const stopDaemon = (name: string, signal: NodeJS.Signals) => {
    const pid = pidOf(name);
    if (!pid || !ownDaemon(pid)) return;
    try {
      process.kill(pid, signal);
    } catch {
      return;
    }
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (!running(pid)) return;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  };
  const stop = (opts: { keep?: boolean } = {}) => {
    // The gateway keeps nothing of its own, and a clean stop of it takes seconds.
    stopDaemon("client.rgw", "SIGKILL");
    const signal = opts.keep ? "SIGTERM" : "SIGKILL";
    stopDaemon("osd.0", signal);
    stopDaemon("mon.a", signal);
  };
  const endpoint = `http://127.0.0.1:${saved.port}`;
  const frontends = ["127.0.0.1", ...(opts.address ? [opts.address] : [])]
    .map((host) => `endpoint=${host}:${saved.port}`)
    .join(" ");
  const startGateway = async () => {
    run("radosgw", ["-n", "client.rgw", `--rgw-frontends=beast ${frontends} tcp_nodelay=1`]);
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        await fetch(endpoint);
        return;
      } catch (error) {
        if (Date.now() > deadline) throw new Error(`the S3 gateway did not answer on ${endpoint}: ${error}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  if (!fresh) {
    // Daemons of an earlier run whose owner was killed hold the ports and the monitor's store:
    // stopped cleanly (the OSD writes its objects out), then started again as usual.
    if (DAEMONS.some((name) => ownDaemon(pidOf(name)))) stop({ keep: true });
    for (const [port, host] of [
      [monPort, "127.0.0.1"],
      [saved.port, "127.0.0.1"],
      ...(opts.address ? [[saved.port, opts.address] as const] : []),
    ] as const) {
      if (!(await portIsFree(port, host)))
        throw new Error(`port ${host}:${port} of the Ceph cluster in ${dir} is taken by another program`);
    }
  }
  try {
    await startDaemons();
  } catch (error) {
    stop();
    throw error;
  }
  return {
    endpoint,
    port: saved.port,
    accessKey: saved.accessKey,
    secretKey: saved.secretKey,
    region: REGION,
    dir,
    killGateway: () => stopDaemon("client.rgw", "SIGKILL"),
    startGateway,
    stop,
  };

  async function startDaemons() {
    if (fresh) {
      const monmap = for_("monmap");
      execFileSync(
        "monmaptool",
        ["--create", "--fsid", fsid, "--addv", "a", `[v2:127.0.0.1:${monPort}]`, monmap],
        {
          stdio: "ignore",
        },
      );
      run("ceph-mon", ["--mkfs", "-i", "a", "--monmap", monmap]);
    }
    run("ceph-mon", ["-i", "a"]);
    if (fresh) {
      const osdUuid = randomUUID();
      run("ceph", ["osd", "new", osdUuid]);
      run("ceph-osd", ["-i", "0", "--mkfs", "--osd-uuid", osdUuid]);
    }
    run("ceph-osd", ["-i", "0"]);
    if (fresh) {
      run("radosgw-admin", [
        "user",
        "create",
        "--uid=standin",
        "--display-name=stand-in",
        `--access-key=${saved.accessKey}`,
        `--secret-key=${saved.secretKey}`,
      ]);
      writeFileSync(savedFile, JSON.stringify(saved), { mode: 0o600 });
    }
    await startGateway();
  }
}
