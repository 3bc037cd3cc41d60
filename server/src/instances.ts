import cluster, { type Worker } from "node:cluster";
import { createServer, type Server, type Socket } from "node:net";
import { freePort } from "./core/pg_cluster.ts";

/**
 * Several worker processes behind one port (`INSTANCES=N`). The primary listens and hands each new
 * connection to the next worker, as Node's cluster does, with two differences that matter when a
 * worker goes away:
 *
 * - a connection handed to a worker that dies before it says it holds it is closed, so the client
 *   sees a reset: Node's round robin keeps its copy of such a connection open for ever, unanswered;
 * - it can stop handing connections to one worker while that worker finishes its requests, which a
 *   rolling restart needs (with SO_REUSEPORT sockets, one per worker, closing a worker's socket
 *   resets the connections waiting in its queue).
 *
 * A worker that dies is started again; SIGHUP restarts them one at a time; SIGTERM or SIGINT stops
 * them all, each finishing what it has.
 */

/** The primary's messages to a worker and a worker's to the primary. */
export const HANDOFF = "standin:connection";
/** To the primary: send me no more connections. To the worker: none will come after this. */
export const NO_MORE_CONNECTIONS = "standin:no-more-connections";

export type Listener = { name: string; port: number; host: string };

/** A worker's answer: it holds the connection `id` now. */
export const TOOK = "standin:took";

/**
 * `retired`: stopped on purpose by the primary (a rolling restart, a stop), not to be replaced.
 * `handed`: connections sent to it that it has not yet said it holds.
 */
type Entry = {
  worker: Worker;
  ready: boolean;
  draining: boolean;
  retired: boolean;
  handed: Map<number, Socket>;
};

export async function runPrimary(opts: {
  /** The module each worker runs. */
  exec: string;
  count: number;
  listeners: Listener[];
  /**
   * The service's description, once known: that of the worker that seeded a new store, else, once
   * every worker of the start is ready, the first one's.
   */
  onDescribed: (description: string) => void;
  log: (line: string) => void;
  /** Extra environment of the workers. */
  env: Record<string, string>;
}): Promise<void> {
  // A port of 0 is chosen once here, so that every worker serves the same one.
  const listeners = await Promise.all(
    opts.listeners.map(async (listener) => ({
      ...listener,
      port: listener.port === 0 ? await freePort() : listener.port,
    })),
  );
  const env = {
    ...opts.env,
    STANDIN_WORKERS: "1",
    STANDIN_PORTS: JSON.stringify(Object.fromEntries(listeners.map((l) => [l.name, l.port]))),
  };
  cluster.setupPrimary({ exec: opts.exec });

  const entries: Entry[] = [];
  let next = 0;
  let lastId = 0;
  let stopping = false;
  let everReady = false;
  let described = false;
  const starting: string[] = [];
  /** Connections that came while no worker was ready: handed over as soon as one is. */
  const waiting: { name: string; socket: Socket; at: number }[] = [];

  const ready = () => entries.filter((entry) => entry.ready && !entry.draining && entry.worker.isConnected());
  const handOff = (name: string, socket: Socket) => {
    const candidates = ready();
    if (candidates.length === 0) {
      waiting.push({ name, socket, at: Date.now() });
      return;
    }
    const entry = candidates[next++ % candidates.length];
    // The primary keeps its copy until the worker says it holds the connection, and closes it then;
    // should the worker die first, closing it resets the connection.
    const id = ++lastId;
    entry.handed.set(id, socket);
    entry.worker.send({ type: HANDOFF, name, id }, socket, { keepOpen: true }, (error) => {
      if (error && entry.handed.delete(id)) socket.destroy();
    });
  };
  const flushWaiting = () => {
    while (waiting.length > 0 && ready().length > 0) {
      const { name, socket } = waiting.shift() as (typeof waiting)[number];
      if (!socket.destroyed) handOff(name, socket);
    }
  };
  // No worker for a few seconds after there was one (all of them starting again): the client is
  // told by a reset rather than left waiting. At the first start, connections wait as they would
  // for a single process getting ready.
  const expireWaiting = setInterval(() => {
    if (!everReady) return;
    const now = Date.now();
    while (waiting.length > 0 && now - waiting[0].at > 5_000) waiting.shift()?.socket.destroy();
  }, 500);
  expireWaiting.unref();

  const servers: Server[] = [];
  for (const listener of listeners) {
    const server = createServer({ pauseOnConnect: true }, (socket) => handOff(listener.name, socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(listener.port, listener.host, () => resolve());
    });
    servers.push(server);
  }

  const start = (): Promise<Entry> =>
    new Promise((resolve) => {
      const worker = cluster.fork(env);
      const entry: Entry = { worker, ready: false, draining: false, retired: false, handed: new Map() };
      entries.push(entry);
      worker.on("message", (message: { type?: string; ready?: string; seeded?: boolean; id?: number }) => {
        if (message?.type === TOOK) {
          const socket = entry.handed.get(message.id as number);
          entry.handed.delete(message.id as number);
          socket?.destroy();
        } else if (typeof message?.ready === "string") {
          entry.ready = true;
          everReady = true;
          // Each worker seeds an empty store if it finds one first; the others then say it was seeded earlier.
          if (!described) starting.push(message.ready);
          if (!described && (message.seeded === true || starting.length >= opts.count)) {
            described = true;
            opts.onDescribed(message.seeded === true ? message.ready : starting[0]);
          }
          opts.log(`worker ${worker.process.pid} ready`);
          flushWaiting();
          resolve(entry);
        } else if (message?.type === NO_MORE_CONNECTIONS) {
          // The worker stops by itself (SIGTERM sent to it alone): it gets nothing more, and is told
          // so once everything sent before has reached it (the channel keeps its order).
          entry.draining = true;
          worker.send({ type: NO_MORE_CONNECTIONS });
        }
      });
      worker.once("exit", () => resolve(entry));
    });

  cluster.on("exit", (worker, code, signal) => {
    const at = entries.findIndex((entry) => entry.worker === worker);
    const entry = entries[at];
    if (at >= 0) entries.splice(at, 1);
    // What it never said it took is reset now, not left open and unanswered.
    for (const socket of entry?.handed.values() ?? []) socket.destroy();
    entry?.handed.clear();
    if (stopping) return;
    if (entry?.retired) {
      opts.log(`worker ${worker.process.pid} stopped (${signal ?? code})`);
      return;
    }
    opts.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    void start();
  });

  for (let i = 0; i < opts.count; i++) void start();

  /** Stops one worker gently: nothing more is handed to it, then it finishes and exits. */
  const retire = (entry: Entry) =>
    new Promise<void>((resolve) => {
      entry.draining = true;
      entry.retired = true;
      if (entry.worker.isDead()) return resolve();
      entry.worker.once("exit", () => resolve());
      if (entry.worker.isConnected()) entry.worker.send({ type: NO_MORE_CONNECTIONS });
      entry.worker.process.kill("SIGTERM");
    });

  let restarting = false;
  process.on("SIGHUP", () => {
    if (restarting || stopping) return;
    restarting = true;
    opts.log("SIGHUP: restarting the workers one at a time");
    void (async () => {
      for (const entry of entries.filter((e) => !e.draining)) {
        if (stopping) break;
        // The new one takes connections before the old one stops taking them.
        const fresh = await start();
        if (!fresh.ready) continue;
        await retire(entry);
      }
      restarting = false;
      opts.log("SIGHUP: every worker restarted");
    })();
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    opts.log(`\n${signal}: stopping the stand-in's ${opts.count} workers…`);
    for (const server of servers) server.close();
    for (const { socket } of waiting.splice(0)) socket.destroy();
    const timer = setTimeout(() => process.exit(1), 60_000);
    void Promise.all([...entries].map(retire)).then(() => {
      clearTimeout(timer);
      process.exit(0);
    });
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

/**
 * In a worker: the connections the primary hands over go to `accept`; `noMoreConnections()`
 * resolves once the primary has promised to send none after those already on their way.
 */
export function takeHandedConnections(accept: (name: string, socket: Socket) => void): {
  ports: Record<string, number>;
  noMoreConnections(): Promise<void>;
} {
  let noMore: (() => void) | undefined;
  const promised = new Promise<void>((resolve) => {
    noMore = resolve;
  });
  process.on("message", (message: { type?: string; name?: string; id?: number }, handle?: unknown) => {
    if (message?.type === HANDOFF && handle) {
      accept(String(message.name), handle as Socket);
      process.send?.({ type: TOOK, id: message.id });
    } else if (message?.type === NO_MORE_CONNECTIONS) noMore?.();
  });
  return {
    ports: JSON.parse(process.env.STANDIN_PORTS ?? "{}") as Record<string, number>,
    noMoreConnections() {
      process.send?.({ type: NO_MORE_CONNECTIONS });
      // Without an answer (the primary is gone), nothing more can come either.
      return Promise.race([promised, new Promise<void>((resolve) => setTimeout(resolve, 2_000))]);
    },
  };
}
