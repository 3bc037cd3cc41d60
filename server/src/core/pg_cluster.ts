import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";

/**
 * A PostgreSQL cluster of its own in a folder, from the machine's PostgreSQL programs (Debian's
 * `postgresql` package): for `npm run start:pg` and the tests, never for a real service. It listens
 * on 127.0.0.1 only and trusts local connections; as root it runs as the `postgres` user, since
 * PostgreSQL refuses to run as root.
 */
export type PgCluster = {
  url: string;
  port: number;
  dir: string;
  /** The postmaster's process id, the parent of every backend. */
  pid(): number;
  stop(): void;
  /** Starts it again after `stop`, on the same port. */
  start(): void;
  /** `pg_ctl restart -m fast`: every connection is ended, and the server is back at once. */
  restart(): void;
};

/** The folder of `initdb` and `pg_ctl`, or undefined with the reason none was found. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): { bin: string } | { missing: string } {
  const candidates: string[] = [];
  if (env.PG_BIN) candidates.push(env.PG_BIN);
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(join(root, version, "bin"));
  }
  for (const dir of (env.PATH ?? "").split(":")) if (dir) candidates.push(dir);
  const bin = candidates.find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl")));
  if (bin) return { bin };
  return {
    missing:
      "no PostgreSQL programs (initdb, pg_ctl) found: install Debian's postgresql package or set PG_BIN",
  };
}

const isRoot = () => typeof process.getuid === "function" && process.getuid() === 0;

function asOwner(bin: string, args: string[], user: string | undefined): string {
  const [command, commandArgs] = user ? ["runuser", ["-u", user, "--", bin, ...args]] : [bin, args];
  return execFileSync(command, commandArgs, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Starts (creating when needed) the cluster in `dir` on `port` (a free one when absent), with a
 * database `standin`; returns its address. `stop()` shuts it down, keeping its files. `settings`
 * are server settings for this start only (a measuring extension, say), left out of its files.
 */
export async function startPgCluster(
  dir: string,
  opts: { port?: number; settings?: Readonly<Record<string, string>> } = {},
): Promise<PgCluster> {
  const found = findPgBin();
  if ("missing" in found) throw new Error(found.missing);
  const { bin } = found;
  const user = isRoot() ? "postgres" : undefined;
  const data = join(dir, "pgdata");
  const sockets = join(dir, "sockets");
  mkdirSync(sockets, { recursive: true, mode: 0o700 });
  if (user) {
    const { uid, gid } = ids(user);
    chownSync(dir, uid, gid);
    chownSync(sockets, uid, gid);
    // The server runs as its own user inside a folder that is root's alone: its group may pass
    // through (not list or read) to reach the cluster's folder.
    const parent = dirname(dir);
    const { mode, uid: owner } = statSync(parent);
    if ((mode & 0o001) === 0) {
      chownSync(parent, owner, gid);
      chmodSync(parent, (mode & 0o7777) | 0o010);
    }
  }
  chmodSync(dir, 0o700);
  if (!existsSync(join(data, "PG_VERSION"))) {
    asOwner(
      join(found.bin, "initdb"),
      ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--locale=C.UTF-8", "-N"],
      user,
    );
    // A throwaway cluster: no syncing to disk, room for several instances' pools. A commit is still
    // written out before it is acknowledged (synchronous_commit stays on), so that a write answered
    // with success outlives a crash of PostgreSQL itself; only the machine's crash may lose it.
    writeFileSync(
      join(data, "postgresql.auto.conf"),
      ["fsync = off", "full_page_writes = off", "max_connections = 300", ""].join("\n"),
    );
    if (user) {
      const { uid, gid } = ids(user);
      chownSync(join(data, "postgresql.auto.conf"), uid, gid);
    }
  }
  const port = opts.port ?? (await freePort());
  const extra = Object.entries(opts.settings ?? {}).map(([name, value]) => {
    // pg_ctl splits its options at spaces: names and values of this code's own, kept to one word.
    if (!/^[a-z_.]+$/.test(name) || !/^[\w.,]+$/.test(value)) throw new Error(`bad setting ${name}`);
    return ` -c ${name}=${value}`;
  });
  const serverOptions = `-p ${port} -k ${sockets} -c listen_addresses=127.0.0.1${extra.join("")}`;
  asOwner(
    join(found.bin, "pg_ctl"),
    ["-D", data, "-l", join(dir, "postgres.log"), "-w", "-t", "60", "-o", serverOptions, "start"],
    user,
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    dir,
    pid: () => Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]),
    stop() {
      control(["-m", "fast", "-w", "stop"]);
    },
    start() {
      control(["-l", join(dir, "postgres.log"), "-w", "-t", "60", "-o", serverOptions, "start"]);
    },
    restart() {
      control(["-l", join(dir, "postgres.log"), "-m", "fast", "-w", "-t", "60", "restart"]);
    },
  };
  /** pg_ctl on this cluster; a restart or a start takes the options it was first started with. */
  function control(args: string[]): void {
    const pgCtl = join(bin, "pg_ctl");
    const all = ["-D", data, ...args];
    spawnSync(user ? "runuser" : pgCtl, user ? ["-u", user, "--", pgCtl, ...all] : all, { stdio: "ignore" });
  }
}

function ids(user: string): { uid: number; gid: number } {
  const uid = Number(execFileSync("id", ["-u", user], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", user], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/** `url` with its database replaced by `database`. */
export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.href;
}

/** The address of `database` on the cluster at `url`, made first when the cluster has none of that name. */
export async function ensureDatabase(url: string, database: string): Promise<string> {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [database]);
    // A name cannot be a parameter of CREATE DATABASE: it is quoted as an identifier instead.
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${client.escapeIdentifier(database)}`);
  } finally {
    await client.end();
  }
  return withDatabase(url, database);
}
