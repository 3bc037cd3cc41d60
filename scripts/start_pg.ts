// `npm run start:pg`: `npm start` on a PostgreSQL of its own, a throwaway cluster in the data folder
// (`<DATA_DIR>/postgres`), made with the machine's PostgreSQL programs (Debian's `postgresql`) and
// seeded with the demo data like SQLite. Set DATABASE_URL to use an existing PostgreSQL instead.
import { join } from "node:path";
import { ensureDatabase, startPgCluster } from "../server/src/core/pg_cluster.ts";
import { settingsFromEnv } from "../server/src/core/settings.ts";

const PG_PORT = Number(process.env.PG_PORT || 55432);

if (!process.env.DATABASE_URL) {
  const { dataDir } = settingsFromEnv();
  const dir = join(dataDir, "postgres");
  console.log(`Starting PostgreSQL in ${dir} on 127.0.0.1:${PG_PORT}…`);
  const cluster = await startPgCluster(dir, { port: PG_PORT });
  process.on("exit", () => cluster.stop());
  process.env.DATABASE_URL = await ensureDatabase(cluster.url, "standin");
}

await import("./start.ts");
