/**
 * The database host of `bench:hosts`, run inside its namespace: the throwaway PostgreSQL of the
 * tests, listening on this host's bridge address as well and trusting the bench's private subnet
 * (nothing but this bench's namespaces is on it), and, where Ceph is installed, the tests' throwaway
 * Ceph cluster, its S3 gateway on the bridge address too. Prints `{"url", "s3"?}` when ready
 * (`s3`: the gateway's address there and its keys; absent without Ceph, with `cephMissing` saying
 * why); SIGTERM stops Ceph, then PostgreSQL.
 */
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { type CephCluster, findCeph, startCephCluster } from "../../server/src/core/ceph_cluster.ts";
import { startPgCluster } from "../../server/src/core/pg_cluster.ts";

const [pgDir, cephDir, address, subnet] = process.argv.slice(2);
if (!pgDir || !cephDir || !address || !subnet) {
  console.error("usage: db_host.ts <PostgreSQL folder> <Ceph folder> <address> <subnet/24>");
  process.exit(2);
}

// A later -c wins over the cluster's own listen_addresses=127.0.0.1.
const cluster = await startPgCluster(pgDir, {
  settings: { listen_addresses: `127.0.0.1,${address}` },
});
let ceph: CephCluster | undefined;
const stop = () => {
  // The gateway, the OSD and the monitor first: a monitor gone before them leaves them waiting.
  ceph?.stop();
  cluster.stop();
  process.exit(0);
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);

appendFileSync(join(pgDir, "pgdata", "pg_hba.conf"), `host all all ${subnet} trust\n`);
cluster.restart();
const url = new URL(cluster.url);
url.hostname = address;

const cephMissing = findCeph();
if (!cephMissing) ceph = await startCephCluster(cephDir, { address });
const s3 = ceph && {
  endpoint: `http://${address}:${ceph.port}`,
  accessKey: ceph.accessKey,
  secretKey: ceph.secretKey,
  region: ceph.region,
};
console.log(JSON.stringify({ url: url.href, s3, cephMissing }));

// Stay up until told to stop.
setInterval(() => {}, 60_000);
