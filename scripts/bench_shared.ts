import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../e2e/chromium.ts";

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
