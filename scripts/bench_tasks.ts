/**
 * Long tasks in the first 10 s of a signed-in start, as the page itself sees them (the Long Tasks API):
 * no trace is recorded, since a trace's own bookkeeping (a script stack for every change of the page)
 * makes the tasks it watches longer. Builds the app and the floor page of `npm run bench:start`, serves
 * both as the app's own static server does, the app against a fresh stand-in and signed in, and opens
 * each in a fresh Chromium context at 390×844. A parent's daily start is a later visit: each context is
 * first visited twice at full speed (the service worker installs and answers; the browser keeps its
 * compiled code), then the start is measured with the CPU slowed 4× and Lighthouse's mobile network.
 *
 * Beside it, for comparison, a first visit of each (a fresh context, no worker, no cache), 3 runs.
 *
 * BENCH_RUNS (default 6) sets the runs.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { createSession } from "../server/src/core/sessions.ts";
import { requireChromium } from "../testing/chromium.ts";
import { buildAppAndFloors, median, serveAppAndFloor } from "./bench_shared.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const FIRST_VISITS = Math.min(RUNS, 3);
const WINDOW_MS = 10_000;
const LONG_MS = 50;
// Lighthouse's mobile profile as its devtools throttling applies it: 150 ms and 1.6 Mbit/s, adjusted.
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

type Task = { start: number; duration: number };

/** Before any script of the page: the session, and a record of every long task from the start. */
function watchLongTasks(session: Record<string, string> | null) {
  if (session) {
    for (const [key, value] of Object.entries(session))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }
  const tasks: Task[] = [];
  (window as unknown as { benchTasks: Task[] }).benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
}

/** A start measured at 4× and on the mobile network; `daily` after two visits at full speed, else a first visit. */
async function start(
  browser: Browser,
  url: string,
  session: Record<string, string> | null,
  daily: boolean,
): Promise<Task[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks, session);
    if (daily) {
      // The first visit installs the service worker (its precache done once it is active); the second is
      // answered by it, and the browser keeps the code it compiled for the next.
      await page.goto(url);
      // The app registers its worker once it is up; the floor has none.
      if (session) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForTimeout(WINDOW_MS);
      await page.goto(url);
      await page.waitForTimeout(5000);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await page.goto(url);
    await page.waitForTimeout(WINDOW_MS + 500);
    const tasks = await page.evaluate(() => (window as unknown as { benchTasks: Task[] }).benchTasks);
    return tasks.filter((t) => t.start < WINDOW_MS);
  } finally {
    await context.close();
  }
}

console.log("building the app and the floor…");
buildAppAndFloors("scripts/floor/vite.config.ts");

const served = await serveAppAndFloor(join(root, "app", "dist"), join(root, "scripts", "floor", "dist"), {
  asShipped: true,
  name: "bench-tasks",
});
const { appServer, floorServer, standIn, demo } = served;
const executablePath = requireChromium();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
try {
  console.log(
    `Chromium ${executablePath}, 390×844, CPU slowed 4×, Lighthouse's mobile network, ${RUNS} daily starts and ${FIRST_VISITS} first visits of each\n`,
  );
  type Runs = { app: Task[]; floor: Task[] }[];
  const measure = async (daily: boolean, count: number): Promise<Runs> => {
    const runs: Runs = [];
    for (let i = 0; i < count; i++) {
      process.stdout.write(`${daily ? "daily start" : "first visit"}, run ${i + 1}/${count}…\r`);
      const session = {
        authToken: await createSession(standIn.app.db, demo.userId, Date.now()),
        currentUserId: demo.userId,
      };
      const app = await start(browser, appServer.url, session, daily);
      const floor = await start(browser, floorServer.url, null, daily);
      runs.push({ app, floor });
    }
    process.stdout.write("\n");
    return runs;
  };
  const runs = await measure(true, RUNS);
  const firstVisits = await measure(false, FIRST_VISITS);

  const list = (tasks: Task[]) =>
    tasks.length === 0
      ? "none"
      : tasks.map((t) => `${Math.round(t.start)} ms +${Math.round(t.duration)}`).join(", ");
  const show = (title: string, shown: Runs) => {
    console.log(
      `\n${title}: long tasks (over ${LONG_MS} ms) in the first ${WINDOW_MS / 1000} s, start +duration`,
    );
    shown.forEach((r, i) => {
      console.log(`  run ${i + 1}  app: ${list(r.app)}`);
      console.log(`         floor: ${list(r.floor)}`);
    });
    const longest = (pick: (r: Runs[number]) => Task[]) =>
      median(shown.map((r) => Math.max(0, ...pick(r).map((t) => t.duration))));
    console.log(
      `  longest task, median of the runs: app ${Math.round(longest((r) => r.app))} ms,` +
        ` floor ${Math.round(longest((r) => r.floor))} ms (0: none over ${LONG_MS} ms)`,
    );
  };
  show("the daily start (the third visit)", runs);
  // For comparison only: a fresh browser fetches and compiles every script, and the floor does too.
  show("a first visit (no worker, no cache)", firstVisits);
  const clean = runs.filter((r) => r.app.length === 0).length;
  console.log(
    `\nno task over ${LONG_MS} ms in the first ${WINDOW_MS / 1000} s of a signed-in daily start: ` +
      `${clean === runs.length ? "yes" : "NO"} (${clean} of ${runs.length} runs)`,
  );
} finally {
  await browser.close();
  await served.close();
}
