import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import { type StartStandInOptions, startStandIn } from "../server/src/standin.ts";
import { type ServeOptions, serveBuiltApp } from "./static_app.ts";

export type AppWithStandInOptions = ServeOptions &
  Pick<StartStandInOptions, "logStream" | "logLevel"> & {
    /** Names the data folder, `pelloro-<name>-…`. */
    name: string;
    /** Origins besides the app's own that the stand-in allows (a floor page that calls it). */
    otherOrigins?: string[];
  };

/**
 * The built app served on loopback against a fresh stand-in, seeded with its demo account in a data
 * folder of its own. `close` stops both and removes the folder.
 */
export async function serveAppWithStandIn(
  distDir: string,
  { name, asShipped, otherOrigins = [], logStream, logLevel = "warn" }: AppWithStandInOptions,
) {
  useProjectObjectStore();
  const dataDir = mkdtempSync(join(tmpdir(), `pelloro-${name}-`));
  const app = await serveBuiltApp(distDir, { asShipped });
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    logStream,
    logLevel,
    appOrigins: [app.url, ...otherOrigins].map((url) => new URL(url).origin),
  }).catch(async (error: unknown) => {
    await app.close();
    removeDir();
    throw error;
  });
  app.pointAt(standIn.serviceUrl);
  const close = async () => {
    await standIn.close();
    await app.close();
    removeDir();
  };
  return { dataDir, app, standIn, close };
}

/**
 * In the browser tests' S3 project (see playwright.config.ts), the stand-ins of this worker keep their
 * objects in the run's Ceph gateway; a worker serves one project only.
 */
function useProjectObjectStore(): void {
  let s3 = false;
  try {
    s3 = test.info().project.metadata.objectStore === "s3";
  } catch {
    return;
  }
  if (!s3) return;
  test.skip(Boolean(process.env.E2E_S3_MISSING), `S3 journeys skipped: ${process.env.E2E_S3_MISSING}`);
  Object.assign(process.env, {
    OBJECT_STORE_URL: "s3://pelloro-e2e",
    S3_ENDPOINT: process.env.E2E_S3_ENDPOINT,
    S3_ACCESS_KEY: process.env.E2E_S3_ACCESS_KEY,
    S3_SECRET_KEY: process.env.E2E_S3_SECRET_KEY,
  });
}
