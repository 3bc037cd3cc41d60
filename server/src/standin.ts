import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { pino } from "pino";
import { buildApp } from "./app.ts";
import { ensureDataDir, ownerOnlyFile } from "./core/db.ts";
import type { Limits } from "./core/limits.ts";
import { drainApp } from "./core/operations.ts";
import { DOCS_PREFIX } from "./docs/index.ts";
import { rootPagePlugin } from "./docs/root_page.ts";
import { type DemoAccount, seedDemo } from "./seed.ts";
import { buildAppServer } from "./static_app.ts";

export type StartStandInOptions = {
  /** The service's port; 0 picks a free one. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir: string;
  /** `postgres://…`: the store is this PostgreSQL instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections of this instance's PostgreSQL pool. */
  poolSize?: number;
  /** A built app folder (with index.html) to serve on `appPort`; none served when absent. */
  appDir?: string;
  /** The app's port; 0 picks a free one. Default 8100. */
  appPort?: number;
  /** Seed the demo account when the database is empty. Default true. */
  seed?: boolean;
  /** pino destination; default: `<dataDir>/standin.log` (info and up) plus stderr (warnings and up). */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** Origins allowed by CORS; default the app server's own (127.0.0.1 and localhost) and Capacitor's. */
  appOrigins?: string[];
  demo?: { email?: string; phone?: string; password?: string };
  now?: () => number;
  /** Overrides of the service's limits and time-outs (`DEFAULT_LIMITS`). */
  limits?: Partial<Limits>;
  /**
   * Listen on no port: connections come through `accept` (from the primary of several workers,
   * which listens on `port` and `appPort`, both given).
   */
  handedConnections?: boolean;
  /** Whether `/metrics` answers on the service's port. Default true. */
  metrics?: boolean;
  /** The load balancers in front, whose `X-Forwarded-For` names the client (`TRUST_PROXY`). */
  trustProxy?: string[];
};

export type StandIn = {
  /** The service base URL, ending with "/". */
  serviceUrl: string;
  /** The agreement pages' base URL (serviceUrl + "docs/"), ending with "/". */
  docsUrl: string;
  /** The app's address, when an app folder is served; ends with "/". */
  appUrl?: string;
  /** The demo account, when seeding is on. */
  demo?: DemoAccount;
  dataDir: string;
  app: FastifyInstance;
  /** Serves a connection handed over by the primary: "service" or "app". */
  accept(name: string, socket: Socket): void;
  close(): Promise<void>;
  /** Stops gently: no new connections, the requests under way finish (at most `graceMs`), then closes. */
  drain(graceMs: number): Promise<void>;
};

/** The origins of the Android shell (Capacitor's https and capacitor schemes). */
const CAPACITOR_ORIGINS = ["https://localhost", "capacitor://localhost", "http://localhost"];

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

function defaultLogStream(dataDir: string): NodeJS.WritableStream {
  ensureDataDir(dataDir);
  const dest = join(dataDir, "standin.log");
  ownerOnlyFile(dest);
  return pino.multistream([
    { level: "info", stream: pino.destination({ dest, sync: true }) },
    { level: "warn", stream: process.stderr },
  ]) as unknown as NodeJS.WritableStream;
}

/**
 * Starts the stand-in: opens and migrates the data folder, seeds the demo when empty, listens, and
 * serves a built app when `appDir` is given. Used by `npm start` and the Playwright fixture.
 */
export async function startStandIn(opts: StartStandInOptions): Promise<StandIn> {
  const host = opts.host ?? "127.0.0.1";
  const appPort = opts.appPort ?? 8100;
  const appOrigins = opts.appOrigins
    ? [...opts.appOrigins]
    : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, ...CAPACITOR_ORIGINS];
  const app = await buildApp({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
    appOrigins,
    publicBaseUrl: "",
    logStream: opts.logStream ?? defaultLogStream(opts.dataDir),
    logLevel: opts.logLevel,
    now: opts.now,
    limits: opts.limits,
    metrics: opts.metrics,
    trustProxy: opts.trustProxy,
  });
  let appServer: FastifyInstance | undefined;
  let appUrl: string | undefined;
  try {
    const demo =
      opts.seed === false
        ? undefined
        : await seedDemo(app.db, { dataDir: opts.dataDir, ...opts.demo, now: app.settings.now() });
    await app.register(rootPagePlugin, { info: () => ({ appUrl, docsUrl: docsUrlOf(app), demo }) });
    const handed = opts.handedConnections === true;
    /** Listens, or, when connections are handed over, gets ready on the port the primary holds. */
    const serve = async (server: FastifyInstance, port: number) => {
      if (!handed) {
        await server.listen({ port, host });
        return (server.server.address() as AddressInfo).port;
      }
      await server.ready();
      return port;
    };
    const servicePort = await serve(app, opts.port ?? 8787);
    const serviceUrl = `http://${urlHost(host)}:${servicePort}/`;
    app.settings.publicBaseUrl = serviceUrl;

    if (opts.appDir) {
      appServer = await buildAppServer(opts.appDir, app.log);
      const port = await serve(appServer, appPort);
      appUrl = `http://${urlHost(host)}:${port}/`;
      if (!opts.appOrigins) {
        for (const origin of [
          `http://127.0.0.1:${port}`,
          `http://localhost:${port}`,
          new URL(appUrl).origin,
        ]) {
          if (!appOrigins.includes(origin)) appOrigins.push(origin);
        }
      }
    }
    const server = appServer;
    return {
      serviceUrl,
      docsUrl: new URL(DOCS_PREFIX, serviceUrl).href,
      appUrl,
      demo,
      dataDir: opts.dataDir,
      app,
      accept(name, socket) {
        const target = name === "app" ? server : app;
        if (!target) return void socket.destroy();
        target.server.emit("connection", socket);
        socket.resume();
      },
      async close() {
        await server?.close();
        await app.close();
      },
      async drain(graceMs) {
        await Promise.all([server && drainApp(server, graceMs), drainApp(app, graceMs)]);
      },
    };
  } catch (error) {
    await appServer?.close();
    await app.close();
    throw error;
  }
}

const docsUrlOf = (app: FastifyInstance) => new URL(DOCS_PREFIX, app.settings.publicBaseUrl).href;

/** What `npm start` prints: the addresses and the demo account. */
export function describeStandIn(standIn: StandIn): string {
  const lines = [
    "Pelloro stand-in is running.",
    `  service:          ${standIn.serviceUrl}`,
    `  agreement pages:  ${standIn.docsUrl}`,
  ];
  if (standIn.appUrl) lines.push(`  app (open this):  ${standIn.appUrl}`);
  else lines.push("  app:              not served (no built app; run `npm run build`, or set APP_DIR)");
  if (standIn.demo) {
    lines.push(
      `  demo account:     e-mail ${standIn.demo.email}  phone ${standIn.demo.phone}  password ${standIn.demo.password}`,
    );
    if (!standIn.demo.seeded)
      lines.push("                    (seeded earlier; the password is as seeded unless it was changed)");
  }
  lines.push(
    `  store:            ${storeLine(standIn.app.settings.databaseUrl, standIn.dataDir)}`,
    `  data folder:      ${standIn.dataDir}`,
    `  log:              ${join(standIn.dataDir, "standin.log")}`,
  );
  lines.push("Verification codes are not sent: they are written to outbox.jsonl in the data folder.");
  return lines.join("\n");
}

/** Where the data is, without the password a database address may hold. */
function storeLine(databaseUrl: string | undefined, dataDir: string): string {
  if (!databaseUrl) return `SQLite, ${join(dataDir, "standin.db")}`;
  const url = new URL(databaseUrl);
  return `PostgreSQL, ${url.hostname}:${url.port || "5432"}${url.pathname}`;
}
