import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, BrowserType, Page, TestInfo } from "@playwright/test";
import { fakeCameraArgs } from "../testing/chromium.ts";
import { freshQrVideo } from "../testing/qr_y4m.ts";
import type { Running } from "./fixtures.ts";
import { installScreenOpener } from "./screens.ts";
import { installToastRecorder } from "./toasts.ts";

const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

/**
 * A Chromium of its own whose camera is fake: the browser's moving test pattern, or a video file
 * (a .y4m) that it plays in a loop. Closed with the test.
 */
export async function launchWithFakeCamera(
  browserType: BrowserType,
  testInfo: TestInfo,
  video?: string,
): Promise<Browser> {
  const base = testInfo.project.use.launchOptions ?? {};
  const browser = await browserType.launch({
    ...base,
    args: [...(base.args ?? []), ...fakeCameraArgs(video)],
  });
  return browser;
}

/**
 * A phone-sized touch page in its language, the camera granted or not, that can open screens by name
 * and, when asked, records the toasts it shows.
 */
export async function phonePage(
  browser: Browser,
  lang: "zh" | "en",
  { camera = false, toasts = false } = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...phone,
    locale: lang === "zh" ? "zh-CN" : "en-US",
    permissions: camera ? ["camera"] : [],
  });
  const page = await context.newPage();
  if (toasts) await installToastRecorder(page);
  await installScreenOpener(page);
  return page;
}

/**
 * The video a camera's fresh QR code makes, as the camera simulator would show it: the address is
 * under the test's own stand-in, which the app takes for its service. Returns the file and a cleanup.
 */
export async function qrVideoOf(
  running: Running,
  sn: string,
): Promise<{ video: string; cleanup: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), "pelloro-qr-"));
  const video = await freshQrVideo(running.standIn.app.db, sn, running.standIn.serviceUrl, dir);
  return { video, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Stands in for the browser's barcode detector, which the web scanner prefers where it exists: every
 * frame of the camera "holds" the codes the test put in `window.fakeCodes` (none until then).
 */
export async function fakeBarcodeDetector(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { fakeCodes?: { rawValue: string }[]; BarcodeDetector?: unknown };
    w.BarcodeDetector = class {
      static async getSupportedFormats() {
        return ["qr_code"];
      }
      async detect() {
        return w.fakeCodes ?? [];
      }
    };
  });
}
