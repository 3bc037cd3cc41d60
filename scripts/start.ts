// `npm start`: builds the app when its build is missing, older than its sources or made with other
// build settings, then runs the stand-in with its demo data and serves the app.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rebuildReason, recordBuildSettings } from "./app_build.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const app = join(root, "app");

const reason = rebuildReason(app);
if (reason) {
  console.log(`Building the app (${reason})…`);
  const result = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
  recordBuildSettings(app);
}

await import("../server/src/main.ts");
