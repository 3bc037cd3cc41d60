/**
 * How the Virezevaz tab copes with a busy camera: a month of 2,000 captures and 500 AI results against
 * a month of 20 captures, in Chromium at phone size with the CPU slowed 4×. Uses the built app in
 * app/dist (built first when missing) and a fresh stand-in with the demo account for each case.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { createSession } from "../server/src/core/sessions.ts";
import { bindCamera, createCamera } from "../server/src/devices/data.ts";
import { seedBulkRecords } from "../server/src/records/seed.ts";
import { serveAppWithStandIn } from "../testing/app_with_standin.ts";
import { requireChromium } from "../testing/chromium.ts";
import { median } from "./bench_shared.ts";

/**
 * Resolved from this module's own URL, so the built app is found and the build runs in the right
 * folder whatever directory the script is started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/**
 * The row label in `table` spells this number out ("median of 9"), so the two change together.
 */
const OPENINGS = 9;

type Case = { name: string; captures: number; aiResults: number };
/**
 * Order matters: `table` takes the first result as the small month and the second as the large
 * one, and heads its columns with these names in the same order.
 */
const cases: Case[] = [
  { name: "20 records", captures: 20, aiResults: 5 },
  { name: "2,000 records", captures: 2000, aiResults: 500 },
];

/**
 * `domElements` and `cardsInDom` are counted before the list is scrolled and `domAfterScroll`
 * after it, so a list that keeps adding elements shows up as a gap between them. Times are whole
 * milliseconds.
 */
type Figures = {
  firstCardMs: number;
  domElements: number;
  domAfterScroll: number;
  longestTaskMs: number;
  longestAiTaskMs: number;
  cardsInDom: number;
};

/**
 * The month in local time as `YYYY-MM`. `getMonth` counts from 0, so January gives 0 + 1, padded
 * to "01".
 */
const currentMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
};

/**
 * Taps the capture tab header while the other tab is shown (a change of tab fetches the month again)
 * and times it to the first new card painted.
 */
async function timeFirstCard(page: Page): Promise<number> {
  // The whole measurement runs inside the page, so no round trip between Node and the browser is
  // counted in the time.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const panel = document.querySelector("[data-testid=record-panel-capture]");
        const tab = document.querySelector<HTMLElement>("[data-testid=record-tab-1]");
        if (!panel || !tab) return reject(new Error("the record tab is not on the page"));
        // Taken before the tap: cards left in the panel from an earlier opening are told apart by
        // element identity, and only an element that was not there before ends the timing.
        const before = new Set(panel.querySelectorAll("[data-testid=capture-card]"));
        const t0 = performance.now();
        tab.click();
        const poll = () => {
          const card = [...panel.querySelectorAll("[data-testid=capture-card]")].find((c) => !before.has(c));
          if (!card) return requestAnimationFrame(poll);
          // The frame after the card is attached is the one that paints it.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        requestAnimationFrame(poll);
        // Once the promise has resolved this late rejection has no effect, so the timer needs no
        // clearing.
        setTimeout(() => reject(new Error("no card within 60 s")), 60_000);
      }),
  );
}

/** Scrolls an element from top to bottom a screen at a time and gives the longest task seen meanwhile. */
async function longestTaskWhileScrolling(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    // The selector may name a wrapper, so the element itself and then its descendants, in document
    // order, are tried until one has content taller than its box. The 1 px margin ignores
    // rounding.
    const find = () => {
      const start = document.querySelector<HTMLElement>(sel);
      if (!start) return undefined;
      const all = [start, ...start.querySelectorAll<HTMLElement>("*")];
      return all.find(
        (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== "hidden",
      );
    };
    const el = find();
    // Nothing overflows, as with a list that fits on the screen: there is nothing to scroll, and 0
    // reads the same as no long task.
    if (!el) return 0;
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: "longtask" });
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    el.scrollTop = 0;
    await frame();
    // The heights are read again on each pass, so content added while scrolling is scrolled
    // through too. With a height of 3000 and a screen of 700, `scrollTop` goes 700, 1400, 2100,
    // then is clamped to 2300, where 2300 + 700 passes 2999 and the loop ends. The 1 px slack
    // matters because `scrollTop` can be fractional and might never reach the exact end.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += el.clientHeight;
      await frame();
      await frame();
    }
    // Work set off by the last step gets time to finish and be reported. Entries still queued for
    // the callback are then collected by hand, since `disconnect` would drop them.
    await new Promise((r) => setTimeout(r, 500));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return Math.round(longest);
  }, selector);
}

/**
 * Runs one case from a fresh server and browser to its figures: seed a camera, sign in through
 * storage, open the capture tab once untimed, time the repeated openings, then count elements and
 * scroll both lists. The steps share one page, so each relies on the tab the previous one left
 * open.
 */
async function measure(c: Case, executablePath: string): Promise<Figures> {
  const { dataDir, app, standIn, close } = await serveAppWithStandIn(distDir, { name: "bench" });
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const demo = standIn.demo;
    if (!demo) throw new Error("the stand-in started without its demo account");
    // A camera of its own, so that the demo's records do not mix in.
    const sn = `BENCH${c.captures}`;
    const { db } = standIn.app;
    createCamera(db, { sn, snId: `bench-${c.captures}` });
    bindCamera(db, demo.userId, sn);
    seedBulkRecords(db, dataDir, { sn, captures: c.captures, aiResults: c.aiResults, month: currentMonth() });

    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: "zh-CN",
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the app is opened, so loading runs slowed as well.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // Init scripts run before the page's own, so the app finds the session and the chosen camera
    // in storage on its first read and needs no sign-in steps. The values are made here in Node
    // and passed in as data.
    await page.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values))
          localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      {
        authToken: await createSession(db, demo.userId, Date.now()),
        currentUserId: demo.userId,
        selectedDeviceSn: sn,
      },
    );
    await page.goto(app.url);
    await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click({ timeout: 60_000 });
    await page.getByTestId("record-tab-1").click();
    // The first load ends here, outside the timings.
    await page.getByTestId("capture-card").first().waitFor({ timeout: 60_000 });

    const timings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // Only a change of tab loads: go to the other tab first and let it settle.
      await page.getByTestId("record-tab-0").click();
      await page.waitForTimeout(500);
      timings.push(await timeFirstCard(page));
      // Lets the rest of the list render before the next change of tab, and after the last opening
      // before the elements are counted.
      await page.waitForTimeout(500);
    }
    const counts = () =>
      page.evaluate(() => ({
        dom: document.getElementsByTagName("*").length,
        cards: document.querySelectorAll("[data-testid=capture-card]").length,
      }));
    const settled = await counts();
    const longestTaskMs = await longestTaskWhileScrolling(page, "[data-testid=capture-list]");
    const afterScroll = await counts();

    await page.getByTestId("record-tab-0").click();
    await page.waitForTimeout(1500);
    const longestAiTaskMs = await longestTaskWhileScrolling(page, "[data-testid=record-panel-ai]");
    await context.close();
    return {
      firstCardMs: Math.round(median(timings)),
      domElements: settled.dom,
      domAfterScroll: afterScroll.dom,
      longestTaskMs,
      longestAiTaskMs,
      cardsInDom: settled.cards,
    };
  } finally {
    // Runs on failure too; the browser goes first, while the servers its page talks to are still
    // up.
    await browser.close();
    await close();
  }
}

function table(results: Figures[]) {
  const [small, large] = results;
  const rows: [string, keyof Figures][] = [
    ["first card shown after the tab tap (ms, median of 9)", "firstCardMs"],
    ["DOM elements", "domElements"],
    ["DOM elements after scrolling to the end", "domAfterScroll"],
    ["capture cards in the DOM", "cardsInDom"],
    ["longest task scrolling the capture list (ms)", "longestTaskMs"],
    ["longest task scrolling the AI grid (ms)", "longestAiTaskMs"],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  const cell = (v: string) => v.padStart(14);
  console.log(`${"".padEnd(width)}${cell(cases[0].name)}${cell(cases[1].name)}${cell("ratio")}`);
  for (const [label, key] of rows) {
    // A zero in the small month would make the division meaningless, so a dash is shown. 120
    // against 150 gives "1.25".
    const ratio = small[key] > 0 ? (large[key] / small[key]).toFixed(2) : "-";
    console.log(`${label.padEnd(width)}${cell(String(small[key]))}${cell(String(large[key]))}${cell(ratio)}`);
  }
  // Both limits are inclusive: with 100 ms for the small month, 150 ms still passes. The verdicts
  // are only printed and do not change the exit code.
  const timeOk = large.firstCardMs <= 1.5 * small.firstCardMs;
  const domOk = large.domElements <= 2 * small.domElements;
  console.log(
    `\nfirst card within 1.5× of the small month: ${timeOk ? "yes" : "NO"}; DOM within 2×: ${domOk ? "yes" : "NO"}` +
      " (a long task is one over 50 ms; 0 means none)",
  );
}

// Only the presence of `index.html` is checked, so an existing build is measured as it is, even if
// the sources have changed since. A failed build throws and ends the run.
if (!existsSync(join(distDir, "index.html"))) {
  console.log("app/dist is missing; building the app first.");
  execFileSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
}
const executablePath = requireChromium();
console.log(
  `Chromium ${executablePath}, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, month ${currentMonth()}\n`,
);
const results: Figures[] = [];
// One case at a time, so that two browsers do not compete for the processor and the results keep
// the order of `cases`.
for (const c of cases) {
  process.stdout.write(`measuring ${c.name} (${c.captures} captures, ${c.aiResults} AI results)…\n`);
  results.push(await measure(c, executablePath));
}
console.log("");
table(results);
