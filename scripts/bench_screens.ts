/**
 * How fast the screens a parent opens after the tabs come up, and whether opening them again and
 * again grows anything. Builds the app and a bare MapLibre page (scripts/floor/map: the app's style and
 * one pin, built with the app's Vite settings), serves both on loopback as the app's own static server
 * does (the app against a fresh stand-in, signed in), and in Chromium at phone size with the CPU slowed
 * 4× times the first and the second open of each later screen, tap to usable, 7 times in fresh
 * browsers, each once the app's start is over and it has gone quiet (and what a screen is tapped from has
 * come up and gone quiet too). Then, CPU not slowed, opens the map, the time screen and the image viewer
 * 100 times each and reads the renderer's and the JS heap's memory after 10 and after 100.
 *
 * BENCH_RUNS and BENCH_OPENS shorten a run while working on it; BENCH_ONLY=memory or BENCH_ONLY=open runs
 * one half, and BENCH_SCREEN=<the start of a name> the memory of one screen.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { createSession } from "../server/src/core/sessions.ts";
import { DEMO_UNBOUND_CAMERA } from "../server/src/devices/index.ts";
import { fakeCameraArgs, requireChromium } from "../testing/chromium.ts";
import { freshQrVideo } from "../testing/qr_y4m.ts";
import { buildAppAndFloors, median, serveAppAndFloor } from "./bench_shared.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const appDist = join(root, "app", "dist");
const floorDist = join(root, "scripts", "floor", "map", "dist");
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const ONLY = process.env.BENCH_ONLY;
const RUNS = ONLY === "memory" ? 0 : Number(process.env.BENCH_RUNS ?? 7);
const OPENS = Number(process.env.BENCH_OPENS ?? 100);
const FIRST_WITHIN = 1.5;
const MAP_FLOOR_WITHIN = 1.2;
const MAP_SECOND_WITHIN = 0.6;
const MEMORY_WITHIN = 1.2;
/** The app's start: no task over 50 ms is allowed in its first 10 s, and its work ahead waits for it. */
const START_MS = 10_000;
const QUIET_MS = 2_000;
const PREPARED_QUIET_MS = 1_000;

/** How a screen is opened: by the navigator, as the app's pages do, or by a tap on the page. */
type Opening = { screen: string; props?: object } | { tap: string };
/** When it is usable: an element on the page, or (the scanner) the screen closing with what it read. */
type Usable = { selector: string } | "result";

type Screen = {
  name: string;
  opening: Opening;
  usable: Usable;
  /** What must be on screen before the tap (a tab, a list). */
  prepare?: (page: Page) => Promise<void>;
  /** Counts the map's draw calls and times its last. */
  draws?: boolean;
};

const recordsTab = async (page: Page, panel: 0 | 1) => {
  await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
  await page.getByTestId(`record-tab-${panel}`).click();
};

const screens: Screen[] = [
  {
    name: "location map (style drawn, pin shown)",
    opening: { screen: "GoogleMapView" },
    // Its own spinner goes once the style has loaded and drawn.
    usable: {
      selector: "[data-testid=map-page]:not(:has(.map-page-center)) .maplibregl-marker[data-marker-id]",
    },
    draws: true,
  },
  { name: "QR scanner, first decoded frame", opening: { screen: "QRScannerPage" }, usable: "result" },
  {
    name: "time management",
    opening: { screen: "TimeManagementScreen" },
    usable: { selector: "[data-testid=time-available-value]" },
  },
  {
    name: "computing power",
    opening: { screen: "ComputingPowerRechargePage" },
    usable: { selector: "[data-testid=balance-card]" },
  },
  {
    name: "image detail",
    opening: { tap: "[data-testid=record-panel-capture] [data-testid=capture-card]" },
    usable: { selector: "[data-testid=img-detail-page] .network-image[data-state=loaded]" },
    prepare: async (page) => {
      await recordsTab(page, 1);
      await page.locator("[data-testid=record-panel-capture] [data-testid=capture-card]").first().waitFor();
    },
  },
  {
    name: "image viewer",
    opening: {
      tap: "[data-testid=record-panel-ai] [data-testid=ai-fun-card]:not(:has([data-testid=ai-fun-video-icon]))",
    },
    usable: { selector: ".zoomable-image[data-state=loaded]" },
    prepare: async (page) => {
      await recordsTab(page, 0);
      await page
        .locator(
          "[data-testid=record-panel-ai] [data-testid=ai-fun-card]:not(:has([data-testid=ai-fun-video-icon]))",
        )
        .first()
        .waitFor();
    },
  },
];

/** Before any script of the page: counts WebGL draw calls and keeps the time of the last. */
function watchDraws() {
  const w = window as unknown as { benchDraws: { count: number; last: number } };
  w.benchDraws = { count: 0, last: 0 };
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ["drawElements", "drawArrays"] as const) {
      const original = proto[name] as (...args: unknown[]) => void;
      (proto as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        w.benchDraws.count++;
        w.benchDraws.last = performance.now();
        return original.apply(this, args);
      };
    }
  }
}

type Open = { ms: number; draws?: number; lastDrawMs?: number };

/**
 * Opens (or taps) and waits for the frame after the one in which the screen became usable; with
 * `draws`, then waits for the map to stop drawing for 2 s.
 */
async function timeOpen(page: Page, opening: Opening, usable: Usable, draws: boolean): Promise<Open> {
  return page.evaluate(
    async ({ opening, usable, draws }) => {
      type W = {
        pelloroTestHarness?: { navigator?: { open(name: string, props?: object): Promise<unknown> } };
        benchDraws: { count: number; last: number };
      };
      const w = window as unknown as W;
      const drawsBefore = w.benchDraws.count;
      const t0 = performance.now();
      let result: Promise<unknown> | undefined;
      if ("screen" in opening) {
        result = w.pelloroTestHarness?.navigator?.open(opening.screen, opening.props);
      } else {
        const target = document.querySelector<HTMLElement>(opening.tap);
        if (!target) throw new Error(`nothing to tap: ${opening.tap}`);
        target.click();
      }
      const painted = () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)),
        );
      let ms: number;
      if (usable === "result") {
        const text = await result;
        if (typeof text !== "string" || text === "") throw new Error("the scanner closed without a code");
        ms = await painted();
      } else {
        ms = await new Promise<number>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`not usable within 60 s: ${usable.selector}`)),
            60_000,
          );
          const poll = () => {
            const el = document.querySelector(usable.selector);
            if (el?.checkVisibility()) {
              clearTimeout(timer);
              void painted().then(resolve);
            } else requestAnimationFrame(poll);
          };
          poll();
        });
      }
      if (!draws) return { ms };
      while (performance.now() - Math.max(w.benchDraws.last, t0) < 2000)
        await new Promise((r) => setTimeout(r, 250));
      return { ms, draws: w.benchDraws.count - drawsBefore, lastDrawMs: w.benchDraws.last - t0 };
    },
    { opening, usable, draws },
  );
}

/** Closes the top screen, as its back button does, and lets the page stack settle. */
async function closeTop(page: Page) {
  await page.evaluate(async () => {
    const nav = (window as unknown as { pelloroTestHarness?: { navigator?: { pop(): Promise<boolean> } } })
      .pelloroTestHarness?.navigator;
    await nav?.pop();
  });
  await page.waitForTimeout(600);
}

/**
 * In the page: resolves once it is `startMs` old and, for `quietMs`, no file has finished loading and no
 * task has run over 50 ms.
 */
async function settled({ startMs, quietMs }: { startMs: number; quietMs: number }) {
  let last = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
  });
  observer.observe({ type: "longtask" });
  observer.observe({ type: "resource" });
  while (performance.now() < startMs || performance.now() - last < quietMs)
    await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
}

type Session = Record<string, string>;

async function signedInPage(browser: Browser, url: string, session: Session, slow: boolean) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "zh-CN",
    hasTouch: true,
    isMobile: true,
    permissions: ["camera"],
    // The worker would answer from its own cache: each browser is a first visit, its HTTP cache warm
    // only with what this visit fetched.
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript((values) => {
    (window as unknown as { pelloroTestHarness: object }).pelloroTestHarness = {};
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, session);
  await page.addInitScript(watchDraws);
  await page.goto(url);
  await page.getByTestId("main-tab-bar").waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => (window as { pelloroTestHarness?: { navigator?: unknown } }).pelloroTestHarness?.navigator,
  );
  // A parent who opens a screen once the tabs have settled: the app's start (its first 10 s) over, and
  // then neither a file nor a long task for 2 s, which is what the app's work ahead looks like from
  // outside once it is done. Not the browser's network idle: the signed-in app keeps its live
  // stream open, so the network is never idle.
  await page.evaluate(settled, { startMs: START_MS, quietMs: QUIET_MS });
  return { page, cdp };
}

/**
 * What the screen is opened from made ready, and then settled as the app's start is: the first time a
 * tab is shown it draws its list and fetches its pictures, which the tap of a second open never meets.
 * Both opens then start from the same quiet page, and their ratio is the screen's own first-open cost.
 */
async function prepared(page: Page, s: Screen) {
  if (!s.prepare) return;
  await s.prepare(page);
  await page.evaluate(settled, { startMs: 0, quietMs: PREPARED_QUIET_MS });
}

/** One fresh browser context: the first and the second open of every screen. */
async function appRun(browser: Browser, url: string, session: Session) {
  const { page } = await signedInPage(browser, url, session, true);
  const figures: { first: Open; second: Open }[] = [];
  let pin: { latitude: string; longitude: string } | undefined;
  try {
    for (const s of screens) {
      await prepared(page, s);
      const first = await timeOpen(page, s.opening, s.usable, s.draws ?? false);
      if (s.draws) {
        pin = await page.evaluate(() => {
          const el = document.querySelector<HTMLElement>(".maplibregl-marker[data-marker-id]");
          return { latitude: el?.dataset.latitude ?? "0", longitude: el?.dataset.longitude ?? "0" };
        });
      }
      if (s.usable !== "result") await closeTop(page);
      else await page.waitForTimeout(600);
      await prepared(page, s);
      const second = await timeOpen(page, s.opening, s.usable, s.draws ?? false);
      if (s.usable !== "result") await closeTop(page);
      else await page.waitForTimeout(600);
      figures.push({ first, second });
    }
  } finally {
    await page.context().close();
  }
  return { figures, pin };
}

/** The bare map page: a first and a second map made on a tap, in a fresh context. */
async function floorRun(browser: Browser, url: string): Promise<{ first: Open; second: Open }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchDraws);
    await page.goto(url);
    await page.waitForLoadState("networkidle");
    const usable = { selector: "#map[data-ready] .maplibregl-marker" };
    const first = await timeOpen(page, { tap: "#open" }, usable, true);
    await page.evaluate(() => document.getElementById("close")?.click());
    await page.waitForTimeout(600);
    const second = await timeOpen(page, { tap: "#open" }, usable, true);
    return { first, second };
  } finally {
    await context.close();
  }
}

/**
 * The page's renderer process's resident memory (the largest renderer: the others are Chromium's spare
 * and helper renderers) and the page's JS heap, after a full collection.
 */
async function memory(browser: Browser, cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await new Promise((r) => setTimeout(r, 500));
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const browserCdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await browserCdp.detach();
  let rss = 0;
  for (const p of processInfo.filter((p) => p.type === "renderer")) {
    const status = readFileSync(`/proc/${p.id}/status`, "utf8");
    rss = Math.max(rss, Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024);
  }
  return { renderer: rss, js: heap.usedSize };
}

async function memoryRun(browser: Browser, url: string, session: Session, s: Screen) {
  const { page, cdp } = await signedInPage(browser, url, session, false);
  await cdp.send("HeapProfiler.enable");
  try {
    const at: Record<number, { renderer: number; js: number }> = {};
    for (let i = 1; i <= OPENS; i++) {
      await s.prepare?.(page);
      await timeOpen(page, s.opening, s.usable, false);
      await closeTop(page);
      if (i === 10 || i === OPENS) at[i] = await memory(browser, cdp);
    }
    return { after10: at[10], afterAll: at[OPENS] };
  } finally {
    await page.context().close();
  }
}

console.log("building the app and the bare map page…");
buildAppAndFloors("scripts/floor/map/vite.config.ts");

// The bare map page fetches the stand-in's style and data too.
const served = await serveAppAndFloor(appDist, floorDist, {
  asShipped: true,
  floorCalls: true,
  name: "bench-screens",
});
const { dataDir, appServer, floorServer, standIn, demo } = served;

// The scanner's camera plays a fresh QR code of the unbound demo camera; the scanner only reads it.
const video = await freshQrVideo(standIn.app.db, DEMO_UNBOUND_CAMERA.sn, standIn.serviceUrl, dataDir);

const executablePath = requireChromium();
const launch = () =>
  chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", ...fakeCameraArgs(video)],
  });
const session = async (): Promise<Session> => ({
  authToken: await createSession(standIn.app.db, demo.userId, Date.now()),
  currentUserId: demo.userId,
});

const ms = (v: number) => `${Math.round(v)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const cell = (v: string, width = 12) => v.padStart(width);

try {
  console.log(
    `Chromium ${executablePath}, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs, each in a fresh browser\n`,
  );
  const app: { first: Open; second: Open }[][] = screens.map(() => []);
  const floor: { first: Open; second: Open }[] = [];
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}…\r`);
    const browser = await launch();
    try {
      const run = await appRun(browser, appServer.url, await session());
      run.figures.forEach((f, index) => {
        app[index].push(f);
      });
      const query = new URLSearchParams({
        style: `${standIn.serviceUrl}map/style.json`,
        lat: run.pin?.latitude ?? "0",
        lng: run.pin?.longitude ?? "0",
      });
      floor.push(await floorRun(browser, `${floorServer.url}?${query}`));
    } finally {
      await browser.close();
    }
  }
  process.stdout.write("\n");

  const width = Math.max(...screens.map((s) => s.name.length), 37);
  const verdicts: string[] = [];
  const yes = (ok: boolean) => (ok ? "yes" : "NO");
  if (RUNS > 0) {
    const pick = (runs: { first: Open; second: Open }[], which: "first" | "second", key: keyof Open) =>
      median(runs.map((r) => r[which][key]).filter((v): v is number => v !== undefined));
    console.log(
      `${"screen, tap to usable".padEnd(width)}${cell("first open")}${cell("second open")}${cell("ratio")}`,
    );
    const firstOk: boolean[] = [];
    screens.forEach((s, index) => {
      const first = pick(app[index], "first", "ms");
      const second = pick(app[index], "second", "ms");
      // The map's kept between opens: its second within 0.6× of its first (below) governs it, which
      // makes its first at least 1.67× its second, so the 1.5× rule cannot hold for it as well.
      if (!s.draws) firstOk.push(first <= FIRST_WITHIN * second);
      const target = s.draws ? `  (map: second ≤ ${MAP_SECOND_WITHIN}× first applies)` : "";
      console.log(
        `${s.name.padEnd(width)}${cell(ms(first))}${cell(ms(second))}${cell(ratio(first, second))}${target}`,
      );
    });

    const mapIndex = screens.findIndex((s) => s.draws);
    const mapRuns = app[mapIndex];
    console.log(
      `\n${"the map beside the bare MapLibre page".padEnd(width)}${cell("app")}${cell("bare")}${cell("ratio")}`,
    );
    const mapRows: [string, number, number, (v: number) => string][] = [
      ["first open", pick(mapRuns, "first", "ms"), pick(floor, "first", "ms"), ms],
      ["second open", pick(mapRuns, "second", "ms"), pick(floor, "second", "ms"), ms],
      [
        "last draw after the first tap",
        pick(mapRuns, "first", "lastDrawMs"),
        pick(floor, "first", "lastDrawMs"),
        ms,
      ],
      [
        "last draw after the second tap",
        pick(mapRuns, "second", "lastDrawMs"),
        pick(floor, "second", "lastDrawMs"),
        ms,
      ],
      ["draw calls, first open", pick(mapRuns, "first", "draws"), pick(floor, "first", "draws"), String],
      ["draw calls, second open", pick(mapRuns, "second", "draws"), pick(floor, "second", "draws"), String],
    ];
    for (const [label, a, b, unit] of mapRows) {
      console.log(`${label.padEnd(width)}${cell(unit(a))}${cell(unit(b))}${cell(ratio(a, b))}`);
    }
    const mapFloorOk = mapRows[0][1] <= MAP_FLOOR_WITHIN * mapRows[0][2];
    const mapSecondOk = mapRows[1][1] <= MAP_SECOND_WITHIN * mapRows[0][1];
    verdicts.push(
      `every first open but the map's within ${FIRST_WITHIN}× of its second: ${yes(firstOk.every(Boolean))}`,
      `the map's first open within ${MAP_FLOOR_WITHIN}× of the bare page's: ${yes(mapFloorOk)}`,
      `its second within ${MAP_SECOND_WITHIN}× of its first: ${yes(mapSecondOk)}`,
    );
  }

  if (ONLY !== "open") {
    console.log(`\nmemory, CPU not slowed, after a full collection`);
    console.log(
      `${"screen".padEnd(width)}${cell("renderer 10")}${cell(`renderer ${OPENS}`)}${cell("ratio")}${cell("JS 10")}${cell(`JS ${OPENS}`)}${cell("ratio")}`,
    );
    const memoryOk: boolean[] = [];
    for (const s of screens.filter((s) =>
      ["location map", "time management", "image viewer"].some(
        (n) => s.name.startsWith(n) && n.startsWith(process.env.BENCH_SCREEN ?? ""),
      ),
    )) {
      const browser = await launch();
      try {
        const { after10, afterAll } = await memoryRun(browser, appServer.url, await session(), s);
        memoryOk.push(
          afterAll.renderer <= MEMORY_WITHIN * after10.renderer && afterAll.js <= MEMORY_WITHIN * after10.js,
        );
        console.log(
          `${s.name.padEnd(width)}${cell(mb(after10.renderer))}${cell(mb(afterAll.renderer))}${cell(ratio(afterAll.renderer, after10.renderer))}` +
            `${cell(mb(after10.js))}${cell(mb(afterAll.js))}${cell(ratio(afterAll.js, after10.js))}`,
        );
      } finally {
        await browser.close();
      }
    }
    verdicts.push(
      `memory after ${OPENS} opens within ${MEMORY_WITHIN}× of after 10: ${yes(memoryOk.every(Boolean))}`,
    );
  }
  console.log(`\n${verdicts.join("; ")}`);
} finally {
  await served.close();
}
