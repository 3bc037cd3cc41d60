import type { Browser, Page } from "@playwright/test";
import { installScreenOpener } from "./screens.ts";
import { installToastRecorder } from "./toasts.ts";

/** A page in a fresh phone-sized touch context in the language's locale, recording its toasts. */
export async function phonePage(browser: Browser, lang: "zh" | "en"): Promise<Page> {
  const context = await browser.newContext({
    locale: lang === "zh" ? "zh-CN" : "en-US",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await installToastRecorder(page);
  await installScreenOpener(page);
  return page;
}
