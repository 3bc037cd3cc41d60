import { expect, type Page } from "@playwright/test";
import { shownPicture, signInDemo, test } from "./fixtures.ts";

// The other journeys block service workers; this one is about the worker.
test.use({ serviceWorkers: "allow" });

const networkError = "网络错误，请检查网络连接";

/** Waits until the worker is active; the next load of the page goes through it. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address held in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

test("a second start needs no network: the start screen and the tabs come from the cache", async ({
  page,
  context,
  running,
}) => {
  await signInDemo(page, running);
  await page.goto(running.url);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible({ timeout: 15_000 });
  await workerActive(page);

  // Under the worker now: the pictures of the record tab go into its cache, the service calls nowhere.
  await page.reload();
  await expect(page.getByTestId("main-tab-bar")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
  const picture = page.locator("[data-testid=capture-card] .network-image[data-state=loaded] img").first();
  await expect(picture).toBeVisible({ timeout: 15_000 });
  const pictureUrl = await picture.getAttribute("src");
  await expect.poll(async () => (await cachedUrls(page)).includes(pictureUrl ?? "")).toBe(true);
  const urls = await cachedUrls(page);
  expect(urls.filter((u) => u.includes("/parent/api/"))).toEqual([]);
  expect(urls.some((u) => u.startsWith(`${running.url}index.html`))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect.poll(() => shownPicture(page)).toMatch(/start_full\.svg$/);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveText(["首页", "拍学", "我的"]);
  // The calls fail as they do without a worker, with the network-error text (Home gives it as the reason
  // of its failure line).
  await expect(page.getByTestId("home-status")).toHaveAttribute("title", networkError);

  // A picture seen once shows offline too: object-store pictures are served from the cache first.
  const offlineWidth = await page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = src;
      }),
    pictureUrl ?? "",
  );
  expect(offlineWidth).toBeGreaterThan(0);
});
