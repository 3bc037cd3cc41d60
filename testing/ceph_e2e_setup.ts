import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FullConfig } from "@playwright/test";
import { findCeph, startCephCluster } from "../server/src/core/ceph_cluster.ts";

/**
 * For the browser tests' S3 project: one throwaway Ceph cluster for the run, its address handed to the
 * workers in `E2E_S3_*` (they inherit this process's environment). Nothing when that project is not
 * run; where Ceph is missing, the project's journeys are skipped with the reason, except on CI.
 */
export default async function setup(config: FullConfig) {
  if (!config.projects.some((project) => project.metadata.objectStore === "s3")) return;
  const missing = findCeph();
  if (missing && !process.env.CI) {
    process.env.E2E_S3_MISSING = missing;
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "pelloro-e2e-ceph-"));
  const cluster = await startCephCluster(dir).catch((error: Error) => {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Ceph's S3 gateway could not be started for the browser tests: ${error.message}`);
  });
  Object.assign(process.env, {
    E2E_S3_ENDPOINT: cluster.endpoint,
    E2E_S3_ACCESS_KEY: cluster.accessKey,
    E2E_S3_SECRET_KEY: cluster.secretKey,
  });
  return () => {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
