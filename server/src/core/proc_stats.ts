import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";

/**
 * What Linux's /proc tells of processes on this machine: their CPU time and which of them holds the
 * server side of a TCP connection. For the benchmark's and the tests' view of several worker
 * processes, with nothing added to what the service sends.
 */

export type ProcessTimes = Map<number, { ppid: number; ticks: number }>;

let clockTicks: number | undefined;
/** Clock ticks a second, the unit of /proc's CPU times. */
export function ticksPerSecond(): number {
  clockTicks ??= Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  return clockTicks;
}

/**
 * A `stat` line of /proc: the command name, in parentheses and possibly holding spaces, and the fields
 * after it (plain), with the CPU time (user + system) they count.
 */
function parseStat(text: string): { name: string; fields: string[]; ticks: number } {
  const close = text.lastIndexOf(")");
  const fields = text.slice(close + 2).split(" ");
  return {
    name: text.slice(text.indexOf("(") + 1, close),
    fields,
    ticks: Number(fields[11]) + Number(fields[12]),
  };
}

/** Every process's parent and CPU time (user + system, all its threads) so far. */
export function processTimes(): ProcessTimes {
  const times: ProcessTimes = new Map();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue; // ended meanwhile
    }
    const { fields, ticks } = parseStat(text);
    times.set(Number(name), { ppid: Number(fields[1]), ticks });
  }
  return times;
}

/**
 * One process's CPU time so far by the kind of thread, as the thread names it (Node's `MainThread`,
 * `libuv-worker` for its pool, where the password hashing runs, `V8Worker` …).
 */
export function threadTimes(pid: number): Map<string, number> {
  const kinds = new Map<string, number>();
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return kinds;
  }
  for (const task of tasks) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/task/${task}/stat`, "utf8");
    } catch {
      continue;
    }
    const { name, ticks } = parseStat(text);
    kinds.set(name, (kinds.get(name) ?? 0) + ticks);
  }
  return kinds;
}

/** `root` and every process below it. */
export function processTree(times: ProcessTimes, root: number): number[] {
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, { ppid }] of times) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

/** The machine's busy and total CPU time so far, in clock ticks of all cores. */
export function machineTicks(): { busy: number; total: number } {
  const [line] = readFileSync("/proc/stat", "utf8").split("\n");
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const total = values.reduce((sum, v) => sum + v, 0);
  // idle and iowait
  return { busy: total - values[3] - (values[4] ?? 0), total };
}

/**
 * The established connections to local `port` (IPv4, as the stand-in listens on 127.0.0.1) whose
 * server side one of `pids` holds: the client end's port → that process.
 */
export function connectionHolders(port: number, pids: number[]): Map<number, number> {
  const inodes = new Map<string, number>();
  for (const line of readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || fields[3] !== "01") continue; // 01: established
    const local = Number.parseInt(fields[1].split(":")[1], 16);
    const remote = Number.parseInt(fields[2].split(":")[1], 16);
    if (local === port) inodes.set(fields[9], remote);
  }
  const holders = new Map<number, number>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      const clientPort = inode === undefined ? undefined : inodes.get(inode);
      if (clientPort !== undefined) holders.set(clientPort, pid);
    }
  }
  return holders;
}
