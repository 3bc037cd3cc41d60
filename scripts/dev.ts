// `npm run dev`: the app with hot reloading (Vite) beside a stand-in that restarts on change.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const env = {
  ...process.env,
  APP_DIR: process.env.APP_DIR ?? "",
  APP_ORIGINS: process.env.APP_ORIGINS ?? "http://localhost:5173,http://127.0.0.1:5173",
};

/**
 * With --strictPort Vite fails if 5173 is taken, rather than moving to a port the default
 * APP_ORIGINS lacks.
 */
const children = [
  spawn(process.execPath, ["--watch-path=server/src", "server/src/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env,
  }),
  spawn("npx", ["vite", "--host", "127.0.0.1", "--port", "5173", "--strictPort"], {
    cwd: join(root, "app"),
    stdio: "inherit",
  }),
];

console.log("App with hot reload: http://127.0.0.1:5173/  (stand-in on http://127.0.0.1:8787/)");
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
// A failing child stops both; code is 0 after a normal end and null after a signal, so neither
// calls stop.
for (const child of children) child.on("exit", (code) => code && code !== 0 && stop());
