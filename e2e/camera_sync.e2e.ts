import type { Page } from "@playwright/test";
import { readCameraKeys } from "../server/src/cameras/index.ts";
import { phonePage } from "./fake_camera.ts";
import { demoOf, expect, runPageClock, signInDemo, test } from "./fixtures.ts";
import { rulesVersion, startCamera, syncRow } from "./running_camera.ts";
import { openScreen } from "./screens.ts";
import { shotPath } from "./screenshots.ts";

/**
 * The patterns are anchored and check the shape of the whole line while its minute is not yet
 * known; exact times are compared later, from the database.
 */
const LINE = {
  zh: {
    waiting: "等待相机接收",
    since: /^(\d{2}:\d{2}) 起已在相机上生效$/,
    offline: /^相机离线，最后在线 (\d{2}:\d{2})$/,
  },
  en: {
    waiting: "waiting for the camera",
    since: /^on the camera since (\d{2}:\d{2})$/,
    offline: /^camera offline, last seen (\d{2}:\d{2})$/,
  },
} as const;

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the local time zone of the test process, so the page must format in the same zone. A time
 * of 9:05 gives "09:05".
 */
const clockOf = (ms: number) => `${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;

async function openTimeScreen(page: Page) {
  await openScreen(page, "TimeManagementScreen");
  await expect(page.getByTestId("time-submit")).toBeVisible();
  // The submit button can be visible while the page is still off its final place. Waiting for a
  // left edge of 0 keeps later clicks and screenshots from hitting a moving page.
  await expect
    .poll(() => page.getByTestId("time-page").evaluate((el) => el.getBoundingClientRect().x))
    .toBe(0);
}

for (const lang of ["en", "zh"] as const) {
  test(`the parent sees the rules reach a running camera, then the camera go offline (${lang})`, async ({
    browser,
    running,
  }) => {
    test.setTimeout(90_000);
    const page = await phonePage(browser, lang, { toasts: true });
    const sn = demoOf(running).cameras[0];
    await signInDemo(page, running, { language: lang, selectedDeviceSn: sn });
    await page.goto(running.url);
    await expect(page.getByTestId("main-tab-bar")).toBeVisible();

    // The demo camera has never been switched on: its seeded rules wait for it.
    await openTimeScreen(page);
    const line = page.getByTestId("time-sync-line");
    await expect(line).toHaveText(LINE[lang].waiting);

    // The device keys travel in every camera call and must never reach the stand-in's log.
    for (const key of Object.values(readCameraKeys(running.standIn.dataDir))) running.secret(key);
    const camera = startCamera(running.standIn, sn);
    const offlineBefore = process.env.CAMERA_OFFLINE_AFTER_SECONDS;
    try {
      // Without a reload, the line follows the camera's acknowledgement.
      await expect(line).toHaveText(LINE[lang].since, { timeout: 15_000 });

      // A save is a new version: the camera, which checks in every 4 s, picks it up and says so.
      await page.getByTestId("time-submit").click();
      await expect(page.getByTestId("time-page")).toHaveCount(0);
      const saved = rulesVersion(running, sn);
      await openTimeScreen(page);
      await expect(line).toHaveText(LINE[lang].waiting);
      await expect(line).toHaveText(LINE[lang].since, { timeout: 15_000 });
      const row = syncRow(running, sn);
      expect(row?.acked_version).toBe(saved);
      await expect(line).toHaveText(
        lang === "en"
          ? `on the camera since ${clockOf(row?.acked_at ?? 0)}`
          : `${clockOf(row?.acked_at ?? 0)} 起已在相机上生效`,
      );
      await expect.poll(camera.output).toContain(`rules v${saved}`);
      await page.screenshot({ path: shotPath(`camera-sync-applied-${lang}`) });

      // Switched off; past the (shortened) offline limit the line says so, with the last heartbeat.
      process.env.CAMERA_OFFLINE_AFTER_SECONDS = "3";
      camera.process.kill("SIGINT");
      await new Promise((resolve) => camera.process.once("exit", resolve));
      expect(camera.process.exitCode).toBe(0);
      const lastSeen = syncRow(running, sn)?.last_seen_at ?? 0;
      await expect(line).toHaveText(
        lang === "en"
          ? `camera offline, last seen ${clockOf(lastSeen)}`
          : `相机离线，最后在线 ${clockOf(lastSeen)}`,
        { timeout: 30_000 },
      );
      await page.screenshot({ path: shotPath(`camera-sync-offline-${lang}`) });
      expect(await page.evaluate(() => window.shownToasts ?? [])).toEqual([
        { text: lang === "en" ? "Save successfully" : "保存成功", icon: expect.any(String) },
      ]);
    } finally {
      camera.process.kill("SIGKILL");
      if (offlineBefore === undefined) delete process.env.CAMERA_OFFLINE_AFTER_SECONDS;
      else process.env.CAMERA_OFFLINE_AFTER_SECONDS = offlineBefore;
    }
  });
}

test("a service without our own operations: the time screen and Home exactly as before", async ({
  browser,
  running,
}) => {
  const page = await phonePage(browser, "en", { toasts: true });
  // The camera maker's service answers these as any unknown operation: as the stand-in does.
  const unknown: string[] = [];
  const ours =
    /\/parent\/api\/(GetDeviceSyncState|GetUsageHistory|GetRecognisedWords|LiveEvents|GetLiveControl|GetCameraPresence|GetTimeRequests|AddTimeToday|LockNow|UnlockNow|AnswerTimeRequest)\b/;
  await page.route(ours, (route) => {
    unknown.push(route.request().url());
    return route.continue({
      url: route
        .request()
        .url()
        .replace(/parent\/api\/\w+/, "parent/api/NoSuchOperation"),
    });
  });
  const sn = demoOf(running).cameras[0];
  await signInDemo(page, running, { language: "en", selectedDeviceSn: sn });
  await page.clock.install();
  await page.goto(running.url);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible();
  // Home: the week section as it was drawn, tappable.
  await expect(page.locator(".home-week-title").first()).toHaveText("Current Week Record");
  await expect(page.getByTestId("home-week-open")).toHaveAccessibleName("Open this week's overview");
  const week = await page.locator(".home-week").first().boundingBox();
  expect(week?.height).toBeGreaterThan(30);
  expect(week?.height).toBeLessThan(60);

  await openTimeScreen(page);
  await expect.poll(() => unknown.some((u) => u.includes("GetDeviceSyncState"))).toBe(true);
  // One ask, then nothing more, past the 3 s an unacknowledged save asks again after: no line, the
  // footer holds only the save button.
  await runPageClock(page, 4_000);
  await expect(page.getByTestId("time-sync-line")).toHaveCount(0);
  await expect(page.locator(".time-footer").first()).toHaveText("Submit Save");
  expect(unknown.filter((u) => u.includes("GetDeviceSyncState"))).toHaveLength(1);
  // The live control: its stream asked once, then nothing of it, and none of it drawn.
  const liveAsks = () =>
    unknown.filter((u) => /LiveEvents|GetLiveControl|GetCameraPresence|GetTimeRequests/.test(u));
  expect(liveAsks()).toEqual([expect.stringContaining("/parent/api/LiveEvents")]);
  await expect(page.getByTestId("time-live")).toHaveCount(0);
  await expect(page.getByTestId("request-banner")).toHaveCount(0);
  await page.screenshot({ path: shotPath("camera-sync-unknown-en") });

  // Home's camera sheet, My's cameras and the record tab: no presence beside a camera, no banner.
  await page.goBack();
  await expect(page.getByTestId("time-page")).toHaveCount(0);
  await page.getByTestId("home-switch").click();
  await expect(page.getByTestId("device-sheet-row")).toHaveCount(demoOf(running).cameras.length);
  await expect(page.getByTestId("camera-presence")).toHaveCount(0);
  await page.keyboard.press("Escape");
  // The sheet's closing animation runs on the page's installed clock.
  await runPageClock(page, 1_000);
  await expect(page.getByTestId("device-sheet")).toBeHidden();
  const bar = page.getByTestId("main-tab-bar");
  await bar.getByRole("tab").nth(2).click();
  await expect(page.getByTestId("my-device")).toHaveCount(demoOf(running).cameras.length);
  await expect(page.getByTestId("camera-presence")).toHaveCount(0);
  await bar.getByRole("tab").nth(1).click();
  await expect(page.getByTestId("record-page")).toBeVisible();
  // Past the 15 s a stream that cannot be opened would be asked again after, and the polls' interval.
  await runPageClock(page, 20_000);
  await bar.getByRole("tab").nth(0).click();
  await expect(page.locator(".home-week-title").first()).toBeVisible();
  await expect(page.getByTestId("request-banner")).toHaveCount(0);
  await expect(page.getByTestId("camera-presence")).toHaveCount(0);
  expect(liveAsks()).toEqual([expect.stringContaining("/parent/api/LiveEvents")]);
  expect(await page.evaluate(() => window.shownToasts ?? [])).toEqual([]);
});
