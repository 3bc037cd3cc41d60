import { existsSync } from "node:fs";
import { join } from "node:path";
import { limitsFromEnv } from "./core/limits.ts";
import { DEFAULT_APP_DIR, settingsFromEnv } from "./core/settings.ts";
import { describeStandIn, startStandIn } from "./standin.ts";

/** `node server/src/main.ts`: the stand-in with its demo data and, when built, the app. */
const settings = settingsFromEnv();
const appDir =
  settings.appDir ?? (existsSync(join(DEFAULT_APP_DIR, "index.html")) ? DEFAULT_APP_DIR : undefined);

const standIn = await startStandIn({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  appDir,
  appPort: settings.appPort,
  appOrigins: settings.appOrigins,
  logLevel: settings.logLevel,
  limits: limitsFromEnv(),
  demo: { email: settings.demoEmail, phone: settings.demoPhone, password: settings.demoPassword },
});
console.log(describeStandIn(standIn));

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`\n${signal}: stopping the stand-in…`);
  try {
    await standIn.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.once("SIGINT", () => void shutdown("SIGINT"));
process.once("SIGTERM", () => void shutdown("SIGTERM"));
