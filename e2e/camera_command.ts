import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Running } from "./fixtures.ts";

const CLI = fileURLToPath(new URL("../server/src/camera_cli.ts", import.meta.url));
const run = promisify(execFile);

/** `npm run camera -- …` against the running stand-in's data folder; resolves with what it printed. */
export async function camera(running: Running, args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [CLI, ...args], {
    env: { ...process.env, DATA_DIR: running.standIn.dataDir, LANG: "C.UTF-8", LC_ALL: "" },
  });
  return stdout;
}
