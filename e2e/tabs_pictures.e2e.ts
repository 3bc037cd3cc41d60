import { expect } from "@playwright/test";
import { runPageClock, signInDemo, test } from "./fixtures.ts";

test("the record tab loads its month at start but fetches its pictures only once it is first shown", async ({
  page,
  running,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(request.url()));
  await signInDemo(page, running);
  await page.clock.install();
  await page.goto(running.url);
  const bar = page.getByTestId("main-tab-bar");
  await expect(bar).toBeVisible({ timeout: 15_000 });
  // The hidden tab has mounted and asked for its records, and holds their list (whose cards are
  // drawn once the list is laid out, as the tab is first shown)…
  await expect.poll(() => asked.some((url) => url.includes("/GetEverthingData"))).toBe(true);
  const recordTab = page.getByTestId("tab-panel-1");
  // A hidden tab is made in an idle moment, which a busy machine may be slow to give.
  await expect(recordTab.getByTestId("capture-list")).toBeAttached({ timeout: 20_000 });
  await runPageClock(page, 1000);
  // …but no picture while Home is on screen.
  await expect(recordTab.locator("img")).toHaveCount(0);
  const beforeShown = asked.length;
  await bar.getByRole("tab").nth(1).click();
  const shown = recordTab.locator("[data-testid=capture-card] .network-image[data-state=loaded] img");
  await expect(shown.first()).toBeVisible();
  const sources = await shown.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  expect(sources.length).toBeGreaterThan(0);
  expect(asked.slice(0, beforeShown).filter((url) => sources.includes(url))).toEqual([]);
});
