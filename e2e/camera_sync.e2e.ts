import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { readCameraKeys } from "../server/src/cameras/index.ts";
import { phonePage } from "./fake_camera.ts";
import { demoOf, expect, type Running, runPageClock, signInDemo, test } from "./fixtures.ts";
import { openScreen } from "./screens.ts";
import { shotPath } from "./screenshots.ts";

const CLI = fileURLToPath(new URL("../server/src/camera_cli.ts", import.meta.url));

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
const clockOf = (ms: number) => `${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;

async function openTimeScreen(page: Page) {
  await openScreen(page, "TimeManagementScreen");
  await expect(page.getByTestId("time-submit")).toBeVisible();
  await expect
    .poll(() => page.getByTestId("time-page").evaluate((el) => el.getBoundingClientRect().x))
    .toBe(0);
}

/** `npm run camera -- run` against the test's stand-in, its output kept. */
function startCamera(running: Running, sn: string): { process: ChildProcess; output: () => string } {
  let output = "";
  const child = spawn(
    process.execPath,
    [
      CLI,
      "run",
      "--sn",
      sn,
      "--speed",
      "60",
      "--heartbeat",
      "4",
      "--service-url",
      running.standIn.serviceUrl,
    ],
    { env: { ...process.env, DATA_DIR: running.standIn.dataDir, LANG: "C.UTF-8", LC_ALL: "" } },
  );
  child.stdout?.on("data", (chunk) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk.toString();
  });
  return { process: child, output: () => output };
}

const syncRow = (running: Running, sn: string) =>
  running.standIn.app.sqlite
    .prepare("SELECT acked_version, acked_at, last_seen_at FROM camera_sync WHERE sn = ?")
    .get(sn) as { acked_version: number; acked_at: number; last_seen_at: number } | undefined;
const rulesVersion = (running: Running, sn: string) =>
  Number(
    (
      running.standIn.app.sqlite.prepare("SELECT version FROM rule_versions WHERE sn = ?").get(sn) as {
        version: number;
      }
    ).version,
  );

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
    const camera = startCamera(running, sn);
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
  expect(
    unknown.filter((u) => /LiveEvents|GetLiveControl|GetCameraPresence|GetTimeRequests/.test(u)),
  ).toEqual([expect.stringContaining("/parent/api/LiveEvents")]);
  await expect(page.getByTestId("time-live")).toHaveCount(0);
  await expect(page.getByTestId("request-banner")).toHaveCount(0);
  expect(await page.evaluate(() => window.shownToasts ?? [])).toEqual([]);
  await page.screenshot({ path: shotPath("camera-sync-unknown-en") });
});
