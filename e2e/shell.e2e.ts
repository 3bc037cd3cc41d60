import { expect, type Page } from "@playwright/test";
import { shownPicture, signInDemo, test } from "./fixtures.ts";

// The record page has tabs of its own; only the bottom bar's are meant.
const tabLabels = (page: Page) => page.getByTestId("main-tab-bar").getByRole("tab");

test.describe("start-up", () => {
  test("shows the start screen for two seconds, then the sign-in entry", async ({ page, running }) => {
    // Paused from the start, so that the checks below take no time on the page's clock.
    const start = new Date("2024-03-05T08:00:00");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start);
    await page.goto(running.url);
    await expect(page.getByTestId("splash")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-system-bars", "immersive");
    // The picture covers the whole screen, cropped rather than squeezed (once the page has come in).
    await page.clock.runFor(500);
    const viewport = page.viewportSize();
    expect(await page.getByTestId("splash").boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: viewport?.width,
      height: viewport?.height,
    });
    await expect(page.getByTestId("splash")).toHaveCSS("object-fit", "cover");
    // The drawing itself, as SVG: the PNG is only for a browser that cannot show that.
    await expect.poll(() => shownPicture(page)).toMatch(/\/assets\/images\/start_full\.svg$/);
    await page.clock.runFor(1400);
    await expect(page.getByTestId("splash")).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expect(page.getByTestId("splash")).toHaveCount(0);
    await expect(page.locator("html")).toHaveAttribute("data-system-bars", "edge-to-edge");
  });

  test("the loading screen shows no text", async ({ page, running }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { loadingTexts: string[] }).loadingTexts = seen;
      new MutationObserver(() => {
        const el = document.querySelector("[data-testid=app-loading]");
        if (el) seen.push(el.textContent ?? "");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(running.url);
    await expect(page.getByTestId("splash")).toBeVisible();
    const texts = await page.evaluate(() => (window as unknown as { loadingTexts: string[] }).loadingTexts);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((t) => t.trim() === "")).toBe(true);
  });
});

test("starts from an address that is not a secure context (plain HTTP on a LAN name)", async ({
  page,
  running,
}) => {
  // The built app under an origin that no browser counts as secure; the files still come from the test server.
  const lan = "http://pelloro-camera.lan:8100/";
  await page.route(`${lan}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(1);
    await route.fulfill({ response: await route.fetch({ url: running.url + path }) });
  });
  await page.goto(lan);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByTestId("login-page")).toBeVisible();
});

test("starts signed out when the preference store cannot be read", async ({ page, running }) => {
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new Error("store unavailable");
    };
  });
  await page.goto(running.url);
  await expect(page.getByTestId("login-page")).toBeVisible();
});

test.describe("language", () => {
  const cases = [
    { name: "nothing stored on zh-TW", locale: "zh-TW", stored: undefined, zh: true },
    { name: "nothing stored on fr-FR", locale: "fr-FR", stored: undefined, zh: false },
    { name: "stored en on zh-CN", locale: "zh-CN", stored: "en", zh: false },
    { name: "stored zh on en-US", locale: "en-US", stored: "zh", zh: true },
    { name: "stored system on fr-FR", locale: "fr-FR", stored: "system", zh: false },
    { name: "stored system on zh-HK", locale: "zh-HK", stored: "system", zh: true },
  ];
  for (const c of cases) {
    test(c.name, async ({ browser, running }) => {
      const context = await browser.newContext({ locale: c.locale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signInDemo(page, running, c.stored ? { language: c.stored } : {});
      await page.goto(running.url);
      await expect(tabLabels(page)).toHaveText(c.zh ? ["首页", "拍学", "我的"] : ["Home", "Virezevaz", "My"]);
      await expect(page).toHaveTitle(c.zh ? "儿童相机" : "children camera");
      await context.close();
    });
  }
});

test.describe("main tabs", () => {
  test("keep their pages alive and load the device list once", async ({ page, running }) => {
    const listings: string[] = [];
    const captureLoads: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("GetDevicesByUserId")) listings.push(r.url());
      if (r.url().includes("GetEverthingData")) captureLoads.push(r.url());
    });
    const demo = await signInDemo(page, running);
    await page.goto(running.url);
    const tabs = tabLabels(page);
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
    // The My tab is mounted before it is first shown.
    await expect(page.getByTestId("tab-panel-2").getByTestId("my-page")).toBeAttached();
    // The Home tab listed the cameras: the switch that opens the sheet shows.
    await expect(page.getByTestId("home-switch")).toBeVisible();
    // The record tab heard the device-changed event before it was first shown: it loaded that camera.
    await expect.poll(() => captureLoads.some((u) => u.includes(`sn=${demo.cameras[0]}`))).toBe(true);
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
    await tabs.nth(1).click();
    await expect(page.getByTestId("tab-panel-1")).toBeVisible();
    await expect(page.getByTestId("tab-panel-0")).toBeHidden();
    await tabs.nth(0).click();
    await tabs.nth(0).click();
    await expect(page.getByTestId("tab-panel-0")).toBeVisible();
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("home-switch")).toBeVisible();
    expect(listings).toHaveLength(1);
    expect(listings[0]).toContain(`userId=${demo.userId}`);
  });

  test("are asked for once each and leave nothing hidden behind", async ({ page, running }) => {
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await signInDemo(page, running);
    scripts.length = 0;
    await page.goto(running.url);
    await expect(page.getByTestId("home-switch")).toBeVisible();
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path, i) => scripts.indexOf(path) !== i)).toEqual([]);
    const links = await page
      .locator("link[rel=modulepreload]")
      .evaluateAll((all) => all.map((l) => (l as HTMLLinkElement).href));
    expect(new Set(links).size).toBe(links.length);
    // The drawings made ahead under the start screen are gone once it has.
    await expect(page.locator("body > [inert]")).toHaveCount(0);
  });

  test("show the filled icon on the selected item only", async ({ page, running }) => {
    await signInDemo(page, running);
    await page.goto(running.url);
    const tabs = tabLabels(page);
    const icons = () =>
      tabs.evaluateAll((buttons) => buttons.map((b) => b.querySelector(".mask-icon")?.innerHTML));
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
    const first = await icons();
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
    const second = await icons();
    // Each item swaps between its own two icons; the others keep theirs.
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[2]).toBe(first[2]);
    await tabs.nth(0).click();
    expect(await icons()).toEqual(first);
    // All three keep their labels whichever is selected.
    await expect(tabs).toHaveText(["首页", "拍学", "我的"]);
  });

  test("are reachable by keyboard", async ({ page, running }) => {
    await signInDemo(page, running);
    await page.goto(running.url);
    const tabs = tabLabels(page);
    await tabs.nth(2).focus();
    await page.keyboard.press("Enter");
    await expect(tabs.nth(2)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("tab-panel-2")).toBeVisible();
  });
});

test("icons draw as soon as their page shows, signed out and signed in", async ({ page, running }) => {
  // Each icon must have drawn its SVG by the time its page shows.
  const drawn = (icons: ReturnType<Page["locator"]>) =>
    icons.evaluateAll((all) => all.map((icon) => icon.shadowRoot?.querySelector("svg") !== null));
  await page.goto(running.url);
  // The sign-in entry's picture is drawn inline, without the icon element.
  const picture = page.getByTestId("login-page").locator(".login-picture svg");
  await expect(picture).toBeVisible();
  expect(await picture.boundingBox()).toMatchObject({ width: 72, height: 72 });
  await page.getByRole("button", { name: "账号密码登录" }).click();
  const back = page.locator("ion-header ion-icon");
  await expect(back).toBeVisible();
  await expect.poll(() => drawn(back)).toEqual([true]);

  await signInDemo(page, running);
  await page.goto(running.url);
  // The tab bar draws its icons inline too.
  const tabIcons = page.getByTestId("main-tab-bar").locator(".mask-icon svg");
  await expect(tabIcons).toHaveCount(3);
  for (const box of await Promise.all((await tabIcons.all()).map((icon) => icon.boundingBox())))
    expect(box?.width).toBeGreaterThan(0);
});

test("a failed device listing shows why and offers a retry", async ({ page, running }) => {
  const demo = await signInDemo(page, running);
  // Every listing fails until the retry: the My tab lists again after a failed one.
  let failing = true;
  await page.route("**/parent/api/GetDevicesByUserId**", (route) =>
    failing ? route.fulfill({ status: 500, body: "" }) : route.fallback(),
  );
  await page.goto(running.url);
  // The Home tab's top bar says so, with the reason as its tooltip; a tap opens the sheet's retry.
  const status = page.getByTestId("home-status");
  await expect(status).toHaveText("加载失败");
  await expect(status).toHaveAttribute("title", "服务器错误，请稍后重试");
  await status.click();
  await expect(page.getByTestId("device-sheet-error")).toContainText("加载失败: 服务器错误，请稍后重试");
  failing = false;
  await page.getByRole("button", { name: "重试", exact: true }).click();
  await expect(page.getByTestId("device-sheet-row")).toHaveCount(demo.cameras.length);
  await expect(page.getByRole("alert")).toHaveCount(0);
});
