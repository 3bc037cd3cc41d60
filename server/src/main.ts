/*
 * Runs the service in this process, or, as a cluster primary, forks workers that run it and
 * watches over them. A worker loads this same module and takes the other branch at the top level.
 * Once its instance is up, it passes its description to the primary in a `ready` message, so the
 * text is printed in one place. A stop signal travels the other way: the primary sends SIGTERM to
 * its workers, and each closes its own instance before it exits.
 */
import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { limitsFromEnv } from "./core/limits.ts";
import { DEFAULT_APP_DIR, settingsFromEnv } from "./core/settings.ts";
import { describeStandIn, startStandIn } from "./standin.ts";

/**
 * `node server/src/main.ts`: the stand-in with its demo data and, when built, the app. With
 * `INSTANCES=N` (PostgreSQL only) it is N worker processes on the same port, each with its own
 * connection pool; a worker that dies is started again while the others go on answering.
 */
const settings = settingsFromEnv();

// Workers inherit `INSTANCES` from the environment, so `isPrimary` is what keeps them from forking
// in turn.
if (cluster.isPrimary && settings.instances > 1) {
  if (!settings.databaseUrl) {
    console.error(
      "INSTANCES above 1 needs DATABASE_URL: several processes share one PostgreSQL, not one SQLite file.",
    );
    process.exit(2);
  }
  await runWorkers(settings.instances);
} else {
  await runInstance();
}

async function runInstance() {
  // A configured folder is taken as it is; the default one counts only when its index.html exists,
  // otherwise `appDir` stays undefined.
  const appDir =
    settings.appDir ?? (existsSync(join(DEFAULT_APP_DIR, "index.html")) ? DEFAULT_APP_DIR : undefined);
  const standIn = await startStandIn({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    appDir,
    appPort: settings.appPort,
    appOrigins: settings.appOrigins,
    logLevel: settings.logLevel,
    limits: limitsFromEnv(),
    demo: { email: settings.demoEmail, phone: settings.demoPhone, password: settings.demoPassword },
  });
  if (cluster.isWorker) process.send?.({ ready: describeStandIn(standIn) });
  else console.log(describeStandIn(standIn));

  // Ctrl+C in a terminal reaches workers directly, and the primary's SIGTERM follows; the flag
  // makes that second call do nothing.
  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    if (!cluster.isWorker) console.log(`\n${signal}: stopping the stand-in…`);
    try {
      await standIn.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  }
  process.once("SIGINT", () => void shutdown("SIGINT"));
  process.once("SIGTERM", () => void shutdown("SIGTERM"));
}

async function runWorkers(count: number) {
  cluster.setupPrimary({ exec: import.meta.filename });
  let stopping = false;
  let described = false;
  const start = () => {
    const worker = cluster.fork();
    worker.on("message", (message: { ready?: string }) => {
      if (typeof message?.ready !== "string") return;
      // Later workers, replacements included, only get the short line below.
      if (!described) {
        described = true;
        console.log(`${message.ready}\n  instances:        ${count} worker processes on the one port`);
      }
      console.log(`worker ${worker.process.pid} ready`);
    });
  };
  cluster.on("exit", (worker, code, signal) => {
    // Without this check, workers ending during a stop would be replaced.
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  for (let i = 0; i < count; i++) start();
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the stand-in's ${count} workers…`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    // Workers get ten seconds to close; after that the primary gives up with code 1.
    const timer = setTimeout(() => process.exit(1), 10_000);
    cluster.on("exit", () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearTimeout(timer);
        process.exit(0);
      }
    });
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}
