/**
 * How fast the app starts against a floor: a bare Ionic React page with a header and a three-tab bar
 * (scripts/floor), built with the app's own Vite, React and Ionic settings. Builds both, serves both on
 * loopback (the app against a fresh stand-in, signed in with a stored session), and opens each 9 times,
 * interleaved, in Chromium at phone size with the CPU slowed 4× and the cache disabled.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { createSession } from "../server/src/core/sessions.ts";
import { requireChromium } from "../testing/chromium.ts";
import { buildAppAndFloors, median, serveAppAndFloor } from "./bench_shared.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const appDist = join(root, "app", "dist");
const floorDist = join(root, "scripts", "floor", "dist");
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const RUNS = 9;
const START_SCREEN_MS = 2000;
// The targets, each a ratio to the floor's figure in the same run.
const FIRST_SCREEN_JS_WITHIN = 1.35;
const TABS_SHOWN_WITHIN = 0.9;

type Run = {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  fcp: number;
  /** The start screen's picture painted; the floor has none. */
  startScreen?: number;
  tabs: number;
  /** The first screen's scripts and style sheets, in the order they were asked for. */
  files: { path: string; start: number; end: number }[];
};

/**
 * Before any script of the page: watches every frame for the start screen's picture and the tab bar, and
 * takes the time of the frame after each shows (the one that paints it).
 */
function watchFirstScreen() {
  const seen: { startScreen?: number; tabs?: number } = {};
  (window as unknown as { benchSeen: typeof seen }).benchSeen = seen;
  const shown = (el: Element | null) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const painted = (key: "startScreen" | "tabs") =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        seen[key] ??= performance.now();
      }, 0),
    );
  let asked = { startScreen: false, tabs: false };
  const poll = () => {
    const splash = document.querySelector<HTMLImageElement>("[data-testid=splash]");
    if (!asked.startScreen && splash?.complete && splash.naturalWidth > 0 && shown(splash)) {
      asked = { ...asked, startScreen: true };
      painted("startScreen");
    }
    if (!asked.tabs && shown(document.querySelector("[data-testid=main-tab-bar]"))) {
      asked = { ...asked, tabs: true };
      painted("tabs");
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** Raw and gzip sizes of the built files a page fetched, read from the build folder. */
function sizes(dist: string, paths: string[], ext: string) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths.filter((p) => p.endsWith(ext))) {
    const body = readFileSync(join(dist, path));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

async function open(
  browser: Browser,
  url: string,
  dist: string,
  session?: Record<string, string>,
): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "zh-CN",
    hasTouch: true,
    isMobile: true,
    // A cold start: no worker answers from its cache.
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    if (session) {
      await page.addInitScript((values) => {
        for (const [key, value] of Object.entries(values))
          localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, session);
    }
    await page.addInitScript(watchFirstScreen);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { benchSeen: { tabs?: number } }).benchSeen.tabs,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const measured = await page.evaluate(() => {
      const seen = (window as unknown as { benchSeen: { startScreen?: number; tabs: number } }).benchSeen;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= seen.tabs && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname.slice(1), start: e.startTime, end: e.responseEnd }));
      // The document's own module script and style sheet are resources too; nothing else is counted.
      return { ...seen, fcp, files };
    });
    const paths = measured.files.map((f) => f.path);
    const js = sizes(dist, paths, ".js");
    const css = sizes(dist, paths, ".css");
    return {
      jsRaw: js.raw,
      jsGzip: js.gzip,
      cssRaw: css.raw,
      cssGzip: css.gzip,
      fcp: measured.fcp,
      startScreen: measured.startScreen,
      tabs: measured.tabs,
      files: measured.files,
    };
  } finally {
    await context.close();
  }
}

function report(app: Run[], floor: Run[]) {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const m = (runs: Run[], pick: (r: Run) => number | undefined) =>
    median(runs.map(pick).filter((v): v is number => v !== undefined && !Number.isNaN(v)));
  const rows: { label: string; app: number; floor: number; unit: (v: number) => string }[] = [
    { label: "first-screen JS, raw", app: m(app, (r) => r.jsRaw), floor: m(floor, (r) => r.jsRaw), unit: kb },
    {
      label: "first-screen JS, gzip",
      app: m(app, (r) => r.jsGzip),
      floor: m(floor, (r) => r.jsGzip),
      unit: kb,
    },
    {
      label: "first-screen CSS, raw",
      app: m(app, (r) => r.cssRaw),
      floor: m(floor, (r) => r.cssRaw),
      unit: kb,
    },
    {
      label: "first-screen CSS, gzip",
      app: m(app, (r) => r.cssGzip),
      floor: m(floor, (r) => r.cssGzip),
      unit: kb,
    },
    { label: "first contentful paint", app: m(app, (r) => r.fcp), floor: m(floor, (r) => r.fcp), unit: ms },
    {
      label: "start screen painted (floor: its first paint)",
      app: m(app, (r) => r.startScreen),
      floor: m(floor, (r) => r.fcp),
      unit: ms,
    },
    {
      label: `main tabs shown, less the ${START_SCREEN_MS / 1000} s start screen`,
      app: m(app, (r) => r.tabs - START_SCREEN_MS),
      floor: m(floor, (r) => r.tabs),
      unit: ms,
    },
  ];
  const width = Math.max(...rows.map((r) => r.label.length));
  const cell = (v: string) => v.padStart(12);
  console.log(`${"".padEnd(width)}${cell("app")}${cell("floor")}${cell("ratio")}`);
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(width)}${cell(r.unit(r.app))}${cell(r.unit(r.floor))}${cell(`${(r.app / r.floor).toFixed(2)}×`)}`,
    );
  }
  const jsRatio = rows[1].app / rows[1].floor;
  const tabsRatio = rows[6].app / rows[6].floor;
  console.log(
    `\nfirst-screen JS (gzip) within ${FIRST_SCREEN_JS_WITHIN}× of the floor: ${jsRatio <= FIRST_SCREEN_JS_WITHIN ? "yes" : "NO"} (${jsRatio.toFixed(2)}×);` +
      ` tabs shown within ${TABS_SHOWN_WITHIN}×: ${tabsRatio <= TABS_SHOWN_WITHIN ? "yes" : "NO"} (${tabsRatio.toFixed(2)}×)`,
  );

  // The run nearest the median: which files the first screen waited for, and when each was fetched.
  const typical = [...app].sort((a, b) => a.tabs - b.tabs)[Math.floor(app.length / 2)];
  console.log("\nthe app's first-screen files (median run), fetched from → to (ms after navigation):");
  for (const f of [...typical.files].sort((a, b) => a.start - b.start)) {
    console.log(
      `  ${String(Math.round(f.start)).padStart(6)} → ${String(Math.round(f.end)).padStart(6)}  ${f.path}`,
    );
  }
}

console.log("building the app and the floor…");
buildAppAndFloors("scripts/floor/vite.config.ts");

const served = await serveAppAndFloor(appDist, floorDist, { name: "bench-start" });
const { appServer, floorServer, standIn, demo } = served;
const executablePath = requireChromium();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
try {
  console.log(
    `Chromium ${executablePath}, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, cache disabled, ${RUNS} runs each, interleaved\n`,
  );
  const app: Run[] = [];
  const floor: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}…\r`);
    const session = {
      authToken: await createSession(standIn.app.db, demo.userId, Date.now()),
      currentUserId: demo.userId,
    };
    app.push(await open(browser, appServer.url, appDist, session));
    floor.push(await open(browser, floorServer.url, floorDist));
  }
  process.stdout.write("\n");
  report(app, floor);
} finally {
  await browser.close();
  await served.close();
}
