import { expect, type Page } from "@playwright/test";
import { bindCamera, createCamera, unbindCamera } from "../server/src/devices/data.ts";
import { type Lang, pick } from "./accounts_helpers.ts";
import { demoOf, type Running, signInDemo } from "./fixtures.ts";

/** Signs the demo parent in, starts the app in `lang` and shows the My tab. */
export async function openMyTab(
  page: Page,
  running: Running,
  lang: Lang,
  extra: Record<string, string> = {},
) {
  const demo = await signInDemo(page, running, { language: lang, ...extra });
  await page.goto(running.url);
  await page.getByTestId("main-tab-bar").getByRole("tab").nth(2).click();
  const my = page.getByTestId("my-page");
  await expect(my).toBeVisible();
  return { demo, my };
}

/** Gives the demo parent exactly `count` cameras: the demo ones first, then new ones. */
export function demoCameras(running: Running, count: number): string[] {
  const { db } = running.standIn.app;
  const demo = demoOf(running);
  for (const sn of demo.cameras) unbindCamera(db, demo.userId, sn);
  const cameras = Array.from(
    { length: count },
    (_, i) => demo.cameras[i] ?? `PL2024B${String(i).padStart(5, "0")}`,
  );
  cameras.forEach((sn, i) => {
    if (i >= demo.cameras.length) createCamera(db, { sn, snId: String(200000 + i) });
    bindCamera(db, demo.userId, sn, Date.now() + i);
  });
  return cameras;
}

/** The device card's header as the page writes it. */
export const devicesTitle = (lang: Lang, count: string) =>
  pick(lang, `已绑定设备 (${count})台`, `bound device (${count})`);

/** Clicks a dialog's button by its text (Ionic writes the visible label in capitals only by style). */
export async function dialogButton(page: Page, text: string) {
  const button = page.locator("ion-alert").getByRole("button", { name: text, exact: true });
  await expect(button).toBeVisible();
  await button.click();
}
