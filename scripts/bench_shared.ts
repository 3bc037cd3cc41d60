import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { serveAppWithStandIn } from "../testing/app_with_standin.ts";
import { type ServeOptions, serveBuiltApp } from "../testing/static_app.ts";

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
  const floorServer = await serveBuiltApp(floorDist, { asShipped });
  const served = await serveAppWithStandIn(appDist, {
    name,
    asShipped,
    otherOrigins: floorCalls ? [floorServer.url] : [],
  }).catch(async (error: unknown) => {
    await floorServer.close();
    throw error;
  });
  const { dataDir, app: appServer, standIn } = served;
  const close = async () => {
    await served.close();
    await floorServer.close();
  };
  const demo = standIn.demo;
  if (!demo) {
    await close();
    throw new Error("the stand-in started without its demo account");
  }
  return { dataDir, appServer, floorServer, standIn, demo, close };
}
