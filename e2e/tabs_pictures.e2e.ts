import { expect } from "@playwright/test";
import { signInDemo, test } from "./fixtures.ts";

test("the record tab loads its month at start but fetches its pictures only once it is first shown", async ({
  page,
  running,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  const pictures = () => asked.filter((path) => path.startsWith("/pelloro-oss-bucket/")).length;
  await signInDemo(page, running);
  await page.goto(running.url);
  const bar = page.getByTestId("main-tab-bar");
  await expect(bar).toBeVisible({ timeout: 15_000 });
  // The hidden tab has mounted and asked for its records…
  await expect.poll(() => asked.some((path) => path.endsWith("/GetEverthingData"))).toBe(true);
  await expect(page.getByTestId("tab-panel-1").getByTestId("capture-card").first()).toBeAttached();
  await page.waitForTimeout(1000);
  // …but no picture of it while Home is on screen.
  expect(pictures()).toBe(0);
  await bar.getByRole("tab").nth(1).click();
  await expect.poll(pictures).toBeGreaterThan(0);
  await expect(
    page.locator("[data-testid=capture-card] .network-image[data-state=loaded]").first(),
  ).toBeVisible();
});
