// `npm run start:cluster`: the stand-in as several machines would run it, on one: PostgreSQL
// (`<DATA_DIR>/pg`) and Ceph with its S3 gateway (`<DATA_DIR>/ceph`), both kept across runs,
// `INSTANCES=4` workers on one port over them, seeded with the demo data (its pictures in the
// bucket), and the app. Ctrl-C stops it all in the order that never hangs: the workers drain, then
// Ceph (gateway, OSD, monitor), then PostgreSQL.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type CephCluster, findCeph, startCephCluster } from "../server/src/core/ceph_cluster.ts";
import {
  ensureDatabase,
  findPgBin,
  type PgCluster,
  startPgCluster,
  withDatabase,
} from "../server/src/core/pg_cluster.ts";
import { settingsFromEnv } from "../server/src/core/settings.ts";

const PG_PORT = Number(process.env.PG_PORT || 55432);
const BUCKET = "pelloro-oss-bucket";
const START = fileURLToPath(new URL("./start.ts", import.meta.url));
const MAIN = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));

function refuse(reason: string): never {
  console.error(`start:cluster: ${reason}`);
  process.exit(2);
}

const pgBin = findPgBin();
if ("missing" in pgBin) refuse(pgBin.missing);
const cephMissing = findCeph();
if (cephMissing) refuse(cephMissing);
for (const name of ["DATABASE_URL", "OBJECT_STORE_URL"])
  if (process.env[name])
    refuse(`${name} is set, but start:cluster runs its own; use npm start with it for services of your own`);
if (!Number.isInteger(PG_PORT) || PG_PORT < 1 || PG_PORT > 65_535)
  refuse(`PG_PORT must be a port, not "${process.env.PG_PORT}"`);

const { dataDir } = settingsFromEnv();
let postgres: PgCluster | undefined;
let ceph: CephCluster | undefined;
let standIn: ChildProcess | undefined;
let stopping: Promise<never> | undefined;

/** Everything that runs, in order; once, whichever way the run ends. */
function stopAll(code: number): Promise<never> {
  stopping ??= (async () => {
    if (standIn && standIn.exitCode === null && standIn.signalCode === null) {
      const ended = new Promise((resolve) => standIn?.once("exit", resolve));
      // Not SIGINT: after a Ctrl-C it has one already, and a second would end it at once.
      standIn.kill("SIGTERM");
      await ended;
    }
    if (ceph) {
      console.log("Stopping Ceph (gateway, OSD, monitor)…");
      ceph.stop({ keep: true });
    }
    if (postgres) {
      console.log("Stopping PostgreSQL…");
      postgres.stop();
    }
    process.exit(code);
  })();
  return stopping;
}

let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
  process.on(signal, () => {
    if (stopping) return console.log("Still stopping…");
    // A start under way ends first: a daemon half started could not be stopped cleanly.
    if (!standIn) {
      if (!interrupted) console.log(`\n${signal}: stopping once what is starting is up…`);
      interrupted = true;
      return;
    }
    void stopAll(0);
  });
const onInterrupt = async () => {
  if (interrupted) await stopAll(130);
};

const started = await startClusters().catch(async (error) => {
  console.error(`start:cluster: ${error instanceof Error ? error.message : String(error)}`);
  return stopAll(1);
});

const databaseUrl = withDatabase(started.postgres.url, "standin");
const gateway = started.ceph;
console.log(
  [
    "Pelloro cluster:",
    `  PostgreSQL:       ${databaseUrl}  (${join(dataDir, "pg")})`,
    `  S3 endpoint:      ${gateway.endpoint}  bucket ${BUCKET}  (Ceph in ${join(dataDir, "ceph")}; keys in gateway.json there)`,
    "Ctrl-C stops the stand-in, then Ceph, then PostgreSQL; the data stays for the next start.",
  ].join("\n"),
);

// A built app of one's own (APP_DIR) needs no build of ours.
standIn = spawn(process.execPath, [process.env.APP_DIR ? MAIN : START], {
  stdio: "inherit",
  env: {
    ...process.env,
    INSTANCES: process.env.INSTANCES || "4",
    DATABASE_URL: databaseUrl,
    OBJECT_STORE_URL: `s3://${BUCKET}`,
    S3_ENDPOINT: gateway.endpoint,
    S3_REGION: gateway.region,
    S3_ACCESS_KEY: gateway.accessKey,
    S3_SECRET_KEY: gateway.secretKey,
  },
});
standIn.once("exit", (code, signal) => {
  if (stopping) return;
  // Stopped on purpose (SIGTERM to its primary, as an operator stops it) or failed.
  if (code === 0) console.log("The stand-in stopped; stopping the rest…");
  else console.error(`start:cluster: the stand-in ended (${signal ?? code}); stopping the rest`);
  void stopAll(code ?? 1);
});

async function startClusters(): Promise<{ postgres: PgCluster; ceph: CephCluster }> {
  const pgDir = join(dataDir, "pg");
  if (!(await portIsFree(PG_PORT)))
    throw new Error(`port ${PG_PORT} is taken (by another npm run start:pg or start:cluster?): set PG_PORT`);
  console.log(`Starting PostgreSQL in ${pgDir} on 127.0.0.1:${PG_PORT}…`);
  postgres = await startPgCluster(pgDir, { port: PG_PORT });
  await onInterrupt();
  await ensureDatabase(postgres.url, "standin");

  const cephDir = join(dataDir, "ceph");
  console.log(`Starting Ceph and its S3 gateway in ${cephDir}…`);
  ceph = await startCephCluster(cephDir);
  await onInterrupt();
  return { postgres, ceph };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}
