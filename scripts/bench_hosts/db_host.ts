/**
 * The database host of `bench:hosts`, run inside its namespace: the throwaway PostgreSQL of the
 * tests, listening on this host's bridge address as well and trusting the bench's private subnet
 * (nothing but this bench's namespaces is on it). Prints `{"url"}` when ready; SIGTERM stops it.
 */
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { startPgCluster } from "../../server/src/core/pg_cluster.ts";

const [dir, address, subnet] = process.argv.slice(2);
if (!dir || !address || !subnet) {
  console.error("usage: db_host.ts <cluster folder> <address> <subnet/24>");
  process.exit(2);
}

// A later -c wins over the cluster's own listen_addresses=127.0.0.1.
const cluster = await startPgCluster(dir, { settings: { listen_addresses: `127.0.0.1,${address}` } });
appendFileSync(join(dir, "pgdata", "pg_hba.conf"), `host all all ${subnet} trust\n`);
cluster.restart();
const url = new URL(cluster.url);
url.hostname = address;
console.log(JSON.stringify({ url: url.href }));

const stop = () => {
  cluster.stop();
  process.exit(0);
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
// Stay up until told to stop.
setInterval(() => {}, 60_000);
