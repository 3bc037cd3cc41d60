/**
 * Long tasks in the first 10 s of a signed-in start, as the page itself sees them (the Long Tasks API):
 * no trace is recorded, since a trace's own bookkeeping (a script stack for every change of the page)
 * makes the tasks it watches longer. Builds the app and the floor page of `npm run bench:start`, serves
 * both as the app's own static server does, the app against a fresh stand-in and signed in, and opens
 * each in a fresh Chromium context at 390×844. A parent's daily start is a later visit: each context is
 * first visited twice at full speed (the service worker installs and answers; the browser keeps its
 * compiled code), then the start is measured with the CPU slowed 4× and Lighthouse's mobile network.
 *
 * BENCH_RUNS (default 6) sets the runs.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { createSession } from "../server/src/core/sessions.ts";
import { buildAppAndFloors, median, requireChromium, serveAppAndFloor } from "./bench_shared.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 6);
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

async function start(browser: Browser, url: string, session: Record<string, string> | null): Promise<Task[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks, session);
    // The first visit installs the service worker (its precache done once it is active); the second is
    // answered by it, and the browser keeps the code it compiled for the next.
    await page.goto(url);
    // The app registers its worker once it is up; the floor has none.
    if (session) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(WINDOW_MS);
    await page.goto(url);
    await page.waitForTimeout(5000);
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
    `Chromium ${executablePath}, 390×844, CPU slowed 4×, Lighthouse's mobile network, ${RUNS} runs, each a later visit\n`,
  );
  const runs: { app: Task[]; floor: Task[] }[] = [];
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}…\r`);
    const session = {
      authToken: await createSession(standIn.app.db, demo.userId, Date.now()),
      currentUserId: demo.userId,
    };
    const app = await start(browser, appServer.url, session);
    const floor = await start(browser, floorServer.url, null);
    runs.push({ app, floor });
  }
  process.stdout.write("\n");
  const list = (tasks: Task[]) =>
    tasks.length === 0
      ? "none"
      : tasks.map((t) => `${Math.round(t.start)} ms +${Math.round(t.duration)}`).join(", ");
  console.log(`long tasks (over ${LONG_MS} ms) in the first ${WINDOW_MS / 1000} s, start +duration:`);
  runs.forEach((r, i) => {
    console.log(`  run ${i + 1}  app: ${list(r.app)}`);
    console.log(`         floor: ${list(r.floor)}`);
  });
  const longest = (pick: (r: (typeof runs)[number]) => Task[]) =>
    runs.map((r) => Math.max(0, ...pick(r).map((t) => t.duration)));
  const app = longest((r) => r.app);
  const floor = longest((r) => r.floor);
  console.log(
    `\nlongest task, median of the runs: app ${Math.round(median(app))} ms, floor ${Math.round(median(floor))} ms` +
      ` (0: none over ${LONG_MS} ms)`,
  );
  const clean = runs.filter((r) => r.app.length === 0).length;
  console.log(
    `no task over ${LONG_MS} ms in the first ${WINDOW_MS / 1000} s of a signed-in start: ` +
      `${clean === runs.length ? "yes" : "NO"} (${clean} of ${runs.length} runs)`,
  );
} finally {
  await browser.close();
  await served.close();
}
