import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../e2e/chromium.ts";
import { type ServeOptions, serveBuiltApp } from "../e2e/static_app.ts";
import { startStandIn } from "../server/src/standin.ts";

/** The Chromium the benchmarks run, or a clear stop when there is none. */
export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error("No Chromium found: put chromium on PATH or name it in CHROMIUM_PATH.");
  return path;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const root = fileURLToPath(new URL("..", import.meta.url));

/** Builds the app (app/dist) and, with the app's own Vite, each floor page named by its config. */
export function buildAppAndFloors(...floorConfigs: string[]): void {
  execFileSync("npm", ["run", "build"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  for (const config of floorConfigs) {
    execFileSync(
      process.execPath,
      [join(root, "node_modules/vite/bin/vite.js"), "build", "--config", config, "--logLevel", "warn"],
      { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
    );
  }
}

/**
 * The built app served on loopback against a fresh stand-in (in a data folder of its own) with its demo
 * account, and a floor page served beside it; `floorCalls` lets the floor's page call the stand-in too.
 * `close` stops all three and removes the data folder.
 */
export async function serveAppAndFloor(
  appDist: string,
  floorDist: string,
  { asShipped, floorCalls = false, name }: ServeOptions & { floorCalls?: boolean; name: string },
) {
  const dataDir = mkdtempSync(join(tmpdir(), `pelloro-${name}-`));
  const appServer = await serveBuiltApp(appDist, { asShipped });
  const floorServer = await serveBuiltApp(floorDist, { asShipped });
  const origins = [appServer.url, ...(floorCalls ? [floorServer.url] : [])];
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    appOrigins: origins.map((url) => new URL(url).origin),
    logLevel: "warn",
  });
  appServer.pointAt(standIn.serviceUrl);
  const close = async () => {
    await standIn.close();
    await appServer.close();
    await floorServer.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const demo = standIn.demo;
  if (!demo) {
    await close();
    throw new Error("the stand-in started without its demo account");
  }
  return { dataDir, appServer, floorServer, standIn, demo, close };
}
