import type { Page, Request } from "@playwright/test";
import { DEMO_UNBOUND_CAMERA } from "../server/src/devices/index.ts";
import { fakeBarcodeDetector, launchWithFakeCamera, phonePage, qrVideoOf } from "./fake_camera.ts";
import { expect, runPageClock, signInDemo, test } from "./fixtures.ts";
import { shotPath } from "./screenshots.ts";

type Lang = "zh" | "en";

const T = {
  zh: {
    added: (sn: string) => `设备 ${sn} 添加成功`,
    network: "网络错误，请检查网络连接",
    format: "二维码格式错误",
    refused: ["相机权限被拒绝", "请授予相机权限以使用扫码功能", "打开设置"],
    title: "扫码添加",
  },
  en: {
    added: (sn: string) => `device ${sn} add success`,
    network: "Network error, please check your connection",
    format: "QR code format error",
    refused: [
      "Camera permission denied",
      "Please grant camera permission to use scanning function",
      "Open Settings",
    ],
    title: "Scan to add",
  },
} as const;

/** Every service request the page makes, by operation name ("QRCode", "BindDevice", …). */
function watchCalls(page: Page) {
  const calls: string[] = [];
  page.on("request", (r: Request) => {
    const match = /\/parent\/api\/(\w+)/.exec(r.url());
    if (match) calls.push(match[1]);
  });
  return calls;
}

async function openHome(page: Page, running: Parameters<typeof signInDemo>[1], lang: Lang) {
  await signInDemo(page, running, { language: lang });
  await page.goto(running.url);
  await expect(page.getByTestId("home-switch")).toBeVisible();
}

for (const lang of ["zh", "en"] as const) {
  test(`a real scan of the unbound demo camera binds it (${lang})`, async ({
    playwright,
    running,
  }, testInfo) => {
    const sn = DEMO_UNBOUND_CAMERA.sn;
    const { video, cleanup } = await qrVideoOf(running, sn);
    const browser = await launchWithFakeCamera(playwright.chromium, testInfo, video);
    try {
      const page = await phonePage(browser, lang, { camera: true });
      const calls = watchCalls(page);
      const files: string[] = [];
      page.on("request", (r) => files.push(new URL(r.url()).pathname));
      const decoder = () => files.filter((f) => /qr_decoder_zxing-.*\.js$|zxing_reader.*\.wasm$/.test(f));
      await page.clock.install();
      await openHome(page, running, lang);
      const demo = running.standIn.demo;
      // Settled: the record tab reloaded for the camera that Home announced.
      await expect.poll(() => calls.includes("GetEverthingData")).toBe(true);
      await runPageClock(page, 500);
      const before = calls.length;
      // The decoder (its script and its WebAssembly, both served by the app) loads only with the scanner.
      expect(decoder()).toEqual([]);

      await page.getByTestId("home-scan").click();
      // The page closes by itself once the camera's picture has been read.
      await expect(page.getByTestId("qr-scan-page")).toBeAttached();
      await expect(page.getByTestId("toast")).toHaveText(T[lang].added(sn), { timeout: 20_000 });
      await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
      expect(new Set(decoder()).size).toBe(2);
      expect(files.filter((f) => f.endsWith(".wasm")).every((f) => f.startsWith("/assets/"))).toBe(true);
      // Resolved, bound, listed again; the record tabs did not reload and no camera change was announced.
      await expect.poll(() => calls.slice(before)).toEqual(["QRCode", "BindDevice", "GetDevicesByUserId"]);
      await page.getByTestId("home-switch").click();
      await expect(page.getByTestId("device-sheet-row")).toHaveCount((demo?.cameras.length ?? 0) + 1);
      await expect(page.getByTestId("device-sheet-row").last()).toContainText(`SN: ${sn}`);
      expect(calls.slice(before).filter((c) => /GetAiResRecord|GetEverthingData/.test(c))).toEqual([]);
      await page.context().close();
    } finally {
      await browser.close();
      cleanup();
    }
  });

  test(`scanner states: refused, back, a code without text, an answer without SN (${lang})`, async ({
    playwright,
    running,
  }, testInfo) => {
    const browser = await launchWithFakeCamera(playwright.chromium, testInfo);
    try {
      // Refused: the camera not granted, the one request answered no.
      const refused = await phonePage(browser, lang, { camera: false });
      await openHome(refused, running, lang);
      await refused.getByTestId("home-scan").click();
      const refusedView = refused.getByTestId("qr-scan-refused");
      await expect(refusedView).toBeVisible();
      await expect(refusedView.locator("p, ion-button")).toHaveText([...T[lang].refused]);
      await refused.screenshot({ path: shotPath(`scanner-refused-${lang}`) });
      // A browser has no settings page of the app to open: the parent is told where the setting is.
      await refusedView.getByRole("button", { name: T[lang].refused[2] }).click();
      await expect(refused.locator("ion-alert")).toBeVisible();
      await refused.context().close();

      // Granted: the preview with its frame; back sends nothing.
      const page = await phonePage(browser, lang, { camera: true });
      await fakeBarcodeDetector(page);
      const calls = watchCalls(page);
      await page.clock.install();
      await openHome(page, running, lang);
      await page.getByTestId("home-scan").click();
      await expect(page.locator(".qr-scanner-video")).toBeAttached();
      await expect(page.getByTestId("qr-scan-frame")).toBeVisible();
      await expect(page.locator("ion-title", { hasText: T[lang].title })).toBeVisible();
      await page.waitForTimeout(600);
      await page.screenshot({ path: shotPath(`scanner-preview-${lang}`) });
      const before = calls.length;
      await page.getByRole("button", { name: lang === "zh" ? "返回" : "Back" }).click();
      await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
      await runPageClock(page, 500);
      expect(calls.slice(before)).toEqual([]);

      // Two codes at once, one without text: the page closes once with the first, "" ends in the
      // network-error toast without any request.
      await page.getByTestId("home-scan").click();
      await expect(page.locator(".qr-scanner-video")).toBeAttached();
      await page.evaluate(() => {
        (window as unknown as { fakeCodes: { rawValue: string }[] }).fakeCodes = [
          { rawValue: "" },
          { rawValue: "http://elsewhere.invalid/" },
        ];
      });
      await expect(page.getByTestId("toast")).toHaveText(T[lang].network);
      await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
      expect(calls.slice(before)).toEqual([]);

      // The My tab runs the very same flow: its code without text ends in the same toast.
      await expect(page.getByTestId("toast")).toHaveCount(0);
      const tabs = page.getByTestId("main-tab-bar").getByRole("tab");
      await tabs.nth(2).click();
      await page.getByTestId("my-scan").click();
      await expect(page.getByTestId("toast")).toHaveText(T[lang].network);
      await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
      expect(calls.slice(before)).toEqual([]);
      await tabs.nth(0).click();

      // An address of our service whose answer has no string SN: the red snack bar with the error text.
      await page.route("**/parent/api/QRCode?**", (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({ status: 200, success: true, msg: "", response: { SN: 42 } }),
        }),
      );
      await page.evaluate((address) => {
        (window as unknown as { fakeCodes: { rawValue: string }[] }).fakeCodes = [{ rawValue: address }];
      }, `${running.standIn.serviceUrl}parent/api/QRCode?code=abc`);
      await page.getByTestId("home-scan").click();
      const bar = page.getByTestId("snack-bar");
      await expect(bar).toBeVisible();
      const text = (await bar.textContent()) ?? "";
      expect(text.startsWith(T[lang].format)).toBe(true);
      expect(text.length).toBeGreaterThan(T[lang].format.length);
      expect(text).toContain("SN");
      await expect(bar).toHaveCSS("background-color", "rgb(211, 47, 47)");
      await page.screenshot({ path: shotPath(`home-format-error-${lang}`) });
      expect(calls.slice(before).filter((c) => c === "BindDevice")).toEqual([]);
      await page.context().close();
    } finally {
      await browser.close();
    }
  });
}
