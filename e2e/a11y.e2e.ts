/*
 * Walks through the app in a real browser, in Chinese and in English, and checks each stop with
 * axe and for the size of its tap targets. A test signs in or stores the language, opens a page,
 * waits until it is still, and audits it. That order matters, because a page caught in
 * mid-transition would be measured with half-faded colours or shifted boxes. Findings are soft
 * failures, so a journey goes on after them, while a page or dialog that does not appear or go
 * away stops its test. Each step therefore has to leave the screen as the next one expects it.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { demoOf, type Running, signInDemo, storePreferences, test } from "./fixtures.ts";
import { askAsCamera } from "./running_camera.ts";
import { openScreen } from "./screens.ts";
import { expectTapTargets } from "./tap_targets.ts";

/** WCAG 2.2 at level AA, and the levels below it. */
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

type Lang = "zh" | "en";

/**
 * Runs axe on what is on screen and expects nothing reported. The agreement documents in the web view
 * are the web host's pages, not the app's, and the map's tiles are a drawing: both stay out.
 */
async function audit(page: Page, what: string): Promise<void> {
  // The tags limit axe to rules tied to these WCAG levels; its best-practice rules carry other
  // tags and do not run.
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG_AA)
    .exclude("iframe")
    .exclude(".maplibregl-canvas")
    .analyze();
  // Turns each violation into one line, so that the failed comparison with an empty list prints
  // the findings themselves. A rule broken by two elements reads `rule (impact): first | second`.
  const found = violations.map((v) => {
    const nodes = v.nodes.map((n) => {
      // A contrast finding names the two colours, so that the failure says what to change.
      const data = n.any[0]?.data as
        | { fgColor?: string; bgColor?: string; contrastRatio?: number }
        | undefined;
      const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : "";
      return n.target.join(" ") + colours;
    });
    return `${v.id} (${v.impact}): ${nodes.join(" | ")}`;
  });
  // Soft, so that one run names what every page of the journey reports.
  expect.soft(found, `axe on ${what}`).toEqual([]);
  // Still runs when axe has found something, because the expectation above does not throw.
  await expectTapTargets(page, what);
}

/** Opens a page of the list of screens on top and waits until it has come in. */
async function open(page: Page, name: string, shown: Locator, props?: object): Promise<void> {
  // `shown` should be something only the new page has: pages may lie on top of one another, and a
  // locator that also fits the one below would be satisfied too early.
  await openScreen(page, name, props);
  await expect(shown).toBeVisible({ timeout: 15_000 });
  await settle(page);
}

/**
 * Waits out page transitions and the first loads: no finite animation running twice in a row, 250 ms
 * apart (spinners turn for ever; they are not waited for).
 */
async function settle(page: Page): Promise<void> {
  // The first loads are over once no file or call has ended for 500 ms (at most 5 s): not the
  // browser's network idle, which the signed-in app's live stream, open for good, never reaches.
  await page.evaluate(async () => {
    // This function runs inside the page, so the times here and those of the resource entries are
    // on the same clock. Starting `last` at the present makes even a page that loads nothing wait
    // the full 500 ms.
    const started = performance.now();
    let last = started;
    // An observer, not the entry buffer, which stops taking entries once it holds 250.
    const observer = new PerformanceObserver((list) => {
      // Entries need not come in the order in which their loads ended, so the latest end is kept.
      // A load that ends 300 ms in moves the earliest finish from 500 to 800 ms.
      for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
    });
    // Without the `buffered` flag, only loads reported from now on are counted, not those of
    // earlier pages.
    observer.observe({ type: "resource" });
    while (performance.now() - last < 500 && performance.now() - started < 5_000)
      await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
  });
  // Asks the page afresh at each call. Paused and finished animations do not count as moving.
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .some(
          (a) =>
            a.playState === "running" &&
            a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
        ),
    );
  let quiet = 0;
  // Any movement sets the count back to 0, so a short gap between two animations is not taken for
  // the end. A still page passes after two looks, about 500 ms. The loop has no limit of its own:
  // an animation that keeps restarting holds it until the test times out.
  while (quiet < 2) {
    quiet = (await moving()) ? 0 : quiet + 1;
    await page.waitForTimeout(250);
  }
}

async function signedIn(page: Page, running: Running, lang: Lang, extra: Record<string, string> = {}) {
  // Comes before `goto`, so that the app finds the session and the language at its first start.
  // `extra` is spread last, so a `language` in it would win over `lang`.
  const demo = await signInDemo(page, running, { language: lang, ...extra });
  await page.goto(running.url);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible({ timeout: 15_000 });
  await settle(page);
  return demo;
}

/** Opens a dialog of the page shown, checks it as a page, and closes it again. */
async function auditDialog(page: Page, opener: Locator, dialog: Locator, what: string, close: Locator) {
  // For a dialog that one click opens and one click closes. It waits for the dialog to be hidden,
  // since one still fading out could cover the next control to be clicked.
  await opener.click();
  await expect(dialog).toBeVisible();
  await settle(page);
  await audit(page, what);
  await close.click();
  await expect(dialog).toBeHidden();
}

/** The dialogs a page opens, checked while it is shown. */
const dialogsOf: Record<string, (page: Page) => Promise<void>> = {
  // Keyed by the screen names of the camera's pages test, which calls an entry after auditing the
  // page itself. An entry must close whatever it opens, because the test goes back from the page
  // right afterwards.
  TimeManagementScreen: async (page) => {
    const panel = page.getByTestId("time-panel-0");
    const duration = panel.getByTestId("time-duration-switch");
    // The switch is clicked only when its field is missing: if the limit is on already, a click
    // would turn it off and take the field away. The periods switch below is handled in the same
    // way.
    if ((await panel.getByTestId("time-available").count()) === 0) await duration.click();
    await auditDialog(
      page,
      panel.getByTestId("time-available"),
      page.getByTestId("time-picker"),
      "the allowance picker",
      page.getByTestId("time-picker-cancel"),
    );
    const periods = panel.getByTestId("time-periods-switch");
    if ((await panel.getByTestId("time-add-period").count()) === 0) await periods.click();
    await panel.getByTestId("time-add-period").click();
    // `auditDialog` does not fit here, because this dialog has to stay open while the clock
    // picker, which is opened from inside it, gets its own audit.
    await expect(page.getByTestId("time-add-dialog")).toBeVisible();
    await settle(page);
    await audit(page, "the add-period dialog");
    await auditDialog(
      page,
      page.getByTestId("time-period-start"),
      page.getByTestId("time-clock"),
      "the clock picker",
      page.getByTestId("time-clock-cancel"),
    );
    // Possible only now that the clock picker is closed and the add-period dialog is on top again.
    await page.getByTestId("time-add-cancel").click();
    await expect(page.getByTestId("time-add-dialog")).toBeHidden();
    // The live control's lock: its choices, and the time field the last one opens.
    await page.getByTestId("time-lock-now").click();
    const lock = page.getByTestId("time-lock-dialog");
    await expect(lock).toBeVisible();
    await settle(page);
    await audit(page, "the lock dialog");
    await lock.getByTestId("time-lock-time").click();
    // The time field belongs to this choice, so both the checked input and the field are awaited
    // before the second audit of the same dialog.
    await expect(lock.getByTestId("time-lock-time").locator("input")).toBeChecked();
    await expect(lock.getByTestId("time-lock-until")).toBeVisible();
    await audit(page, "the lock dialog with its time field");
    await page.getByTestId("time-lock-cancel").click();
    await expect(lock).toBeHidden();
  },
  AboutPage: async (page) => {
    await page.getByTestId("settings-check-update").click();
    // Found by its element name, as the alert has no test id here. The longer wait leaves time for
    // the update check to answer before the dialog opens.
    const dialog = page.locator("ion-alert");
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await settle(page);
    await audit(page, "the update dialog");
    await dialog.getByRole("button").first().click();
    // A count of 0 asks for the element to be gone from the page, which is stricter than hidden.
    await expect(dialog).toHaveCount(0);
  },
};

// Every test below is registered once per language, since text of another length or script can
// change the layout and so the findings.
for (const lang of ["zh", "en"] as const) {
  test.describe(`accessibility (${lang})`, () => {
    test("the start screen and the sign-in pages", async ({ page, running }) => {
      // Only the language is stored and no session, which is why the start screen leads on to the
      // sign-in page.
      await storePreferences(page, { language: lang });
      await page.goto(running.url);
      await expect(page.getByTestId("splash")).toBeVisible();
      // Audited without `settle`, which takes about a second even on a still page: the start
      // screen gives way by itself and could be gone by then.
      await audit(page, "the start screen");
      await expect(page.getByTestId("login-page")).toBeVisible({ timeout: 15_000 });
      await settle(page);
      await audit(page, "Login");
      // These pages are opened one on top of the other without going back, so each is awaited by
      // its own test id.
      for (const [name, testId] of [
        ["PhoneLogin", "phone-login-page"],
        ["EmailLogin", "email-login-page"],
        ["RegisterPage", "register-page"],
        ["ForgotPassword", "forgot-password-page"],
      ] as const) {
        await open(page, name, page.getByTestId(testId));
        await audit(page, name);
      }
      // The document is in a frame, which `audit` leaves out; what gets checked is the app's page
      // around it, with the title given here.
      await open(page, "WebViewPage", page.getByTestId("web-view-page"), {
        url: `${running.standIn.serviceUrl}docs/service.html`,
        title: lang === "zh" ? "用户协议" : "User Agreement",
      });
      await audit(page, "WebViewPage");
    });

    test("the main tabs, the record tab's dialogs and viewers", async ({ page, running }) => {
      await signedIn(page, running, lang);
      await audit(page, "Home");
      const bar = page.getByTestId("main-tab-bar");
      // Tabs are counted from 0, so this is the third; they are picked by position because their
      // labels change with the language.
      await bar.getByRole("tab").nth(2).click();
      await expect(page.getByTestId("my-page")).toBeVisible();
      await settle(page);
      await audit(page, "My");
      await page.getByTestId("my-logout").click();
      await expect(page.locator("ion-alert")).toBeVisible();
      await settle(page);
      await audit(page, "the sign-out dialog");
      // Leaves the dialog without confirming it, as the rest of the test needs the session.
      await page.keyboard.press("Escape");
      await expect(page.locator("ion-alert")).toHaveCount(0);

      await bar.getByRole("tab").nth(1).click();
      await expect(page.getByTestId("record-page")).toBeVisible();
      // The record tab's own tabs: AI results first, then the captures.
      await page.getByTestId("record-tab-1").click();
      // In the viewport, not merely visible: Playwright also calls an element visible when it lies
      // outside the screen, as the cards of a panel that has not slid in yet may.
      await expect(page.getByTestId("capture-card").first()).toBeInViewport();
      await settle(page);
      await audit(page, "Virezevaz, captures");
      await page.getByTestId("record-date-range").click();
      await expect(page.getByTestId("date-range-grid")).toBeVisible();
      await settle(page);
      await audit(page, "the date range dialog");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("date-range-grid")).toBeHidden();

      await page.getByTestId("capture-card").first().click();
      await expect(page.getByTestId("img-detail-page")).toBeVisible();
      await settle(page);
      await audit(page, "ImgDetailPage");
      await page.goBack();
      // Waits until the detail page has left the document, so that the next clicks reach the
      // record page.
      await expect(page.getByTestId("img-detail-page")).toHaveCount(0);

      await page.getByTestId("record-tab-0").click();
      const ai = page.getByTestId("record-panel-ai").getByTestId("ai-fun-card");
      await expect(ai.first()).toBeInViewport();
      await settle(page);
      await audit(page, "Virezevaz, AI results");
    });

    test("the viewers of AI results", async ({ page, running }) => {
      await signedIn(page, running, lang);
      await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
      await page.getByTestId("record-tab-0").click();
      // A locator is looked up anew at each use, so `cards` still works after the first viewer has
      // been opened and left.
      const cards = page.getByTestId("record-panel-ai").getByTestId("ai-fun-card");
      await expect(cards.first()).toBeInViewport();
      // A card without the video icon is a picture and one with it a video; each kind opens a
      // viewer of its own. The demo data must hold at least one of both.
      await cards
        .filter({ hasNot: page.getByTestId("ai-fun-video-icon") })
        .first()
        .click();
      await expect(page.getByTestId("image-preview")).toBeVisible();
      await settle(page);
      await audit(page, "ImagePreviewScreen");
      await page.goBack();
      await expect(page.getByTestId("image-preview")).toHaveCount(0);
      await cards
        .filter({ has: page.getByTestId("ai-fun-video-icon") })
        .first()
        .click();
      await expect(page.getByTestId("video-screen")).toBeVisible();
      await settle(page);
      await audit(page, "VideoPlayerScreen");
    });

    test("a child's request: the banner over Home, and on the camera's time screen", async ({
      page,
      running,
    }) => {
      const sn = demoOf(running).cameras[0];
      // Sent before the sign-in, so the request is already waiting when the app starts, and for
      // the same camera that is stored as the selected one.
      await askAsCamera(running.standIn, sn, 15, "homework");
      await signedIn(page, running, lang, { selectedDeviceSn: sn });
      await expect(page.getByTestId("request-banner")).toBeVisible();
      await audit(page, "the request banner");
      await open(page, "TimeManagementScreen", page.getByTestId("time-request"));
      // On this screen the request is part of the page, so the banner must be gone and not show it
      // a second time.
      await expect(page.getByTestId("request-banner")).toHaveCount(0);
      await audit(page, "the time screen's request");
    });

    test("the camera's pages", async ({ page, running }) => {
      const demo = demoOf(running);
      await signedIn(page, running, lang, { selectedDeviceSn: demo.cameras[0] });
      const homeSwitch = page.getByTestId("home-switch");
      // `count` does not wait, but `signedIn` has let the page settle, so a missing switch means
      // that Home does not offer one and the camera sheet is skipped.
      if (await homeSwitch.count()) {
        await homeSwitch.click();
        await expect(page.getByTestId("device-sheet")).toBeVisible();
        await settle(page);
        await audit(page, "the camera sheet");
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("device-sheet")).toBeHidden();
      }
      // Each row is a screen name, the test id that shows it has come in, and the props it needs,
      // if any.
      for (const [name, testId, props] of [
        [
          "DeviceDetailPage",
          "device-detail-page",
          { deviceName: lang === "zh" ? "儿童相机" : "Camera", sn: demo.cameras[0] },
        ],
        ["ProfileEditPage", "profile-edit-page"],
        ["AboutPage", "about-page"],
        ["LanguageSettingPage", "language-page"],
        ["TimeManagementScreen", "time-page"],
        ["WeekOverviewPage", "week-page"],
        ["ComputingPowerRechargePage", "computing-power-page"],
        ["RechargeHistoryPage", "recharge-history-page"],
        ["GoogleMapView", "map-page"],
        ["QRScannerPage", "qr-scan-refused"],
      ] as [string, string, object?][]) {
        await open(page, name, page.getByTestId(testId), props);
        await audit(page, name);
        // Pages without an entry in `dialogsOf` are passed over by the optional call.
        await dialogsOf[name]?.(page);
        await page.goBack();
        // Makes sure the page is gone before the next one opens, so the pages do not pile up and
        // each is audited alone above Home.
        await expect(page.getByTestId(testId)).toHaveCount(0);
      }
    });
  });
}
