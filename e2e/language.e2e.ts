import { expect, type Page } from "@playwright/test";
import { callsTo, expectToast, recordServiceCalls, storedValue } from "./accounts_helpers.ts";
import { test } from "./fixtures.ts";
import { dialogButton, openMyTab } from "./my_helpers.ts";
import { openScreen } from "./screens.ts";
import { shotPath } from "./screenshots.ts";

const tabLabels = (page: Page) => page.getByTestId("main-tab-bar").getByRole("tab");

/** From the My tab through About to the language page. */
async function openLanguagePage(page: Page) {
  await page.getByTestId("settings-about").click();
  await page.getByTestId("settings-language").click();
  const languagePage = page.getByTestId("language-page");
  await expect(languagePage).toBeVisible();
  return languagePage;
}

for (const lang of ["zh", "en"] as const) {
  test(`nothing stored marks Follow System (${lang})`, async ({ page, running }) => {
    const names =
      lang === "zh" ? ["跟随系统", "简体中文", "英文"] : ["Follow System", "Simplified Chinese", "English"];
    await openMyTab(page, running, lang);
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.language"));
    const languagePage = await openLanguagePage(page);
    await expect(page.locator("ion-title").last()).toHaveText(
      lang === "zh" ? "语言设置" : "Language Setting",
    );
    await expect(languagePage.getByRole("radio")).toHaveCount(3);
    await expect(languagePage.getByRole("radio", { name: names[0] })).toBeChecked();
    for (const name of names.slice(1)) {
      await expect(languagePage.getByRole("radio", { name })).not.toBeChecked();
    }
    await page.screenshot({ path: shotPath(`language-${lang}`) });
  });
}

test("English, then Later: the screens stay Chinese, the next call says en, the next start is English", async ({
  page,
  running,
}) => {
  const calls = recordServiceCalls(page);
  const { my } = await openMyTab(page, running, "zh");
  const languagePage = await openLanguagePage(page);
  await expect(languagePage.getByRole("radio", { name: "简体中文" })).toBeChecked();
  await languagePage.getByRole("radio", { name: "英文" }).click();
  // The dialog speaks the language shown before the change.
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("语言已更改");
  await expect(dialog).toContainText("需要重启应用才能使更改生效。");
  expect(await storedValue(page, "language")).toBe("en");
  await dialogButton(page, "稍后");
  await expect(dialog).toHaveCount(0);
  await expect(languagePage.getByRole("radio", { name: "英文" })).toBeChecked();
  await expect(page.locator("ion-title").last()).toHaveText("语言设置");

  await page.goBack();
  await page.goBack();
  await expect(my).toBeVisible();
  await expect(tabLabels(page)).toHaveText(["首页", "拍学", "我的"]);
  const before = callsTo(calls, "GetDevicesByUserId").length;
  await my.getByTestId("my-devices-refresh").click();
  await expect.poll(() => callsTo(calls, "GetDevicesByUserId").length).toBe(before + 1);
  expect(await callsTo(calls, "GetDevicesByUserId").at(-1)?.headerValue("language")).toBe("en");

  // Tapping outside the dialog is Later too.
  await openLanguagePage(page);
  await page.getByTestId("language-page").getByRole("radio", { name: "简体中文" }).click();
  await page.locator("ion-alert ion-backdrop").click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  await page.getByTestId("language-page").getByRole("radio", { name: "英文" }).click();
  await dialogButton(page, "稍后");

  // The next start: a page of its own, since this one writes the test's stored language at each load.
  const next = await page.context().newPage();
  await next.goto(running.url);
  await expect(tabLabels(next)).toHaveText(["Home", "Virezevaz", "My"]);
});

test("Restart Now shows the start screen, then tab 0 in the new language, still signed in", async ({
  page,
  running,
}) => {
  await openMyTab(page, running, "zh");
  const languagePage = await openLanguagePage(page);
  await languagePage.getByRole("radio", { name: "英文" }).click();
  await dialogButton(page, "立即重启");
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("language-page")).toHaveCount(0);
  await expect(tabLabels(page)).toHaveText(["Home", "Virezevaz", "My"]);
  await expect(tabLabels(page).first()).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("home-name")).toHaveText("乐乐妈妈");
  await expect(page.getByTestId("home-switch")).toBeVisible();
  // Back from the fresh root leaves nothing of the old stack to return to.
  await page.goBack();
  await expect(tabLabels(page).first()).toBeVisible();
  await expect(page.getByTestId("language-page")).toHaveCount(0);
});

test("Follow System restarts in the phone's language", async ({ browser, running }) => {
  const context = await browser.newContext({ locale: "en-US", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openMyTab(page, running, "zh");
  const languagePage = await openLanguagePage(page);
  await languagePage.getByRole("radio", { name: "跟随系统" }).click();
  await dialogButton(page, "立即重启");
  await expect(tabLabels(page)).toHaveText(["Home", "Virezevaz", "My"]);
  expect(await storedValue(page, "language")).toBe("system");
  await context.close();
});

test("with no sign-in marker the choice leads to the e-mail sign-in page, with no dialog", async ({
  page,
  running,
}) => {
  await page.goto(running.url);
  await expect(page.getByTestId("login-page")).toBeVisible();
  await openScreen(page, "LanguageSettingPage");
  const languagePage = page.getByTestId("language-page");
  await expect(languagePage.getByRole("radio", { name: "跟随系统" })).toBeChecked();
  await languagePage.getByRole("radio", { name: "英文" }).click();
  await expectToast(page, "用户未登录", "error");
  await expect(page.getByTestId("email-login-page")).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  expect(await storedValue(page, "language")).toBe("en");
  await page.goBack();
  await expect(page.getByTestId("email-login-page")).toBeVisible();
});
