/*
 * Vitest global setup that starts the cluster before the tests, passes its gateway's address and
 * keys on through provide, and returns the teardown.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startCephCluster } from "../src/core/ceph_cluster.ts";

/** The S3 store's tests: one throwaway Ceph cluster and its S3 gateway for the whole run. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), "standin-ceph-"));
  let cluster: Awaited<ReturnType<typeof startCephCluster>>;
  try {
    cluster = await startCephCluster(dir);
  } catch (error) {
    // A failed start returns no teardown, so the folder must be removed here.
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Ceph's S3 gateway could not be started for its tests: ${(error as Error).message}`);
  }
  project.provide("s3", {
    endpoint: cluster.endpoint,
    accessKey: cluster.accessKey,
    secretKey: cluster.secretKey,
    region: cluster.region,
  });
  // The cluster is stopped before the folder it was started on is removed.
  return () => {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
