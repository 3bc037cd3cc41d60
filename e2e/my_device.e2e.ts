import { expect, type Page, type Route } from "@playwright/test";
import { callsTo, expectToast, langs, pick, recordServiceCalls } from "./accounts_helpers.ts";
import { runPageClock, test } from "./fixtures.ts";
import { demoCameras, devicesTitle, dialogButton, openMyTab } from "./my_helpers.ts";
import { shotPath } from "./screenshots.ts";

/** Every toast text the page shows, in order, however briefly. */
async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=toast]")?.textContent ?? "";
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

const recordLoadsOf = (sn: string, calls: ReturnType<typeof recordServiceCalls>) => () =>
  callsTo(calls, "GetEverthingData").filter((r) => new URL(r.url()).searchParams.get("sn") === sn).length;

async function openDetail(page: Page, sn: string) {
  await page
    .getByTestId("my-device")
    .filter({ hasText: `SN:${sn}` })
    .click();
  const detail = page.getByTestId("device-detail-page");
  await expect(detail).toBeVisible();
  return detail;
}

const unbindTexts = (lang: "zh" | "en") => ({
  button: pick(lang, "解绑设备", "unbind device"),
  confirm: pick(lang, "确定解绑", "confirm unbind"),
  cancel: pick(lang, "取消", "cancel"),
});

for (const lang of langs) {
  test.describe(`device detail (${lang})`, () => {
    test("unbinding a camera that is not the selected one keeps the selection and fires the event for it", async ({
      page,
      running,
    }) => {
      const calls = recordServiceCalls(page);
      const toasts = await recordToasts(page);
      const [first, second] = demoCameras(running, 2);
      const { my } = await openMyTab(page, running, lang, { selectedDeviceSn: second });
      await expect(my.getByTestId("my-device")).toHaveCount(2);
      const detail = await openDetail(page, first);
      await expect(page.locator("ion-title").last()).toHaveText(pick(lang, "设备信息", "Device information"));
      await expect(detail.getByTestId("device-detail-name")).toHaveText(
        pick(lang, "佩洛罗儿童相机", "Pelloro ZeruvEzuvor"),
      );
      await expect(detail.getByTestId("device-detail-sn")).toHaveText(first);
      await expect(detail).toContainText(pick(lang, "设备图", "Device image"));
      await page.screenshot({ path: shotPath(`device-detail-${lang}`) });

      const t = unbindTexts(lang);
      await detail.getByTestId("unbind-device").click();
      const dialog = page.locator("ion-alert");
      await expect(dialog).toContainText(
        pick(
          lang,
          "确定要解绑此设备吗？解绑后将无法远程查看设备内容。",
          "Are you sure you want to unbind this device? After unbinding, it will be impossible to remotely view device content.",
        ),
      );
      await dialogButton(page, t.cancel);
      await expect(dialog).toBeHidden();

      const loadsOfSelected = recordLoadsOf(second, calls);
      await expect.poll(loadsOfSelected).toBeGreaterThan(0);
      const before = loadsOfSelected();
      await detail.getByTestId("unbind-device").click();
      const unbound = page.waitForResponse((r) => r.url().includes("/parent/api/Unbind"));
      await dialogButton(page, t.confirm);
      expect(JSON.parse((await unbound).request().postData() ?? "{}")).toEqual({
        id: running.standIn.demo?.userId,
        sn: first,
      });
      await expect(page.getByTestId("device-detail-page")).toHaveCount(0);
      await expect(dialog).toBeHidden();
      await expect(my.getByTestId("my-device")).toHaveCount(1);
      await expect(my.getByTestId("my-device")).toContainText(`SN:${second}`);
      await expect(my.getByTestId("my-devices-title")).toHaveText(devicesTitle(lang, "1"));
      await expect.poll(loadsOfSelected).toBe(before + 1);
      expect(await toasts()).toEqual(
        expect.arrayContaining([
          pick(lang, "设备解绑中...", "unbinding..."),
          pick(lang, "设备解绑成功", "Device unbound"),
        ]),
      );
    });

    test("unbinding the only camera shows Not Bind Device and fires no event", async ({ page, running }) => {
      const calls = recordServiceCalls(page);
      const [only] = demoCameras(running, 1);
      await page.clock.install();
      const { my } = await openMyTab(page, running, lang);
      const loads = recordLoadsOf(only, calls);
      await expect.poll(loads).toBeGreaterThan(0);
      const before = loads();
      const detail = await openDetail(page, only);
      await detail.getByTestId("unbind-device").click();
      await dialogButton(page, unbindTexts(lang).confirm);
      await expect(my.getByTestId("my-devices-empty")).toHaveText(
        pick(lang, "未绑定设备", "Not Bind Device"),
      );
      await expect(page.getByTestId("device-detail-page")).toHaveCount(0);
      await runPageClock(page, 300);
      expect(callsTo(calls, "GetEverthingData")).toHaveLength(before);
    });

    test("a refusal shows the service's message and keeps the dialog open; outside it closes", async ({
      page,
      running,
    }) => {
      const [first] = demoCameras(running, 2);
      await page.route("**/parent/api/Unbind", (route) =>
        route.fulfill({ json: { status: 403, success: false, msg: "not yours" } }),
      );
      const { my } = await openMyTab(page, running, lang);
      const detail = await openDetail(page, first);
      await detail.getByTestId("unbind-device").click();
      await dialogButton(page, unbindTexts(lang).confirm);
      await expectToast(page, "not yours", "error");
      await expect(page.locator("ion-alert")).toBeVisible();
      await page.locator("ion-alert ion-backdrop").click({ position: { x: 10, y: 10 } });
      await expect(page.locator("ion-alert")).toBeHidden();
      await expect(detail).toBeVisible();
      await page.goBack();
      await expect(my.getByTestId("my-device")).toHaveCount(2);
    });
  });
}

test("two taps on confirm unbind send two requests; the later answer, finding the page gone, shows nothing", async ({
  page,
  running,
}) => {
  const toasts = await recordToasts(page);
  const [first] = demoCameras(running, 2);
  const held: Route[] = [];
  await page.route("**/parent/api/Unbind", (route) => {
    held.push(route);
  });
  await page.clock.install();
  const { my } = await openMyTab(page, running, "zh");
  const detail = await openDetail(page, first);
  await detail.getByTestId("unbind-device").click();
  await dialogButton(page, "确定解绑");
  await dialogButton(page, "确定解绑");
  await expect.poll(() => held.length).toBe(2);
  await held[0].continue();
  await expect(page.getByTestId("device-detail-page")).toHaveCount(0);
  await expect(page.locator("ion-alert")).toBeHidden();
  await expect(my.getByTestId("my-device")).toHaveCount(1);
  const later = page.waitForEvent("requestfinished", (r) => r.url().includes("/parent/api/Unbind"));
  await held[1].continue();
  // Finished: the page has the whole answer to act on.
  const answer = await (await (await later).response())?.json();
  expect(answer.success).toBe(false);
  await runPageClock(page, 300);
  expect(await toasts()).not.toContain(answer.msg);
  await expect(my).toBeVisible();
  await expect(my.getByTestId("my-device")).toHaveCount(1);
});
