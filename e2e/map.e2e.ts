import type { Page, Route } from "@playwright/test";
import { phonePage } from "./fake_camera.ts";
import { expect, type Running, signInDemo, test } from "./fixtures.ts";
import { shotPath } from "./screenshots.ts";

type Lang = "zh" | "en";

const T = {
  zh: {
    lat: "维度",
    lon: "经度",
    title: "相机位置",
    dialog: "位置",
    none: "暂无位置信息",
    retry: "重试",
    close: "关闭",
  },
  en: {
    lat: "latitude",
    lon: "longitude",
    title: "Camera Position",
    dialog: "position",
    none: "no location message",
    retry: "Retry",
    close: "Close",
  },
} as const;

const answerPosition = (route: Route, latitude: number, longitude: number) =>
  route.fulfill({
    status: 200,
    contentType: "application/json",
    body: JSON.stringify({
      status: 200,
      success: true,
      msg: "",
      response: { latitude, longitude, coordType: "wgs84" },
    }),
  });

/** Home, then its "Camera Position" button: the map asks for the camera the Home tab has selected. */
async function openMapFromHome(page: Page, running: Running, lang: Lang) {
  await signInDemo(page, running, { language: lang });
  await page.goto(running.url);
  await page.getByTestId("home-position").click();
  await expect(page.getByTestId("map-page")).toBeVisible();
}

for (const lang of ["zh", "en"] as const) {
  const t = T[lang];

  test(`91/190 puts the pin at 90/-170 while every text reads what was sent (${lang})`, async ({
    browser,
    running,
  }) => {
    const page = await phonePage(browser, lang);
    const asked: string[] = [];
    await page.route("**/parent/api/GetPosition?**", (route) => {
      asked.push(route.request().url());
      return answerPosition(route, 91, 190);
    });
    await openMapFromHome(page, running, lang);
    const demo = running.standIn.demo;
    // The stored camera is the one Home shows selected, though none was picked in the sheet.
    await expect.poll(() => asked[0]).toContain(`sn=${demo?.cameras[0]}`);
    const card = page.getByTestId("map-info-card");
    await expect(card).toContainText(`${t.lat}: 91.000000\n${t.lon}: 190.000000`, { useInnerText: true });
    const pin = page.locator("[data-marker-id=camera_position]");
    await expect(pin).toHaveAttribute("data-latitude", "90");
    await expect(pin).toHaveAttribute("data-longitude", "-170");
    // The pole lies beyond the map's projection: the pin stands at the world's edge, under the title
    // bar, so its info window is opened from the keyboard.
    await pin.focus();
    await page.keyboard.press("Enter");
    const window = page.locator(".map-info-window");
    await expect(window).toContainText(t.title);
    await expect(window).toContainText(`${t.lat}: 91.000000, ${t.lon}: 190.000000`);
    await window.focus();
    await page.keyboard.press("Enter");
    const dialog = page.locator("ion-alert");
    await expect(dialog.locator(".alert-title")).toHaveText(t.dialog);
    const lines = (await dialog.locator(".alert-message").innerText()).split("\n").filter(Boolean);
    expect(lines).toEqual([`${t.lat}: 91.000000`, `${t.lon}: 190.000000`, `SN: ${demo?.cameras[0]}`]);
    await dialog.getByRole("button", { name: t.close }).click();
    await expect(dialog).toHaveCount(0);
    await page.context().close();
  });

  test(`a failed request shows only the message and a retry (${lang})`, async ({ browser, running }) => {
    const page = await phonePage(browser, lang);
    let fail = true;
    await page.route("**/parent/api/GetPosition?**", (route) =>
      fail ? route.fulfill({ status: 500, body: "" }) : answerPosition(route, 0, 0),
    );
    await openMapFromHome(page, running, lang);
    const error = page.getByTestId("map-error");
    await expect(error.locator("p")).toHaveText(t.none);
    await expect(error.locator("ion-button")).toHaveText(t.retry);
    await expect(page.getByTestId("map-view")).toHaveCount(0);
    await expect(page.getByTestId("map-info-card")).toHaveCount(0);
    await page.screenshot({ path: shotPath(`map-error-${lang}`) });
    // 0/0 is a position like any other: pin, card, info window.
    fail = false;
    await error.locator("ion-button").click();
    await expect(page.getByTestId("map-info-card")).toContainText(`${t.lat}: 0.000000`);
    const pin = page.locator("[data-marker-id=camera_position]");
    await expect(pin).toHaveAttribute("data-latitude", "0");
    await expect(pin).toHaveAttribute("data-longitude", "0");
    await pin.click();
    await expect(page.locator(".map-info-window")).toContainText(`${t.lat}: 0.000000, ${t.lon}: 0.000000`);
    await page.context().close();
  });
}

test("the demo camera on the offline map, its library not with the first screen and fetched once", async ({
  browser,
  running,
}) => {
  const page = await phonePage(browser, "zh");
  const files: string[] = [];
  page.on("request", (r) => files.push(new URL(r.url()).pathname));
  const mapLibrary = () => files.filter((f) => /map_view_maplibre-.*\.js$/.test(f));
  await signInDemo(page, running);
  await page.goto(running.url);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible();
  // Fetched ahead only once the tabs are shown and the network is idle.
  expect(mapLibrary()).toEqual([]);
  await expect(page.getByTestId("home-position")).toBeEnabled();
  await page.getByTestId("home-position").click();
  const pin = page.locator("[data-marker-id=camera_position]");
  await expect(pin).toBeVisible({ timeout: 20_000 });
  expect(mapLibrary()).toHaveLength(1);
  await expect(page.getByTestId("map-info-card")).toContainText("维度: 39.924510");
  // The pin stands at the centre the camera flew to, its tip (34.8 of 41 down the picture) on the spot.
  const map = await page.getByTestId("map-view").boundingBox();
  await expect
    .poll(async () => {
      const box = await pin.boundingBox();
      if (!box || !map) return Number.POSITIVE_INFINITY;
      return Math.hypot(
        box.x + box.width / 2 - (map.x + map.width / 2),
        box.y + (box.height * 34.8) / 41 - (map.y + map.height / 2),
      );
    })
    .toBeLessThan(3);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: shotPath("map-pin-zh") });
  await page.context().close();
});

test("a second open takes the kept map: drawn at the new answer's place, one map on the page", async ({
  browser,
  running,
}) => {
  const page = await phonePage(browser, "en");
  const places = [
    [31.2304, 121.4737],
    [22.3193, 114.1694],
  ];
  let asked = 0;
  await page.route("**/parent/api/GetPosition?**", (route) => {
    const [latitude, longitude] = places[Math.min(asked++, places.length - 1)];
    return answerPosition(route, latitude, longitude);
  });
  await openMapFromHome(page, running, "en");
  const pin = page.locator("[data-marker-id=camera_position]");
  await expect(pin).toHaveAttribute("data-latitude", "31.2304");
  await expect(page.locator(".map-page-center")).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page.getByTestId("map-page")).toHaveCount(0);

  await page.getByTestId("home-position").click();
  await expect(pin).toHaveAttribute("data-latitude", "22.3193");
  await expect(page.locator(".map-page-center")).toHaveCount(0);
  await expect(page.locator(".maplibregl-canvas")).toHaveCount(1);
  await expect(page.locator(".maplibregl-ctrl-zoom-in")).toHaveCount(1);
  // The pin stands where the map is centred, and its window still opens.
  const map = await page.getByTestId("map-view").boundingBox();
  await expect
    .poll(async () => {
      const box = await pin.boundingBox();
      if (!box || !map) return Number.POSITIVE_INFINITY;
      return Math.abs(box.x + box.width / 2 - (map.x + map.width / 2));
    })
    .toBeLessThan(3);
  await pin.click();
  await expect(page.locator(".map-info-window")).toContainText("latitude: 22.319300");
  await page.screenshot({ path: shotPath("map-second-open-en") });
  await page.context().close();
});
