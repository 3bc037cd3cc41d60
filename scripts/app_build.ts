// Whether `npm start` must build the app again: no build, sources newer than it, or build settings
// (`VITE_*` variables and the app's .env files) other than the ones it was made with.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Beside the build, not in it: the static server serves dist/, and this is ours alone. */
export const SETTINGS_FILE = ".build-settings.json";

/** The files Vite reads settings from in a production build, in the app's folder. */
const ENV_FILES = [".env", ".env.local", ".env.production", ".env.production.local"];

/** What a build's settings are: every `VITE_*` variable, and each settings file's text. */
export function buildSettings(appDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const variables = Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => name.startsWith("VITE_"))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  const files = Object.fromEntries(
    ENV_FILES.filter((file) => existsSync(join(appDir, file))).map((file) => [
      file,
      readFileSync(join(appDir, file), "utf8"),
    ]),
  );
  return JSON.stringify({ variables, files });
}

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why the build in `appDir/dist` cannot be used as it is, or undefined when it can. */
export function rebuildReason(appDir: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const builtIndex = join(appDir, "dist", "index.html");
  if (!existsSync(builtIndex)) return "no build yet";
  const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) =>
    join(appDir, p),
  );
  if (Math.max(...sources.filter(existsSync).map(newestMtime)) > statSync(builtIndex).mtimeMs) {
    return "the sources changed";
  }
  const recorded = join(appDir, SETTINGS_FILE);
  if (!existsSync(recorded) || readFileSync(recorded, "utf8") !== buildSettings(appDir, env)) {
    return "the build settings (VITE_*) differ";
  }
  return undefined;
}

/** Notes the settings a build was just made with. */
export function recordBuildSettings(appDir: string, env: NodeJS.ProcessEnv = process.env): void {
  writeFileSync(join(appDir, SETTINGS_FILE), buildSettings(appDir, env));
}
