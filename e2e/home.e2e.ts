import type { Page, Route } from "@playwright/test";
import { phonePage } from "./fake_camera.ts";
import { expect, runPageClock, signInDemo, test } from "./fixtures.ts";
import { shotPath } from "./screenshots.ts";

/**
 * The `camera` text is expected in the status line both with a camera selected and with none
 * bound. `as const` makes the tab titles readonly, so they are spread into a new array where
 * `toHaveText` needs one.
 */
const T = {
  zh: {
    camera: "佩洛罗儿童相机",
    loading: "加载中...",
    failure: "加载失败",
    position: "相机位置",
    scan: "扫码添加",
    week: "本周记录",
    tabs: ["AI趣味玩记录", "拍万物记录"],
    noAi: "暂无趣味玩记录",
    noImage: "暂无图片",
    sheet: "选择设备",
    notBound: "未绑定设备",
    retry: "重试",
  },
  en: {
    camera: "Pelloro ZeruvEzuvor",
    loading: "loading...",
    failure: "loading failure",
    position: "Camera Position",
    scan: "Scan to add",
    week: "Current Week Record",
    tabs: ["AI Fun Play Record", "Capture Everthing"],
    noAi: "No AI fun game records available at the moment",
    noImage: "No image available",
    sheet: "Select Device",
    notBound: "Not Bind Device",
    retry: "Retry",
  },
} as const;

/**
 * The HTTP status is 200 whatever the body says, so a failure sent this way is one the service
 * reports, not a server error.
 */
const fulfill = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
/**
 * A failure changes only `success` and `msg`; the inner `status` stays 200. The message "忙" comes
 * back later as the exact text expected in a toast.
 */
const envelope = (response: unknown, success = true) => ({
  status: 200,
  success,
  msg: success ? "" : "忙",
  response,
});
/**
 * `listing([])` is a successful answer with no cameras, which the app must tell apart from a
 * listing that failed. The `snId` values count from "1" in the order given.
 */
const listing = (sns: string[]) =>
  envelope({ user: { sex: 1 }, devices: sns.map((sn, i) => ({ snId: String(i + 1), sn })) });

/** Every service call by operation, with its address. */
function watchCalls(page: Page) {
  // Call this before the page loads, or the start-up requests are missed.
  const calls: { op: string; url: string }[] = [];
  page.on("request", (r) => {
    // `\w+` stops at the question mark, so an address ending in
    // `/parent/api/ImgDetail?recordId=11` is noted as "ImgDetail". Requests for scripts, pictures
    // and the like do not match and are left out.
    const match = /\/parent\/api\/(\w+)/.exec(r.url());
    if (match) calls.push({ op: match[1], url: r.url() });
  });
  return {
    calls,
    // Filters anew at every call, so a poll must call `of` inside its callback to see requests
    // that came in meanwhile.
    of: (op: string) => calls.filter((c) => c.op === op),
  };
}

/**
 * Keeps lookups inside one main panel. The main tab bar has elements of role "tab" too, and
 * `toHaveText` with an array demands exactly as many matches as texts.
 */
const home = (page: Page) => page.getByTestId("tab-panel-0");

for (const lang of ["zh", "en"] as const) {
  const t = T[lang];

  test(`Home with the demo cameras: top bar, week, tabs, sheet (${lang})`, async ({ browser, running }) => {
    const page = await phonePage(browser, lang);
    const { of } = watchCalls(page);
    const demo = await signInDemo(page, running, { language: lang });
    await page.clock.install();
    await page.goto(running.url);
    await expect(page.getByTestId("home-status")).toHaveText(t.camera);
    await expect(page.getByTestId("home-position")).toBeEnabled();
    await expect(page.getByTestId("home-scan")).toHaveText(t.scan);
    await expect(home(page).locator(".home-week-title")).toHaveText(t.week);
    await expect(home(page).getByRole("tab")).toHaveText([...t.tabs]);
    await expect(home(page).getByTestId("ai-fun-card").first()).toBeVisible();
    // Only the AI tab loads at start, for this week and the first camera.
    await expect.poll(() => of("GetAiResRecord").length).toBeGreaterThan(0);
    // No selected camera has been stored at this point, so the first camera of the demo is the
    // expected default.
    expect(of("GetAiResRecord")[0].url).toContain(`sn=${demo.cameras[0]}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(`home-ai-${lang}`) });

    // A tap on the capture tab's title loads it; a swipe back and forth loads nothing.
    const capturesBefore = of("GetEverthingData").length;
    await page.getByTestId("home-tab-1").click();
    await expect(page.getByTestId("home-capture-tile").first()).toBeVisible();
    // The poll passes as soon as the count is reached, so it would not notice a further call
    // coming later; the same count is checked again after the swipes.
    await expect.poll(() => of("GetEverthingData").length).toBe(capturesBefore + 1);
    await expect(page.getByTestId("home-capture-tile").first().locator(".capture-tile-date")).toHaveText(
      /^\d{4}-\d{2}-\d{2}$/,
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: shotPath(`home-captures-${lang}`) });
    const aiBefore = of("GetAiResRecord").length;
    const swiper = page.getByTestId("home-swiper");
    // Scrolling to 0 brings up the first panel and scrolling by one panel width the second.
    // Waiting for `aria-selected` after each makes sure the app has taken in one swipe before the
    // next begins.
    await swiper.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(page.getByTestId("home-tab-0")).toHaveAttribute("aria-selected", "true");
    await swiper.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(page.getByTestId("home-tab-1")).toHaveAttribute("aria-selected", "true");
    // Fires any load a swipe may have left on a timer. Without this, the unchanged counts below
    // could simply have been read too early.
    await runPageClock(page, 300);
    expect(of("GetAiResRecord").length).toBe(aiBefore);
    expect(of("GetEverthingData").length).toBe(capturesBefore + 1);

    // The sheet lists the cameras with the selected one ticked.
    await page.getByTestId("home-switch").click();
    // A locator is looked up afresh on each use, so `rows` still works after the sheet has closed
    // and opened again.
    const rows = page.getByTestId("device-sheet-row");
    await expect(page.getByTestId("device-sheet").locator("h2")).toHaveText(t.sheet);
    await expect(rows).toHaveCount(demo.cameras.length);
    await expect(rows.first()).toContainText(t.camera);
    await expect(rows.first()).toContainText(`SN: ${demo.cameras[0]}`);
    await expect(rows.first().getByTestId("device-sheet-check")).toBeVisible();
    await expect(rows.nth(1).getByTestId("device-sheet-check")).toHaveCount(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath(`home-sheet-${lang}`) });

    // Picking the second camera: both tabs reload for it, the event makes Virezevaz reload for it.
    const mark = { ai: of("GetAiResRecord").length, cap: of("GetEverthingData").length };
    // The marks must be taken before this tap. Slicing from them drops earlier calls, and
    // filtering by the second camera's SN drops late ones for the first.
    await rows.nth(1).click();
    await expect(page.getByTestId("device-sheet")).toBeHidden();
    const second = `sn=${demo.cameras[1]}`;
    // Home's two tabs and Virezevaz's two lists: two of each for the new camera.
    await expect
      .poll(
        () =>
          of("GetAiResRecord")
            .slice(mark.ai)
            .filter((c) => c.url.includes(second)).length,
      )
      .toBe(2);
    await expect
      .poll(
        () =>
          of("GetEverthingData")
            .slice(mark.cap)
            .filter((c) => c.url.includes(second)).length,
      )
      .toBe(2);
    // This reads the store once, without retrying, so it stays after the polls that wait for the
    // reloads.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.selectedDeviceSn"))).toBe(
      demo.cameras[1],
    );
    // Picking it again still reloads and announces.
    await page.getByTestId("home-switch").click();
    await expect(rows.nth(1).getByTestId("device-sheet-check")).toBeVisible();
    const again = of("GetEverthingData").length;
    await rows.nth(1).click();
    // One load comes from Home's capture tab and one from Virezevaz: starting from 5 calls, the
    // poll waits for 7.
    await expect.poll(() => of("GetEverthingData").length).toBe(again + 2);
    await page.context().close();
  });

  test(`Home with no camera bound (${lang})`, async ({ browser, running }) => {
    const page = await phonePage(browser, lang);
    const { of } = watchCalls(page);
    await signInDemo(page, running, { language: lang });
    // Only the device list is replaced, and before the page loads, so that the very first listing
    // is already empty.
    await page.route("**/parent/api/GetDevicesByUserId?**", (route) => fulfill(route, listing([])));
    await page.clock.install();
    await page.goto(running.url);
    await expect(page.getByTestId("home-status")).toHaveText(t.camera);
    await expect(page.getByTestId("home-switch")).toHaveCount(0);
    await expect(page.getByTestId("home-position")).toBeDisabled();
    await expect(page.getByTestId("home-empty").first()).toHaveText(t.noAi);
    await page.getByTestId("home-tab-1").click();
    // Both record panels can hold a `home-empty` element, hence the lookup within the capture
    // panel.
    await expect(page.getByTestId("home-panel-capture").getByTestId("home-empty")).toHaveText(t.noImage);
    // No camera: no record call and no announcement, so Virezevaz asked for nothing either.
    await runPageClock(page, 500);
    // An empty list cannot be waited for, so this check relies on the clock having run past any
    // delayed load first.
    expect([...of("GetAiResRecord"), ...of("GetEverthingData")]).toEqual([]);
    await page.context().close();
  });

  // A page of its own, without the installed clock: under it the sheet's retry button did not
  // always become stable enough to tap.
  test(`Home while the device list loads and fails (${lang})`, async ({ browser, running }) => {
    const page = await phonePage(browser, lang);
    await signInDemo(page, running, { language: lang });
    // The route handler looks `answer` up at each request, so assigning a new function changes
    // later answers without registering the route again.
    let answer: (route: Route) => Promise<void> = (route) => fulfill(route, listing([]));
    await page.route("**/parent/api/GetDevicesByUserId?**", (route) => answer(route));
    await page.goto(running.url);
    await expect(page.getByTestId("home-status")).toHaveText(t.camera);

    // While the list loads: the spinner line and no switch; the position button follows the list.
    // One gate for every listing: the My tab lists again after a failed one.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is the real resolver by the next
    // statement. Once released, the gate lets later listings straight through to the same failure.
    let gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async (route) => {
      await gate;
      await route.fulfill({ status: 500, body: "" });
    };
    // The new answer has to be in place before the reload. The session survives it, because the
    // init script stores the preferences again on every load.
    await page.reload();
    await expect(page.getByTestId("home-status")).toHaveText(t.loading);
    await expect(page.getByTestId("home-switch")).toHaveCount(0);
    await expect(page.getByTestId("home-position")).toBeDisabled();
    // The AI tab waits with the list rather than telling of no records.
    const aiPanel = page.getByTestId("home-panel-ai");
    await expect(aiPanel.getByTestId("home-spinner")).toBeVisible();
    await expect(aiPanel.getByTestId("home-empty")).toHaveCount(0);
    // The loading checks above hold only while the gate is shut, so the release must stay below
    // them.
    release();
    const status = page.getByTestId("home-status");
    await expect(status).toHaveText(t.failure);
    await expect(aiPanel.getByTestId("home-empty")).toHaveText(t.noAi);
    await expect(status).toHaveAttribute(
      "title",
      lang === "zh" ? "服务器错误，请稍后重试" : "Server error, please try again later",
    );
    await expect(status.locator(".mask-icon")).toHaveCSS("color", "rgb(198, 40, 40)");
    // The sheet's states: the error with a retry, a spinner while it runs, then no camera.
    await status.click();
    await expect(page.getByTestId("device-sheet-error")).toContainText(`${t.failure}: `);
    // The first gate is already open and would let the retry through at once, perhaps before its
    // spinner could be seen. The new gate and answer must both be set before the tap.
    gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async (route) => {
      await gate;
      await fulfill(route, listing([]));
    };
    await page.getByTestId("device-sheet-retry").click();
    await expect(page.getByTestId("device-sheet-spinner")).toBeVisible();
    release();
    await expect(page.getByTestId("device-sheet-empty")).toHaveText(t.notBound);
    await page.context().close();
  });
}

test("the week label: a Sunday, a Monday and across a year end", async ({ browser, running }) => {
  // Months count from 0, so 5 is June. June 15, 2025 is a Sunday and closes the week begun on
  // Monday the 9th; January 2, 2025 is a Thursday whose week began on December 30. The times are
  // local: 22:00 on Sunday and 00:05 on Monday would land in a neighbouring week if the app took
  // the UTC date in a zone far enough from it.
  const days = [
    { now: new Date(2025, 5, 15, 22, 0), label: "06.09~06.15", start: "2025-06-09", end: "2025-06-15" },
    { now: new Date(2025, 5, 9, 0, 5), label: "06.09~06.15", start: "2025-06-09", end: "2025-06-15" },
    { now: new Date(2025, 0, 2, 9, 0), label: "12.30~01.05", start: "2024-12-30", end: "2025-01-05" },
  ];
  for (const day of days) {
    const page = await phonePage(browser, "zh");
    // Moves only the page's time, and before loading, when the week is worked out. The session is
    // still created with the real time of the test process.
    await page.clock.install({ time: day.now });
    const { of } = watchCalls(page);
    await signInDemo(page, running);
    await page.goto(running.url);
    await expect(page.getByTestId("home-week-label")).toHaveText(day.label);
    await expect.poll(() => of("GetAiResRecord").length).toBeGreaterThan(0);
    // The label leaves out the year, so only the request shows that the third week starts in 2024
    // and ends in 2025.
    expect(of("GetAiResRecord")[0].url).toContain(`startDate=${day.start}&endDate=${day.end}`);
    await page.context().close();
  }
});

test("the name rule and the avatar by gender", async ({ browser, running }) => {
  // A nickname wins over the email; without one, the first four characters of the email are used,
  // so "abcdef" gives "abcd" and the shorter "abc" stays whole. With neither, the name is empty.
  // The avatar depends on the gender alone, as the two rows with "1" show.
  const cases = [
    { nickname: "乐乐妈妈", email: "abcdef@x.cn", gender: "0", name: "乐乐妈妈", avatar: "unknown.svg" },
    { nickname: "", email: "abcdef", gender: "1", name: "abcd", avatar: "avatar1.png" },
    { nickname: "", email: "abc", gender: "2", name: "abc", avatar: "avatar.png" },
    { nickname: "", email: null, gender: "1", name: "", avatar: "avatar1.png" },
  ];
  for (const c of cases) {
    const page = await phonePage(browser, "en");
    await signInDemo(page, running, { language: "en" });
    await page.route("**/parent/api/GetUserProfile?**", (route) =>
      fulfill(route, envelope({ nickname: c.nickname, gender: c.gender, email: c.email })),
    );
    await page.goto(running.url);
    await expect(page.getByTestId("home-avatar")).toHaveAttribute("src", `assets/icons/${c.avatar}`);
    await expect(page.getByTestId("home-name")).toHaveText(c.name);
    await page.context().close();
  }
});

test("two quick taps on two tiles send one detail request; a failure shows its message", async ({
  browser,
  running,
}) => {
  const page = await phonePage(browser, "zh");
  await signInDemo(page, running);
  const today = new Date();
  // Built from local date parts, since `toISOString` would give the UTC day, which can differ from
  // the local one near midnight.
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
  await page.route("**/parent/api/GetEverthingData?**", (route) =>
    fulfill(
      route,
      envelope(["11", "12", "13", "14"].map((recordId) => ({ recordId, imgUrl: `c/${recordId}.jpg`, date }))),
    ),
  );
  const details: string[] = [];
  let release: () => void = () => {};
  // The address is noted before the wait, so a request still held back counts too. Holding it
  // keeps the first tile busy while the second is tapped.
  await page.route("**/parent/api/ImgDetail?**", async (route) => {
    details.push(route.request().url());
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await fulfill(route, envelope(null, false));
  });
  await page.goto(running.url);
  await page.getByTestId("home-tab-1").click();
  const tiles = page.getByTestId("home-capture-tile");
  await expect(tiles).toHaveCount(4);
  // Three to a row, square.
  const boxes = await Promise.all([0, 1, 3].map((i) => tiles.nth(i).boundingBox()));
  expect(boxes[0]?.y).toBe(boxes[1]?.y);
  expect(boxes[2]?.y).toBeGreaterThan(boxes[0]?.y ?? 0);
  // The differing fallbacks, 0 and -1, make a tile without a box fail instead of passing as
  // square.
  expect(Math.round(boxes[0]?.width ?? 0)).toBe(Math.round(boxes[0]?.height ?? -1));
  await tiles.nth(0).click();
  await tiles.nth(1).click();
  await expect(tiles.nth(0).getByTestId("home-capture-tile-busy")).toBeVisible();
  await expect(tiles.nth(1).getByTestId("home-capture-tile-busy")).toHaveCount(0);
  await expect(tiles.nth(0).getByTestId("home-capture-tile-busy")).toHaveCSS(
    "background-color",
    "rgba(0, 0, 0, 0.3)",
  );
  release();
  await expect(page.getByTestId("toast")).toHaveText("忙");
  await expect(tiles.nth(0).getByTestId("home-capture-tile-busy")).toHaveCount(0);
  // Counted after the toast and the end of the busy state, which leaves a request from the second
  // tap time to show up. Record 11 belongs to the first tile, so the first tap is the one that
  // counted.
  expect(details).toHaveLength(1);
  expect(details[0]).toContain("recordId=11");
  await page.context().close();
});

test("a tile opens the image detail of the demo camera's capture", async ({ page, running }) => {
  await signInDemo(page, running);
  await page.goto(running.url);
  await page.getByTestId("home-tab-1").click();
  const tile = page.getByTestId("home-capture-tile").first();
  await expect(tile).toBeVisible();
  // The id is read from the tile before the tap, so the title proves that the detail belongs to
  // the very record tapped.
  const recordId = await tile.getAttribute("data-record-id");
  await tile.click();
  await expect(page.locator("ion-title", { hasText: `图片详情 - ${recordId}` })).toBeVisible();
});
