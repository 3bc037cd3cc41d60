/**
 * The simulated machines of `bench:hosts`: one network namespace per host, each joined by a veth
 * pair to one bridge in the root namespace, on a private /24. Everything made here carries a fixed
 * prefix, so that a run that was killed before its own cleanup is cleaned up by the next one.
 */
import { execFileSync, spawnSync } from "node:child_process";

/** Namespaces are `pelloro-bench-<host>`; links `pelloro-<host>` (a link's name is at most 15 bytes). */
export const NAMESPACE_PREFIX = "pelloro-bench-";
export const LINK_PREFIX = "pelloro-";
export const BRIDGE = `${LINK_PREFIX}br`;
export const SUBNET = "10.77.0";
/** The root namespace's own address on the bridge: where nginx and the bench reach the hosts from. */
export const BRIDGE_ADDRESS = `${SUBNET}.1`;

export type Host = { name: string; namespace: string; link: string; address: string };

export const hostOf = (name: string, lastByte: number): Host => ({
  name,
  namespace: `${NAMESPACE_PREFIX}${name}`,
  link: `${LINK_PREFIX}${name}`,
  address: `${SUBNET}.${lastByte}`,
});

const ip = (...args: string[]) =>
  execFileSync("ip", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
/** For cleanup: a step that fails (already gone) must not stop the next one. */
const ipQuiet = (...args: string[]) => spawnSync("ip", args, { stdio: "ignore" });

/** The processes of `namespace` (those started in it and their children). */
export function namespacePids(namespace: string): number[] {
  const result = spawnSync("ip", ["netns", "pids", namespace], { encoding: "utf8" });
  return (result.stdout ?? "")
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

/** SIGKILL of every process in `namespace`, as a machine that loses its power; resolves once all are gone. */
export async function killNamespace(namespace: string): Promise<number> {
  const pids = namespacePids(namespace);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already ended.
    }
  }
  const deadline = Date.now() + 10_000;
  while (namespacePids(namespace).length > 0 && Date.now() < deadline) await sleep(20);
  return pids.length;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The names in `ip -o link show` output that start with `prefix` (peer suffixes such as `@if3` cut off). */
export function linksWithPrefix(output: string, prefix: string): string[] {
  return output
    .split("\n")
    .map((line) => /^\d+:\s+([^:@\s]+)/.exec(line)?.[1])
    .filter((name): name is string => name?.startsWith(prefix) ?? false);
}

/** The names in `ip netns list` output that start with `prefix`. */
export function namespacesWithPrefix(output: string, prefix: string): string[] {
  return output
    .split("\n")
    .map((line) => line.trim().split(/\s+/)[0])
    .filter((name) => name.startsWith(prefix));
}

/**
 * Removes every namespace and link of ours, killing the processes still in the namespaces first
 * (a namespace whose processes live on would stay in use). Safe to call when nothing is there.
 */
export async function removeAll(): Promise<string[]> {
  const removed: string[] = [];
  for (const namespace of namespacesWithPrefix(ip("netns", "list"), NAMESPACE_PREFIX)) {
    await killNamespace(namespace);
    ipQuiet("netns", "delete", namespace);
    removed.push(namespace);
  }
  // Deleting a namespace deletes its end of a veth pair and with it our end; the bridge and any
  // pair left half made are deleted here.
  for (const link of linksWithPrefix(ip("-o", "link", "show"), LINK_PREFIX)) {
    ipQuiet("link", "delete", link);
    removed.push(link);
  }
  return removed;
}

/** Addresses of our subnet held by a link that is not ours: another network that this bench would break. */
export function subnetTakenBy(): string | undefined {
  for (const line of ip("-o", "-4", "addr", "show").split("\n")) {
    const match = /^\d+:\s+(\S+)\s+inet\s+(\S+)/.exec(line);
    if (match?.[2].startsWith(`${SUBNET}.`) && !match[1].startsWith(LINK_PREFIX)) return match[1];
  }
  return undefined;
}

/** The bridge with the root namespace's address, and each host's namespace joined to it. */
export function makeNetwork(hosts: readonly Host[]): void {
  ip("link", "add", BRIDGE, "type", "bridge");
  ip("addr", "add", `${BRIDGE_ADDRESS}/24`, "dev", BRIDGE);
  ip("link", "set", BRIDGE, "up");
  for (const host of hosts) {
    ip("netns", "add", host.namespace);
    ip("link", "add", host.link, "type", "veth", "peer", "name", "eth0", "netns", host.namespace);
    ip("link", "set", host.link, "master", BRIDGE);
    ip("link", "set", host.link, "up");
    ip("-n", host.namespace, "addr", "add", `${host.address}/24`, "dev", "eth0");
    ip("-n", host.namespace, "link", "set", "eth0", "up");
    // Loopback starts down in a new namespace; PostgreSQL and the stand-in's own port probe use it.
    ip("-n", host.namespace, "link", "set", "lo", "up");
  }
}

/** `ip netns exec`'s command line for `command` in `host`'s namespace. */
export const inHost = (host: Host, command: string, args: string[]) => [
  "netns",
  "exec",
  host.namespace,
  command,
  ...args,
];
