import type { Browser, Page, Route } from "@playwright/test";
import { expect, type Running, runPageClock, signInDemo, storePreferences, test } from "./fixtures.ts";

type Lang = "zh" | "en";
const languages: Lang[] = ["zh", "en"];

/**
 * Expected texts, compared with the page as they stand. The const assertion makes the tab names a
 * readonly tuple, hence the spread where they are handed to toHaveText.
 */
const T = {
  zh: {
    tabs: ["AI趣味玩记录", "拍万物记录"],
    refresh: "刷新",
    noImage: "暂无图片",
    noAi: "暂无趣味玩记录",
    retry: "重试",
    failure: "加载失败",
  },
  en: {
    tabs: ["AI Fun Play Record", "Capture Everthing"],
    refresh: "refresh",
    noImage: "No image available",
    noAi: "No AI fun game records available at the moment",
    retry: "Retry",
    failure: "loading failure",
  },
} as const;

/**
 * The service's answer shape. A refusal still has status 200 and differs in success and msg, so
 * envelope([]) is an empty list and envelope([], false) a refused call.
 */
const envelope = (response: unknown, success = true) => ({
  status: 200,
  success,
  msg: success ? "" : "忙",
  response,
});
/**
 * HTTP 200 for whatever body is given: a failure made with this helper is one the app must read
 * from the JSON.
 */
const fulfill = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });

/** Answers both list calls from the page and records every address they were asked with. */
async function routeLists(page: Page, captures: unknown, ai: unknown = envelope([])) {
  // Returned while still being filled: the handlers keep pushing to this same array, so a test can
  // note its length and later slice off what was asked since.
  const asked: string[] = [];
  await page.route("**/parent/api/GetEverthingData?**", (route) => {
    asked.push(route.request().url());
    return fulfill(route, captures);
  });
  await page.route("**/parent/api/GetAiResRecord?**", (route) => {
    asked.push(route.request().url());
    return fulfill(route, ai);
  });
  return asked;
}

/**
 * Each call opens a separate context, so storage and clock start fresh for every case of a loop;
 * the caller closes it through page.context().close().
 */
async function newPage(browser: Browser, lang: Lang) {
  const context = await browser.newContext({
    locale: lang === "zh" ? "zh-CN" : "en-US",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  return context.newPage();
}

/**
 * Pass signIn as false when the test has already written its own preferences; signing in here
 * would put the demo parent's back.
 */
async function openRecordTab(page: Page, running: Running, lang: Lang, signIn = true) {
  if (signIn) await signInDemo(page, running, { language: lang });
  await page.goto(running.url);
  await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
  await expect(page.getByTestId("tab-panel-1")).toBeVisible();
}

const capture = (recordId: string, date: string) => ({ recordId, imgUrl: `c/${recordId}.jpg`, date });
const panel = (page: Page, which: "ai" | "capture") => page.getByTestId(`record-panel-${which}`);

test.describe("Virezevaz tab with answers from the page", () => {
  for (const lang of languages) {
    test(`asks for the calendar month and shows it (${lang})`, async ({ browser, running }) => {
      // Months count from zero in the Date constructor, so 1 is February and 11 December. The
      // first case needs the leap day (29, not 28); the second stands half an hour before the new
      // year and must still give December.
      const months = [
        { now: new Date(2024, 1, 10, 10), label: "02.01~02.29", start: "2024-02-01", end: "2024-02-29" },
        { now: new Date(2024, 11, 31, 23, 30), label: "12.01~12.31", start: "2024-12-01", end: "2024-12-31" },
      ];
      for (const month of months) {
        const page = await newPage(browser, lang);
        // Set before the app loads, because the month asked for is worked out from the page's
        // clock.
        await page.clock.install({ time: month.now });
        const asked = await routeLists(page, envelope([capture("1", "2024-02-03")]));
        await openRecordTab(page, running, lang);
        await expect(page.getByTestId("record-date-range")).toHaveText(month.label);
        await expect(page.getByTestId("record-refresh")).toHaveText(T[lang].refresh);
        await expect(page.getByRole("tablist", { name: /./ }).getByRole("tab")).toHaveText([...T[lang].tabs]);
        // The sign-in in openRecordTab comes first, so the demo parent's id and cameras are known
        // by now.
        const { cameras, userId } = running.standIn.demo ?? { cameras: [], userId: "" };
        // The Home tab asks for its week beside: the month's asks are among the addresses.
        const paths = () => asked.map((u) => u.slice(u.indexOf("parent/api/")));
        // Both lists must be asked with the same range. Addresses are cut from "parent/api/" on,
        // so host and port don't matter, and toContain on the array wants one whole entry equal to
        // the expected text.
        for (const call of ["GetEverthingData", "GetAiResRecord"]) {
          await expect
            .poll(paths)
            .toContain(
              `parent/api/${call}?sn=${encodeURIComponent(cameras[0])}&startDate=${month.start}&endDate=${month.end}&id=${userId}`,
            );
        }
        await page.context().close();
      }
    });

    test(`without a user id or a camera shows both empty texts and loads nothing (${lang})`, async ({
      browser,
      running,
    }) => {
      // Two ways to have nothing to ask for: a token stored without a user id, and a signed-in
      // parent whose device list comes back empty.
      for (const setup of ["no user id", "no camera"] as const) {
        const page = await newPage(browser, lang);
        const asked = await routeLists(page, envelope([capture("1", "2024-02-03")]));
        if (setup === "no user id") {
          await storePreferences(page, { authToken: "x", language: lang });
        } else {
          await signInDemo(page, running, { language: lang });
          await page.route("**/parent/api/GetDevicesByUserId?**", (route) =>
            fulfill(route, envelope({ user: { sex: 0 }, devices: [] })),
          );
        }
        await openRecordTab(page, running, lang, false);
        await expect(panel(page, "ai").getByTestId("record-empty")).toHaveText(T[lang].noAi);
        await page.getByTestId("record-tab-1").click();
        await expect(panel(page, "capture").getByTestId("record-empty")).toHaveText(T[lang].noImage);
        // An explicit refresh must not slip past the check either; once no spinner is left, the
        // list of addresses has to be empty still.
        await page.getByTestId("record-refresh").click();
        await expect(page.getByTestId("record-spinner")).toHaveCount(0);
        expect(asked, setup).toEqual([]);
        await page.context().close();
      }
    });

    test(`a failed list call shows the empty text and no toast (${lang})`, async ({ browser, running }) => {
      const page = await newPage(browser, lang);
      // Bare refusals, without the status and response fields that envelope would add.
      const asked = await routeLists(
        page,
        { success: false, msg: "服务器忙" },
        { success: false, msg: "服务器忙" },
      );
      await openRecordTab(page, running, lang);
      // At least two, not exactly two: Home's own request for its week can land in the same array.
      await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
      await expect(panel(page, "ai").getByTestId("record-empty")).toHaveText(T[lang].noAi);
      await page.getByTestId("record-tab-1").click();
      await expect(panel(page, "capture").getByTestId("record-empty")).toHaveText(T[lang].noImage);
      await expect(page.getByTestId("toast")).toHaveCount(0);
      await page.context().close();
    });

    test(`a load that throws shows its error and retries (${lang})`, async ({ browser, running }) => {
      const page = await newPage(browser, lang);
      // The preference store can refuse to be read (storage blocked); the load must report it.
      await page.addInitScript(() => {
        // The real method is kept and called for other keys, and for this one too while the flag
        // is unset, so sign-in and the first load work normally until the test blocks the store.
        const read = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key: string) {
          if (
            (window as unknown as { blockStore?: boolean }).blockStore &&
            key === "CapacitorStorage.currentUserId"
          ) {
            throw new DOMException("The operation is insecure.", "SecurityError");
          }
          // Called with the original receiver, since getItem needs a real Storage object as its
          // this.
          return read.call(this, key);
        };
      });
      const asked = await routeLists(page, envelope([capture("5", "2024-05-01")]));
      await openRecordTab(page, running, lang);
      // Lets the first load ask before the store is blocked, so the error seen later comes from
      // the refresh.
      await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
      await page.evaluate(() => {
        (window as unknown as { blockStore?: boolean }).blockStore = true;
      });
      await page.getByTestId("record-refresh").click();
      const aiError = panel(page, "ai").getByTestId("record-error");
      await expect(aiError).toContainText(`${T[lang].failure}: The operation is insecure.`);
      await page.getByTestId("record-tab-1").click();
      const captureError = panel(page, "capture").getByTestId("record-error");
      await expect(captureError).toContainText(`${T[lang].failure}: `);
      await page.evaluate(() => {
        (window as unknown as { blockStore?: boolean }).blockStore = false;
      });
      // Noted after the store is readable again and before Retry, so the slice below holds just
      // what Retry asked. A result of [true] means one call, and that for captures.
      const before = asked.length;
      await captureError.getByRole("button", { name: T[lang].retry }).click();
      await expect(page.getByTestId("capture-card")).toHaveCount(1);
      // Retry reloads its own tab only; the AI tab keeps its error.
      expect(asked.slice(before).map((u) => u.includes("GetEverthingData"))).toEqual([true]);
      await expect(aiError).toBeAttached();
      await page.context().close();
    });
  }

  // Two loads overlap on purpose: the first answer is held back, the second comes at once, and the
  // first is then released to arrive last.
  test("an answer that comes back after a newer load started is dropped", async ({ page, running }) => {
    let release: () => void = () => {};
    // The promise callback runs at once, so release is the real resolver before any request can
    // come in.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    await page.route("**/parent/api/GetEverthingData?**", async (route) => {
      // Counted before the wait, so the second request sees 2 and takes the quick branch while the
      // first is still held.
      calls += 1;
      if (calls === 1) {
        await held;
        return fulfill(route, envelope([capture("1", "2024-05-01"), capture("2", "2024-05-01")]));
      }
      return fulfill(route, envelope([capture("9", "2024-05-09")]));
    });
    await page.route("**/parent/api/GetAiResRecord?**", (route) => fulfill(route, envelope([])));
    // Puts the page's timers under the test's control, which runPageClock relies on further down.
    await page.clock.install();
    await openRecordTab(page, running, "zh");
    await expect.poll(() => calls).toBe(1);
    // Switching to the capture tab loads it again while the first load still waits.
    await page.getByTestId("record-tab-1").click();
    await expect(page.getByTestId("capture-card")).toHaveCount(1);
    expect(calls).toBe(2);
    // Finished: the page has the whole answer to act on.
    const older = page.waitForEvent("requestfinished", (r) =>
      r.url().includes("/parent/api/GetEverthingData?"),
    );
    release();
    // The older answer arrives last and changes nothing.
    await older;
    // Gives the page 300 ms of its own time to act on the late answer; without it the checks could
    // pass before a wrong redraw. The late answer has two cards, so a count of one with id 9 shows
    // it was dropped.
    await runPageClock(page, 300);
    await expect(page.getByTestId("capture-card")).toHaveCount(1);
    await expect(page.getByTestId("capture-card")).toHaveAttribute("data-record-id", "9");
  });

  test("groups by date greatest first and orders ids as text", async ({ page, running }) => {
    await routeLists(
      page,
      envelope([
        capture("10", "2024-05-02"),
        capture("3", "2024-05-10"),
        capture("9", "2024-05-02"),
        capture("100", "2024-05-02"),
      ]),
    );
    await openRecordTab(page, running, "zh");
    await page.getByTestId("record-tab-1").click();
    const list = panel(page, "capture");
    await expect(list.getByTestId("capture-group-header")).toHaveText(["2024-05-10", "2024-05-02"]);
    const ids = await list
      .getByTestId("capture-card")
      .evaluateAll((els) => els.map((e) => e.dataset.recordId));
    // Ids run downwards as text inside a group: "9" beats "100" at the first character, and "100"
    // beats its own prefix "10". As numbers the order would be 100, 10, 9. Id 3 leads because its
    // date is the later one.
    expect(ids).toEqual(["3", "9", "100", "10"]);
    const box = await list.getByTestId("capture-card").first().boundingBox();
    expect(box?.height).toBe(200);
    expect(box?.width).toBeGreaterThan(300);
  });

  test("two quick taps send one detail request", async ({ page, running }) => {
    await routeLists(page, envelope([capture("7", "2024-05-02"), capture("8", "2024-05-02")]));
    const detailAsks: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Held until release, so the first request is still open when the second card is tapped. The
    // answer takes its id from the address, so it fits whichever card was asked for.
    await page.route("**/parent/api/ImgDetail?**", async (route) => {
      detailAsks.push(new URL(route.request().url()).searchParams.get("recordId") ?? "");
      await held;
      await fulfill(
        route,
        envelope({ recordId: new URL(route.request().url()).searchParams.get("recordId") }),
      );
    });
    await openRecordTab(page, running, "en");
    await page.getByTestId("record-tab-1").click();
    const cards = panel(page, "capture").getByTestId("capture-card");
    // Cards are sorted with the greatest id first, so the first one is 8 and the second 7, the
    // reverse of the answer's order.
    await cards.nth(0).click();
    await cards.nth(1).click();
    await expect(cards.nth(0).getByTestId("capture-card-busy")).toBeVisible();
    await expect(cards.nth(1).getByTestId("capture-card-busy")).toHaveCount(0);
    release();
    await expect(page.getByText("ImageDetail - 8")).toBeVisible();
    expect(detailAsks).toEqual(["8"]);
    await page.goBack();
    await expect(page.getByTestId("tab-panel-1")).toBeVisible();
    await expect(cards.nth(0).getByTestId("capture-card-busy")).toHaveCount(0);
    // The block ends with the request: after Back the other card can be opened, and the second
    // address is added to the list.
    await cards.nth(1).click();
    await expect(page.getByText("ImageDetail - 7")).toBeVisible();
    expect(detailAsks).toEqual(["8", "7"]);
  });

  test("a failed detail shows its message and keeps the list", async ({ page, running }) => {
    await routeLists(page, envelope([capture("7", "2024-05-02")]));
    // Unlike a failed list call, a failed detail does tell the parent, with the service's own
    // message in a toast.
    await page.route("**/parent/api/ImgDetail?**", (route) =>
      fulfill(route, { success: false, msg: "记录不存在" }),
    );
    await openRecordTab(page, running, "zh");
    await page.getByTestId("record-tab-1").click();
    await page.getByTestId("capture-card").click();
    await expect(page.getByTestId("toast")).toHaveText("记录不存在");
    await expect(page.getByTestId("capture-card")).toBeVisible();
    await expect(page.getByTestId("capture-card-busy")).toHaveCount(0);
  });

  test("tab headers load their tab; a swipe only switches", async ({ page, running }) => {
    const asked = await routeLists(page, envelope([capture("7", "2024-05-02")]));
    await page.clock.install();
    await openRecordTab(page, running, "zh");
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
    // Counts anew from the live array at each call, so it can be polled and compared with the
    // snapshot below.
    const count = (call: string) => asked.filter((u) => u.includes(call)).length;
    const before = { captures: count("GetEverthingData"), ai: count("GetAiResRecord") };
    await page.getByTestId("record-tab-1").click();
    await expect(page.getByTestId("record-tab-1")).toHaveAttribute("aria-selected", "true");
    // Exactly one more capture call from the tap on the header.
    await expect.poll(() => count("GetEverthingData")).toBe(before.captures + 1);
    // A tap on the header already shown changes no tab and loads nothing (checked with the swipe below).
    await page.getByTestId("record-tab-1").click();
    // Swipe back to the first tab: the swiper scrolls sideways, nothing loads.
    await page.getByTestId("record-swiper").evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(page.getByTestId("record-tab-0")).toHaveAttribute("aria-selected", "true");
    await runPageClock(page, 300);
    // Checked after 300 ms of page time, so a delayed load would show. Still one capture call
    // above the snapshot and none for the AI list: neither the repeated tap nor the swipe loaded
    // anything.
    expect({ captures: count("GetEverthingData"), ai: count("GetAiResRecord") }).toEqual({
      captures: before.captures + 1,
      ai: before.ai,
    });
    // Keyboard: arrows move between the tab headers like a tap.
    await page.getByTestId("record-tab-0").focus();
    await page.keyboard.press("ArrowRight");
    await expect(page.getByTestId("record-tab-1")).toBeFocused();
    // The second capture call since the snapshot: moving by arrow key loads the tab as a tap does.
    await expect.poll(() => count("GetEverthingData")).toBe(before.captures + 2);
  });

  test("the date picker can be dismissed without change and used by keyboard", async ({ page, running }) => {
    // 20 May 2024, as months count from zero. The fixed day makes the grid's name, the weekday in
    // the button's label and the default range 05.01~05.31 predictable.
    await page.clock.install({ time: new Date(2024, 4, 20, 10) });
    const asked = await routeLists(page, envelope([]));
    await openRecordTab(page, running, "en");
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
    const range = page.getByTestId("record-date-range");
    await range.click();
    const grid = page.getByRole("grid", { name: "May 2024" });
    await expect(grid).toBeVisible();
    const first = grid.getByRole("button", { name: "Wednesday, May 1, 2024, selected" });
    await expect(first).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(grid).toBeHidden();
    await expect(range).toHaveText("05.01~05.31");
    // Taken after Escape has closed the picker; the confirmed range must add two calls to this,
    // one for each list.
    const settled = asked.length;
    await range.click();
    // Reopening puts the focus on the start of the current range, which is where the arrow keys
    // below count from.
    await expect(first).toBeFocused();
    // From 1 May: a week on, then back a day gives Tuesday 7 May, picked as a one-day range.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(range).toHaveText("05.07~05.07");
    await expect.poll(() => asked.length).toBe(settled + 2);
    for (const url of asked.slice(settled)) expect(url).toContain("startDate=2024-05-07&endDate=2024-05-07");
  });
});

test("journey: this month's demo records, a detail, and a one-day range", async ({ page, running }) => {
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("GetEverthingData")) asked.push(r.url());
  });
  await openRecordTab(page, running, "zh");
  await page.getByTestId("record-tab-1").click();
  const list = panel(page, "capture");
  await expect(list.getByTestId("capture-card").first()).toBeVisible();
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
  const headers = await list.getByTestId("capture-group-header").allTextContents();
  // More than one day is needed, or the order check and the narrowing to a single day would prove
  // nothing.
  expect(headers.length).toBeGreaterThan(1);
  expect(headers.every((d) => d.startsWith(month))).toBe(true);
  // Sorted on a copy, since sort works in place. Dates written year first sort as text in calendar
  // order, so the reversed copy must equal what the page shows.
  expect([...headers].sort().reverse()).toEqual(headers);

  // A capture opens its detail page, and Back returns to the list as it was.
  const firstId = await list.getByTestId("capture-card").first().getAttribute("data-record-id");
  await list.getByTestId("capture-card").first().click();
  await expect(page.getByText(`图片详情 - ${firstId}`)).toBeVisible();
  await page.goBack();
  await expect(list.getByTestId("capture-card").first()).toHaveAttribute("data-record-id", firstId ?? "");

  // Pick the newest day alone.
  const day = headers[0];
  await page.getByTestId("record-date-range").click();
  // One tapped day followed by the confirm button makes a range that starts and ends on that day.
  await page.locator(`[data-day="${day}"] button`).click();
  await page.getByTestId("date-range-confirm").click();
  // Cuts month and day out of the date: "2024-05-10" gives "05" and "10", so the label is
  // "05.10~05.10".
  const label = `${day.slice(5, 7)}.${day.slice(8)}~${day.slice(5, 7)}.${day.slice(8)}`;
  await expect(page.getByTestId("record-date-range")).toHaveText(label);
  // The newest capture call is the one that counts; earlier ones asked for the whole month.
  await expect.poll(() => asked.at(-1) ?? "").toContain(`startDate=${day}&endDate=${day}`);
  await expect(list.getByTestId("capture-group-header")).toHaveText([day]);
});
