/*
 * Drives the About page's update check in a browser, once per language, from the settings row to
 * the dialog, toast or saved package that follows. Each test reaches the page through openMyTab
 * and openAbout, then taps the check row. The main journey leaves the check to the running service
 * and compares the saved file with the one at its address, while the other tests answer the check
 * or the package request themselves. Where the progress dialog is counted, its counter has to be
 * installed before the app loads.
 */
import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { DEMO_RELEASE } from "../server/src/releases/index.ts";
import { expectToast, langs, pick } from "./accounts_helpers.ts";
import { test } from "./fixtures.ts";
import { dialogButton, openMyTab } from "./my_helpers.ts";
import { shotPath } from "./screenshots.ts";

/** Counts the progress dialog's openings and closings over the whole test. */
async function countProgress(page: Page) {
  // Init scripts run in each new document before the page's own scripts, so the listeners are in
  // place before a first progress dialog can open. Register this before the app is loaded; a full
  // reload would start the counts again from zero.
  await page.addInitScript(() => {
    const counts = { presented: 0, dismissed: 0 };
    (window as unknown as { progress: typeof counts }).progress = counts;
    document.addEventListener("ionLoadingDidPresent", () => counts.presented++);
    document.addEventListener("ionLoadingDidDismiss", () => counts.dismissed++);
  });
  // The counts live in the page, and evaluate hands back a serialized copy. The caller therefore
  // gets a function to call again for fresh numbers, which is the form expect.poll needs.
  return () =>
    page.evaluate(
      () => (window as unknown as { progress: { presented: number; dismissed: number } }).progress,
    );
}

/**
 * Needs the settings row to be on screen, so openMyTab has to come first. The returned locator
 * narrows later lookups to the About page.
 */
async function openAbout(page: Page) {
  await page.getByTestId("settings-about").click();
  const about = page.getByTestId("about-page");
  await expect(about).toBeVisible();
  return about;
}

/**
 * The three failing answers share this text: a refusal, a release without its version and a lost
 * network look the same to the user.
 */
const failed = (lang: "zh" | "en") => pick(lang, "检查更新失败", "Failed to check for updates");

for (const lang of langs) {
  test.describe(`About (${lang})`, () => {
    test("offers the stand-in's newer release; Later, then again; Update Now hands the .apk to the system", async ({
      page,
      running,
    }) => {
      const progress = await countProgress(page);
      await openMyTab(page, running, lang);
      const about = await openAbout(page);
      // Ionic keeps the pages underneath in the DOM, so several titles can match; the last belongs
      // to the page on top.
      await expect(page.locator("ion-title").last()).toHaveText(pick(lang, "关于", "About"));
      await expect(about.locator(".about-icon")).toHaveAttribute("src", "assets/icons/app_icon.jpg");
      await expect(about.locator(".about-name")).toHaveText(
        pick(lang, "佩洛罗儿童相机", "Pelloro ZeruvEzuvor"),
      );
      await expect(about.getByTestId("about-version")).toHaveText(`${pick(lang, "版本", "Version")}: 1.0.0`);
      // An array makes toHaveText check number and order too: exactly these two rows, the update
      // check first.
      await expect(about.locator(".settings-row-title")).toHaveText([
        pick(lang, "检查更新", "Check for Updates"),
        pick(lang, "语言设置", "Language Setting"),
      ]);

      await page.screenshot({ path: shotPath(`about-${lang}`) });
      // The wait starts before the tap, since a request sent before anyone listens would be
      // missed.
      const asked = page.waitForRequest((r) => r.url().includes("/parent/api/CheckAppUpdate"));
      await about.getByTestId("settings-check-update").click();
      const request = await asked;
      // The browser's fetch sends headers sorted by name; their order is checked in the Node tests.
      expect(await request.headerValue("app-version")).toBe("1.0.0");
      expect(await request.headerValue("package-name")).toBe("com.pelloro.parent");
      expect(await request.headerValue("authorization")).toMatch(/^Bearer \S+$/);
      expect(await request.headerValue("language")).toBe(lang);
      // The values checked above travel as headers, and nothing may be added to the address.
      expect(new URL(request.url()).search).toBe("");

      const dialog = page.locator("ion-alert");
      await expect(dialog).toContainText(pick(lang, "有新版本可用", "New Version Available"));
      await expect(dialog).toContainText(`${pick(lang, "当前版本", "Current Version")}: 1.0.0`);
      await expect(dialog).toContainText(
        `${pick(lang, "最新版本", "Latest Version")}: ${DEMO_RELEASE.versionName}`,
      );
      await expect(dialog).toContainText(
        pick(
          lang,
          "有新版本可用。请更新以享受最新功能和改进。",
          "A new version is available. Please update to enjoy the latest features and improvements.",
        ),
      );
      // Polled because Ionic reports the dismissal only after the closing animation. One opening
      // and one closing show that the progress came up once and did not stay.
      await expect.poll(progress).toEqual({ presented: 1, dismissed: 1 });
      await page.screenshot({ path: shotPath(`about-update-${lang}`) });
      // Tapping outside does not close it.
      await dialog.locator("ion-backdrop").click({ position: { x: 10, y: 10 }, force: true });
      await expect(dialog).toBeVisible();
      await dialogButton(page, pick(lang, "稍后", "Later"));
      await expect(dialog).toHaveCount(0);
      await expect(about).toBeVisible();

      // Choosing Later must not silence the release: a second check brings the dialog back.
      await about.getByTestId("settings-check-update").click();
      await expect(dialog).toBeVisible();
      // Listening on the context also catches a request made by another page. This wait, the
      // download wait and the page listener all have to be in place before Update Now is tapped.
      const download = page.context().waitForEvent("request", (r) => r.url().endsWith(".apk"));
      const downloaded = page.waitForEvent("download");
      const opened: string[] = [];
      page.context().on("page", (other) => opened.push(other.url()));
      const appAddress = page.url();
      await dialogButton(page, pick(lang, "立即更新", "Update Now"));
      const packageUrl = (await download).url();
      expect(packageUrl).toMatch(/\/pelloro-oss-bucket\/releases\/[0-9a-f]{32}\.apk$/);
      // The browser saves the package in place under the release's name, and the About page stays as
      // it was: no in-app page, no page beside the app.
      const saved = await downloaded;
      expect(saved.suggestedFilename()).toBe(`pelloro-${DEMO_RELEASE.versionName}.apk`);
      // Fetches the same address again and compares the bytes, so a cut-off download fails even
      // under the right file name.
      expect(readFileSync(await saved.path())).toEqual(await (await page.request.get(packageUrl)).body());
      await expect(dialog).toHaveCount(0);
      await expect(about).toBeVisible();
      await expect(page.locator("ion-title").last()).toHaveText(pick(lang, "关于", "About"));
      await expect(page.getByTestId("web-view-page")).toHaveCount(0);
      expect(page.url()).toBe(appAddress);
      expect(opened).toEqual([]);
      // Two checks, each with its progress, and the package's download with its own.
      await expect.poll(progress).toEqual({ presented: 3, dismissed: 3 });
      await page.screenshot({ path: shotPath(`about-updating-${lang}`) });
    });

    test("a package the store no longer has: the error in a snack bar, the About page as it was", async ({
      page,
      running,
    }) => {
      // The answer waits until the journey has seen the page say the package is on its way.
      let answer!: () => void;
      // The executor runs at once, so answer is set before the route or the test can use it.
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      await page.context().route("**/pelloro-oss-bucket/releases/*.apk", async (route) => {
        await answered;
        await route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" });
      });
      await openMyTab(page, running, lang);
      const about = await openAbout(page);
      const appAddress = page.url();
      await about.getByTestId("settings-check-update").click();
      await dialogButton(page, pick(lang, "立即更新", "Update Now"));
      const downloading = page.getByTestId("update-downloading");
      await expect(downloading).toContainText(pick(lang, "正在下载更新…", "Downloading the update…"));
      // Released only after the downloading message was seen; any earlier and the 404 could remove
      // the message before the check.
      answer();
      await expect(downloading).toBeHidden();
      await expect(page.getByTestId("snack-bar")).toHaveText(`${pick(lang, "错误", "Error")}: HTTP 404`);
      await expect(about).toBeVisible();
      await expect(page.getByTestId("web-view-page")).toHaveCount(0);
      expect(page.url()).toBe(appAddress);
    });

    // Each row pairs the reply to the check with the toast's text and kind. An undefined answer
    // stands for a request aborted as if offline. The const assertion keeps the kinds as literals,
    // which expectToast's parameter requires.
    const answers = [
      {
        name: "AppCode equal to the build: the latest-version toast",
        answer: { success: true, response: { VersionNo: "1.0.0", AppUrl: "releases/a.apk", AppCode: 1 } },
        toast: [pick(lang, "您已使用最新版本", "You are using the latest version"), "plain"],
      },
      {
        name: "success false: the failure toast",
        answer: { status: 500, success: false, msg: "down" },
        toast: [failed(lang), "error"],
      },
      {
        name: "a release without VersionNo: the failure toast",
        answer: { success: true, response: { AppUrl: "releases/a.apk", AppCode: 5 } },
        toast: [failed(lang), "error"],
      },
      {
        name: "no network: the failure toast",
        answer: undefined,
        toast: [failed(lang), "error"],
      },
    ] as const;
    for (const c of answers) {
      test(c.name, async ({ page, running }) => {
        const progress = await countProgress(page);
        // The pattern ends at the operation's name, so it fits an address without a query, as the
        // first test demands.
        await page.route("**/parent/api/CheckAppUpdate", (route) =>
          c.answer === undefined ? route.abort("internetdisconnected") : route.fulfill({ json: c.answer }),
        );
        await openMyTab(page, running, lang);
        const about = await openAbout(page);
        await about.getByTestId("settings-check-update").click();
        await expectToast(page, c.toast[0], c.toast[1]);
        await expect(page.locator("ion-alert")).toHaveCount(0);
        await expect(about).toBeVisible();
        // The progress has to close after a failure as well; one left open would keep dismissed at
        // 0.
        await expect.poll(progress).toEqual({ presented: 1, dismissed: 1 });
      });
    }
  });
}

test("build 10 is offered to an installed build below it, as a number", async ({ page, running }) => {
  await page.route("**/parent/api/CheckAppUpdate", (route) =>
    route.fulfill({
      json: { success: true, response: { VersionNo: "1.10.0", AppUrl: "releases/b.apk", AppCode: 10 } },
    }),
  );
  await openMyTab(page, running, "en");
  const about = await openAbout(page);
  await about.getByTestId("settings-check-update").click();
  // The dialog shows VersionNo as the answer gave it, 1.10.0, inside its longer text.
  await expect(page.locator("ion-alert")).toContainText("Latest Version: 1.10.0");
});
