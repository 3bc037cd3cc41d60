import { expect } from "@playwright/test";
import { updateProfile } from "../server/src/accounts/data.ts";
import { DEMO_UNBOUND_CAMERA } from "../server/src/devices/index.ts";
import { callsTo, expectToast, holdRequests, langs, pick, recordServiceCalls } from "./accounts_helpers.ts";
import { launchWithFakeCamera, phonePage, qrVideoOf } from "./fake_camera.ts";
import { demoOf, test } from "./fixtures.ts";
import { demoCameras, devicesTitle, openMyTab } from "./my_helpers.ts";
import { shotPath } from "./screenshots.ts";

for (const lang of langs) {
  test.describe(`My tab (${lang})`, () => {
    test("the device card counts the cameras, (...) while the list loads", async ({ page, running }) => {
      const release = await holdRequests(page, "**/parent/api/GetDevicesByUserId*");
      const { my } = await openMyTab(page, running, lang);
      await expect(my.getByTestId("my-devices-title")).toHaveText(devicesTitle(lang, "..."));
      await expect(my.getByTestId("my-devices-spinner")).toBeVisible();
      release();
      await expect(my.getByTestId("my-devices-title")).toHaveText(devicesTitle(lang, "2"));
      const rows = my.getByTestId("my-device");
      await expect(rows).toHaveCount(2);
      await expect(rows.first()).toContainText(pick(lang, "佩洛罗儿童相机", "Pelloro ZeruvEzuvor"));
      await expect(rows.nth(1)).toContainText("SN:PL2024A00002");
      await page.screenshot({ path: shotPath(`my-${lang}`) });
    });

    test("a failed listing shows in red with a retry; refresh loads again", async ({ page, running }) => {
      await page.route("**/parent/api/GetDevicesByUserId*", (route) =>
        route.fulfill({ json: { status: 500, success: false, msg: "boom" } }),
      );
      const calls = recordServiceCalls(page);
      const { my } = await openMyTab(page, running, lang);
      const error = my.getByTestId("my-devices-error");
      await expect(error).toContainText(`${pick(lang, "加载失败", "loading failure")}: boom`);
      await expect(error.locator("p")).toHaveCSS("color", "rgb(198, 40, 40)");
      await page.unroute("**/parent/api/GetDevicesByUserId*");
      await my.getByTestId("my-devices-retry").click();
      await expect(my.getByTestId("my-device")).toHaveCount(2);
      const before = callsTo(calls, "GetDevicesByUserId").length;
      await my.getByTestId("my-devices-refresh").click();
      await expect.poll(() => callsTo(calls, "GetDevicesByUserId").length).toBe(before + 1);
      await expect(my.getByTestId("my-devices-title")).toHaveText(devicesTitle(lang, "2"));
    });

    test("after the Home tab's listing failed, My lists again", async ({ page, running }) => {
      let failed = false;
      await page.route("**/parent/api/GetDevicesByUserId*", (route) => {
        if (failed) return route.fallback();
        failed = true;
        return route.fulfill({ json: { status: 500, success: false, msg: "boom" } });
      });
      const calls = recordServiceCalls(page);
      const { my } = await openMyTab(page, running, lang);
      await expect(my.getByTestId("my-device")).toHaveCount(2);
      expect(callsTo(calls, "GetDevicesByUserId")).toHaveLength(2);
    });

    test("no camera: Not Bind Device, and Time Control shows its toast and opens nothing", async ({
      page,
      running,
    }) => {
      demoCameras(running, 0);
      const calls = recordServiceCalls(page);
      const { my } = await openMyTab(page, running, lang);
      await expect(my.getByTestId("my-devices-empty")).toHaveText(
        pick(lang, "未绑定设备", "Not Bind Device"),
      );
      await expect(my.getByTestId("my-devices-title")).toHaveText(devicesTitle(lang, "0"));
      // My is made after the Home tab has listed none; that one listing serves both.
      expect(callsTo(calls, "GetDevicesByUserId")).toHaveLength(1);
      const pages = page.getByTestId("page-stack").locator("> .ion-page");
      const shown = await pages.count();
      await my.getByTestId("settings-time-control").click();
      await expectToast(
        page,
        pick(
          lang,
          "暂无设备，请先扫码绑定设备",
          "no devices available. Please scan the code to bind your device first",
        ),
        "error",
      );
      await expect(pages).toHaveCount(shown);
      await expect(my).toBeVisible();
    });

    test("the settings entries in order, each agreement in its page and title, the time and balance pages", async ({
      page,
      running,
    }) => {
      const { my } = await openMyTab(page, running, lang);
      await expect(my.locator(".settings-row-title")).toHaveText(
        lang === "zh"
          ? ["算力余额", "服务协议", "隐私政策", "儿童个人信息保护规则", "AIGC使用规则", "时长管控", "关于"]
          : [
              "BalanceComputingPower",
              "ServiceAgreemeet",
              "PrivacyPolicy",
              "Children'sInformationProtectionRules",
              "AIGCUsageRules",
              "Time Control",
              "About",
            ],
      );
      const documents = [
        ["service", "服务协议", "ServiceAgreemeet"],
        ["privacy", "隐私政策", "PrivacyPolicy"],
        ["children", "儿童个人信息保护规则", "Children'sInformationProtectionRules"],
        ["aigc", "AIGC使用规则", "AIGCUsageRules"],
      ] as const;
      for (const [document, zh, en] of documents) {
        await my.getByTestId(`settings-${document}`).click();
        const web = page.getByTestId("web-view-page");
        await expect(web).toBeVisible();
        await expect(page.locator("ion-title").last()).toHaveText(pick(lang, zh, en));
        const frame = web.locator("iframe");
        await expect(frame).toHaveAttribute(
          "src",
          new RegExp(`/docs/${document}${lang === "en" ? "-en" : ""}\\.html$`),
        );
        await page.goBack();
        await expect(web).toHaveCount(0);
      }
      await my.getByTestId("settings-time-control").click();
      await expect(page.getByTestId("time-page")).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId("time-page")).toHaveCount(0);
      await my.getByTestId("settings-computing-power").click();
      await expect(page.getByTestId("computing-power-page")).toBeVisible();
      await expect(page.getByTestId("balance-card")).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId("computing-power-page")).toHaveCount(0);
      await my.getByTestId("settings-about").click();
      await expect(page.getByTestId("about-page")).toBeVisible();
    });

    test("the avatar follows the fetched gender, the boy's before; the name is the stored nickname", async ({
      page,
      running,
    }) => {
      const demo = demoOf(running);
      await updateProfile(
        running.standIn.app.db,
        demo.userId,
        { nickname: "乐乐妈妈", gender: "2" },
        Date.now(),
      );
      const release = await holdRequests(page, "**/parent/api/GetUserProfile*");
      const { my } = await openMyTab(page, running, lang, { userNickname: "Mia" });
      await expect(my.getByTestId("my-avatar")).toHaveAttribute("src", "assets/icons/avatar1.png");
      await expect(my.getByTestId("my-name")).toHaveText("Mia");
      release();
      await expect(my.getByTestId("my-avatar")).toHaveAttribute("src", "assets/icons/avatar.png");
    });
  });
}

test.describe("the device list's height", () => {
  const cases = [
    { cameras: 1, height: 60, scrolls: false },
    { cameras: 3, height: 180, scrolls: false },
    { cameras: 5, height: 210, scrolls: true },
  ];
  for (const c of cases) {
    test(`${c.cameras} camera(s): ${c.height} high`, async ({ page, running }) => {
      const cameras = demoCameras(running, c.cameras);
      const { my } = await openMyTab(page, running, "zh");
      await expect(my.getByTestId("my-device")).toHaveCount(c.cameras);
      const list = my.getByTestId("my-device-list");
      expect((await list.boundingBox())?.height).toBe(c.height);
      const sizes = await list.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      expect(sizes.scroll > sizes.client).toBe(c.scrolls);
      // The last camera is reached by scrolling inside the card, and opens its own detail.
      const last = my.getByTestId("my-device").last();
      await last.scrollIntoViewIfNeeded();
      await last.click();
      await expect(page.getByTestId("device-detail-sn")).toHaveText(cameras.at(-1) ?? "");
    });
  }
});

test("a real scan from the My tab binds the camera and lists it", async ({
  playwright,
  running,
}, testInfo) => {
  const sn = DEMO_UNBOUND_CAMERA.sn;
  const { video, cleanup } = await qrVideoOf(running, sn);
  const browser = await launchWithFakeCamera(playwright.chromium, testInfo, video);
  try {
    const page = await phonePage(browser, "en", { camera: true });
    const { my } = await openMyTab(page, running, "en");
    await expect(my.getByTestId("my-device")).toHaveCount(2);
    await my.getByTestId("my-scan").click();
    await expect(page.getByTestId("qr-scan-page")).toBeAttached();
    await expect(page.getByTestId("toast")).toHaveText(`device ${sn} add success`, { timeout: 20_000 });
    await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
    await expect(my.getByTestId("my-device")).toHaveCount(3);
    await expect(my.getByTestId("my-device").last()).toContainText(`SN:${sn}`);
    await expect(my.getByTestId("my-devices-title")).toHaveText("bound device (3)");
  } finally {
    await browser.close();
    cleanup();
  }
});
