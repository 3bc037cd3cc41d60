/**
 * Lighthouse's mobile profile (the registry's `lighthouse`, its own throttling applied to Debian's
 * Chromium) against the built app and the floor page of `npm run bench:start` (scripts/floor), both
 * served on loopback as the app's own static server does, the app against a fresh stand-in: signed out
 * and signed in (a stored session), each a cold visit. Prints the medians of the total transfer and the
 * total blocking time, and the app-to-floor ratios, with the spread of the app's runs.
 *
 * LIGHTHOUSE_RUNS (default 3) sets the runs of each case; LIGHTHOUSE_CASES ("out" or "in", default both)
 * runs only the signed-out or the signed-in visits.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import lighthouse from "lighthouse";
import { type BrowserContext, chromium } from "playwright-core";
import { freePort } from "../server/src/core/pg_cluster.ts";
import { createSession } from "../server/src/core/sessions.ts";
import { requireChromium } from "../testing/chromium.ts";
import { buildAppAndFloors, median, serveAppAndFloor } from "./bench_shared.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const TRANSFER_WITHIN = 1.15;
const BLOCKING_UNDER_MS = 100;
const CASES = process.env.LIGHTHOUSE_CASES ?? "out,in";
const signedOut = CASES.includes("out");
const signedIn = CASES.includes("in");

type Figures = {
  transfer: number;
  blocking: number;
  fcp: number;
  lcp: number;
  longTasks: string[];
  /** The largest transfers, for seeing where the bytes go. */
  largest: string[];
};

/**
 * A cold visit: everything the origin holds is cleared (Lighthouse's own reset leaves its local
 * storage, where a session from an earlier case would stay), then, signed in, the session is stored.
 */
async function coldVisit(context: BrowserContext, url: string, session?: Record<string, string>) {
  const page = await context.newPage();
  // An empty document of the origin, not the app: a started app registers its service worker, whose
  // precache can still be filling as the audit begins and then serves the audit's files itself.
  const blank = `${url}lighthouse-reset`;
  await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "" }));
  await page.goto(blank);
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, session ?? {});
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(url).origin,
    storageTypes: "cookies,indexeddb,service_workers,cache_storage,shader_cache",
  });
  await page.close();
}

async function audit(
  context: BrowserContext,
  port: number,
  url: string,
  session?: Record<string, string>,
): Promise<Figures> {
  await coldVisit(context, url, session);
  const result = await lighthouse(
    url,
    {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      // Cleared above, local storage included.
      disableStorageReset: true,
    },
    // The mobile profile with its throttling applied for real rather than simulated.
    { extends: "lighthouse:default", settings: { formFactor: "mobile", throttlingMethod: "devtools" } },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const audits = result.lhr.audits;
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const tasks =
    (audits["long-tasks"]?.details as { items?: { url: string; startTime: number; duration: number }[] })
      ?.items ?? [];
  const requests =
    (audits["network-requests"]?.details as { items?: { url: string; transferSize?: number }[] })?.items ??
    [];
  const largest = [...requests]
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
    .slice(0, 12)
    .map((r) => `${((r.transferSize ?? 0) / 1024).toFixed(1).padStart(8)} KB  ${new URL(r.url).pathname}`);
  return {
    largest,
    transfer: value("total-byte-weight"),
    blocking: value("total-blocking-time"),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    longTasks: tasks.map((t) => `${Math.round(t.startTime)} ms +${Math.round(t.duration)} ms ${t.url}`),
  };
}

console.log("building the app and the floor…");
buildAppAndFloors("scripts/floor/vite.config.ts");

const served = await serveAppAndFloor(join(root, "app", "dist"), join(root, "scripts", "floor", "dist"), {
  asShipped: true,
  name: "lighthouse",
});
const { appServer, floorServer, standIn, demo } = served;
const profileDir = mkdtempSync(join(tmpdir(), "pelloro-lighthouse-profile-"));
const port = await freePort();
const executablePath = requireChromium();
// Lighthouse drives the browser's own default profile through its debugging port.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath,
  args: [`--remote-debugging-port=${port}`, "--no-first-run"],
});
try {
  console.log(
    `Chromium ${executablePath}, Lighthouse mobile profile, devtools throttling, ${RUNS} runs each\n`,
  );
  const cases = {
    out: { app: [] as Figures[], floor: [] as Figures[] },
    in: { app: [] as Figures[], floor: [] as Figures[] },
  };
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}…\r`);
    if (signedOut) {
      cases.out.app.push(await audit(context, port, appServer.url));
      cases.out.floor.push(await audit(context, port, floorServer.url));
    }
    if (!signedIn) continue;
    const session = {
      authToken: await createSession(standIn.app.db, demo.userId, Date.now()),
      currentUserId: demo.userId,
    };
    cases.in.app.push(await audit(context, port, appServer.url, session));
    // The floor has no sign-in; its figures are its own cold visit.
    cases.in.floor.push(await audit(context, port, floorServer.url));
  }
  process.stdout.write("\n");

  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
  const ms = (v: number) => `${Math.round(v)} ms`;
  const cell = (v: string) => v.padStart(12);
  const label = (v: string) => v.padEnd(34);
  console.log(`${label("")}${cell("app")}${cell("floor")}${cell("ratio")}`);
  const m = (runs: Figures[], key: "transfer" | "blocking" | "fcp" | "lcp") =>
    median(runs.map((r) => r[key]));
  for (const [name, runs] of [
    ["signed out", cases.out],
    ["signed in", cases.in],
  ] as const) {
    if (runs.app.length === 0) continue;
    for (const [what, key, unit] of [
      ["total transfer", "transfer", kb],
      ["total blocking time", "blocking", ms],
      ["first contentful paint", "fcp", ms],
      ["largest contentful paint", "lcp", ms],
    ] as const) {
      const app = m(runs.app, key);
      const floor = m(runs.floor, key);
      const ratio = floor > 0 ? `${(app / floor).toFixed(2)}×` : "-";
      // The app's runs from least to most: the machine is shared, and one median hides how far they spread.
      const values = runs.app.map((r) => r[key]);
      const spread = `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
      console.log(
        `${label(`${name}: ${what}`)}${cell(unit(app))}${cell(unit(floor))}${cell(ratio)}   app ${spread}`,
      );
    }
  }
  if (signedOut) {
    console.log("\nthe app's largest transfers signed out (first run):");
    for (const line of cases.out.app[0]?.largest ?? []) console.log(`  ${line}`);
  }
  const signedInTasks = cases.in.app.flatMap((r) => r.longTasks);
  if (signedInTasks.length > 0) {
    console.log("\nlong tasks signed in (all runs), start +duration, script:");
    for (const t of signedInTasks) console.log(`  ${t}`);
  }
  const verdicts: string[] = [];
  if (signedOut) {
    const ratio = m(cases.out.app, "transfer") / m(cases.out.floor, "transfer");
    verdicts.push(
      `total transfer signed out within ${TRANSFER_WITHIN}× of the floor's: ${ratio <= TRANSFER_WITHIN ? "yes" : "NO"} (${ratio.toFixed(2)}×)`,
    );
  }
  if (signedIn) {
    const blocking = m(cases.in.app, "blocking");
    verdicts.push(
      `total blocking time signed in under ${BLOCKING_UNDER_MS} ms: ${blocking < BLOCKING_UNDER_MS ? "yes" : "NO"} (${Math.round(blocking)} ms)`,
    );
  }
  console.log(`\n${verdicts.join("; ")}`);
} finally {
  await context.close();
  await served.close();
  rmSync(profileDir, { recursive: true, force: true });
}
