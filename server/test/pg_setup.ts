/*
 * Starts a PostgreSQL cluster in a new temporary directory, passes its URL to the tests through
 * Vitest's provide, and returns the teardown that Vitest runs at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startPgCluster } from "../src/core/pg_cluster.ts";

/** The PostgreSQL engine's tests: one throwaway cluster on a free port for the whole run. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), "standin-pg-"));
  let cluster: Awaited<ReturnType<typeof startPgCluster>>;
  try {
    cluster = await startPgCluster(dir);
  } catch (error) {
    // When setup throws, Vitest gets no teardown, so the directory is removed here.
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL could not be started for its tests: ${(error as Error).message}`);
  }
  project.provide("databaseUrl", cluster.url);
  return () => {
    // Stopped first, because the server works in that directory.
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
