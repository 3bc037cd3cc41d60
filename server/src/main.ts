import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { limitsFromEnv } from "./core/limits.ts";
import { listenForMetrics, serveClusterMetrics } from "./core/metrics.ts";
import { DEFAULT_APP_DIR, settingsFromEnv } from "./core/settings.ts";
import { runPrimary, takeHandedConnections } from "./instances.ts";
import { describeStandIn, type StandIn, startStandIn } from "./standin.ts";

/**
 * `node server/src/main.ts`: the stand-in with its demo data and, when built, the app. With
 * `INSTANCES=N` (PostgreSQL only) it is N worker processes behind the same port, each with its own
 * connection pool (see instances.ts). SIGTERM and SIGINT stop it gently; with several workers,
 * SIGHUP restarts them one at a time.
 */
const settings = settingsFromEnv();
/**
 * An explicit setting is taken unchecked; the default folder counts only when it holds an
 * index.html. Left undefined, the primary opens no "app" listener.
 */
const appDir =
  settings.appDir ?? (existsSync(join(DEFAULT_APP_DIR, "index.html")) ? DEFAULT_APP_DIR : undefined);

if (cluster.isPrimary && settings.instances > 1) {
  if (!settings.databaseUrl) {
    console.error(
      "INSTANCES above 1 needs DATABASE_URL: several processes share one PostgreSQL, not one SQLite file.",
    );
    process.exit(2);
  }
  serveClusterMetrics();
  if (typeof settings.metrics === "object") await listenForMetrics(settings.metrics.port, settings.host);
  const count = settings.instances;
  await runPrimary({
    exec: import.meta.filename,
    count,
    listeners: [
      { name: "service", port: settings.port, host: settings.host },
      ...(appDir ? [{ name: "app", port: settings.appPort, host: settings.host }] : []),
    ],
    env: {},
    onDescribed: (description) =>
      console.log(
        `${description}\n  instances:        ${count} worker processes on the one port (primary pid ${process.pid}: SIGHUP restarts them one at a time)`,
      ),
    log: (line) => console.log(line),
  });
} else {
  await runInstance();
}

async function runInstance() {
  let standIn: StandIn | undefined;
  // Connections that arrive while the app is still being built wait for it.
  const early: Parameters<StandIn["accept"]>[] = [];
  // Connections queue until `standIn` is assigned, then go straight to it. No await lies between
  // that assignment and the emptying of `early`, so a newer connection cannot overtake a queued
  // one.
  const accept: StandIn["accept"] = (name, socket) => {
    if (standIn) standIn.accept(name, socket);
    else early.push([name, socket]);
  };
  const handed = cluster.isWorker ? takeHandedConnections(accept) : undefined;
  standIn = await startStandIn({
    port: handed?.ports.service ?? settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    appDir,
    appPort: handed?.ports.app ?? settings.appPort,
    appOrigins: settings.appOrigins,
    logLevel: settings.logLevel,
    limits: limitsFromEnv(),
    demo: { email: settings.demoEmail, phone: settings.demoPhone, password: settings.demoPassword },
    handedConnections: handed !== undefined,
    metrics: settings.metrics === "service",
    trustProxy: settings.trustProxy,
  });
  for (const [name, socket] of early.splice(0)) standIn.accept(name, socket);
  // Workers skip this, since the primary already listens on that one metrics port.
  const closeMetrics =
    !handed && typeof settings.metrics === "object"
      ? await listenForMetrics(settings.metrics.port, settings.host)
      : undefined;
  if (cluster.isWorker)
    process.send?.({ ready: describeStandIn(standIn), seeded: standIn.demo?.seeded === true });
  else console.log(describeStandIn(standIn));

  // A constant keeps the defined type inside `shutdown`, where the narrowing of `standIn` is lost.
  const running = standIn;
  let closing = false;
  async function shutdown(signal: string) {
    // SIGINT followed by SIGTERM would otherwise drain twice.
    if (closing) return;
    closing = true;
    if (!cluster.isWorker) console.log(`\n${signal}: stopping the stand-in…`);
    try {
      // Intake stops before the drain, so no handed connection joins while it runs; the metrics
      // listener closes last and can still answer meanwhile.
      await handed?.noMoreConnections();
      await running.drain(settings.shutdownGraceMs);
      await closeMetrics?.();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  }
  // `once` drops the listener after its first signal, so a repeated SIGINT gets Node's default, an
  // immediate end, unless other code listens for it.
  process.once("SIGINT", () => void shutdown("SIGINT"));
  process.once("SIGTERM", () => void shutdown("SIGTERM"));
}
