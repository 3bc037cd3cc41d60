/*
 * Ends a signed-in user's sessions in the service's database while the browser still holds its
 * sign-in, then checks that the app falls back to the sign-in entry with a single message and
 * nothing but the language stored. The paired tests, run per language, meet the ended session at
 * start-up and on a save; the last test feeds refusals of other kinds and expects the sign-in to
 * survive. The helpers listen to or hold back service calls, so they are attached before the
 * navigation whose calls they are to catch.
 */
import { expect, type Page, type Route } from "@playwright/test";
import { deleteSessionsOfUser } from "../server/src/core/sessions.ts";
import { expectToast, langs, pick, storedKeys, storedValue } from "./accounts_helpers.ts";
import { demoOf, signInDemo, test } from "./fixtures.ts";
import { openScreen } from "./screens.ts";
import { shotPath } from "./screenshots.ts";

const ended = (lang: "zh" | "en") =>
  pick(lang, "登录已失效，请重新登录", "Your sign-in has expired. Please sign in again");

/** How many answers of the service said that the session has ended. */
function endedAnswers(page: Page): () => Promise<number> {
  // Promises are kept, not results, because a body is read after the listener has returned. A body
  // that is not JSON counts as false instead of rejecting the whole count.
  const seen: Promise<boolean>[] = [];
  page.on("response", (response) => {
    if (!response.url().includes("/parent/api/")) return;
    seen.push(
      response.json().then(
        (body: { status?: unknown }) => body.status === 401,
        () => false,
      ),
    );
  });
  // Waits for the bodies of the answers seen up to this call; later answers need another call.
  return async () => (await Promise.all(seen)).filter(Boolean).length;
}

/** Holds the first `count` service calls and lets them go together, so that they are in flight at once. */
async function inFlightTogether(page: Page, count: number) {
  const held: Route[] = [];
  // With a count of 2, the first call is parked, the second releases both, and a third passes
  // straight through. The page must make at least that many calls, or the parked ones stay parked.
  await page.route("**/parent/api/**", async (route) => {
    if (held.length >= count) return route.continue();
    held.push(route);
    if (held.length === count) await Promise.all(held.map((r) => r.continue()));
  });
}

/**
 * Reads the page's own record, so a toast that has already left the screen still counts.
 */
const toastsSaying = (page: Page, text: string) =>
  page.evaluate((t) => (window.shownToasts ?? []).filter((toast) => toast.text === t).length, text);

for (const lang of langs) {
  test.describe(`a session the service has ended (${lang})`, () => {
    test("at start: the calls in flight all hear it; one sign-out, one message on the sign-in entry", async ({
      page,
      running,
    }) => {
      const demo = await signInDemo(page, running, {
        language: lang,
        userNickname: "乐乐妈妈",
        selectedDeviceSn: demoOf(running).cameras[0],
      });
      // Done before the app loads, so its very first calls already carry an ended session.
      await deleteSessionsOfUser(running.standIn.app.db, demo.userId);
      const answers = endedAnswers(page);
      // Home's profile and camera list.
      await inFlightTogether(page, 2);
      await page.goto(running.url);

      await expect(page.getByTestId("login-page")).toBeVisible();
      await expectToast(page, ended(lang), "error");
      await page.screenshot({ path: shotPath(`session-ended-${lang}`) });
      await expect(page.getByTestId("main-tab-bar")).toHaveCount(0);
      // The token, the nickname and the selected camera must be gone; the language is a choice
      // that outlives the sign-in.
      expect(await storedKeys(page)).toEqual(["language"]);
      // Once the message has gone, every call made with the ended session has long been answered.
      await expect(page.getByTestId("toast")).toHaveCount(0);
      // Both held calls were refused, perhaps others too, yet the next check allows one message in
      // total.
      expect(await answers()).toBeGreaterThanOrEqual(2);
      expect(await toastsSaying(page, ended(lang))).toBe(1);
      await expect(page.locator("body")).not.toContainText("乐乐妈妈");
    });

    test("in use: the page that asks first leads to the sign-in entry, with the message", async ({
      page,
      running,
    }) => {
      const demo = await signInDemo(page, running, {
        language: lang,
        selectedDeviceSn: demoOf(running).cameras[0],
      });
      await page.goto(running.url);
      await expect(page.getByTestId("home-name")).toBeVisible();
      // The screen's own first asks (its sync line, its camera's today) answered before the session
      // ends: the save is the first call that meets the ended session.
      const settled = Promise.all(
        ["GetDeviceSyncState", "GetLiveControl"].map((op) =>
          page.waitForResponse((r) => r.url().includes(`/parent/api/${op}?`)),
        ),
      );
      // The waits above are armed first, because waitForResponse does not see answers that came
      // before it.
      await openScreen(page, "TimeManagementScreen");
      await expect(page.getByTestId("time-submit")).toBeVisible();
      await settled;
      await deleteSessionsOfUser(running.standIn.app.db, demo.userId);

      await page.getByTestId("time-submit").click();
      await expect(page.getByTestId("login-page")).toBeVisible();
      await expect(page.getByTestId("toast")).toHaveText(ended(lang));
      await expect(page.getByTestId("time-page")).toHaveCount(0);
      expect(await storedKeys(page)).toEqual(["language"]);
    });
  });
}

test("refusals without that status change nothing: the maker's service stays signed in", async ({
  page,
  running,
}) => {
  // The text comes from the body when the HTTP status is 200. With HTTP 401 the general server
  // error is expected instead of "x", and even that must not sign the user out.
  const refusals = [
    { status: 200, body: { status: 200, success: false, msg: "token invalid" }, shown: "token invalid" },
    { status: 200, body: { status: 403, success: false, msg: "not yours" }, shown: "not yours" },
    { status: 401, body: { status: 401, success: false, msg: "x" }, shown: "服务器错误，请稍后重试" },
  ];
  // The handler reads this variable at each call, so one route serves the three rounds; the app's
  // first listing gets the first refusal.
  let refusal = refusals[0];
  await page.route("**/parent/api/GetDevicesByUserId?**", (route) =>
    route.fulfill({
      status: refusal.status,
      contentType: "application/json",
      body: JSON.stringify(refusal.body),
    }),
  );
  await signInDemo(page, running, { language: "zh" });
  await page.goto(running.url);
  const token = await storedValue(page, "authToken");
  for (const next of refusals) {
    refusal = next;
    await page.getByTestId("main-tab-bar").getByRole("tab").nth(2).click();
    await page.getByTestId("my-devices-refresh").click();
    await expect(page.getByTestId("my-devices-error")).toContainText(next.shown);
    // Back on Home, the same refusal must show there too, although the refresh was asked for on
    // another tab.
    await page.getByTestId("main-tab-bar").getByRole("tab").nth(0).click();
    await expect(page.getByTestId("home-status")).toHaveAttribute("aria-label", `加载失败: ${next.shown}`);
  }
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  expect(await storedValue(page, "authToken")).toBe(token);
  // The refusal's text may stand in the page, but not as a toast.
  expect(await toastsSaying(page, "token invalid")).toBe(0);
});
