/*
 * Plays sign-out from the My tab in a browser, once per language. The tests reach the tab through
 * openMyTab, tap the logout entry and answer its dialog, then look at the preferences stored in
 * the page, the request to the service and what the screen shows. Anything needed for a later
 * comparison, such as the token, has to be read before confirming, because confirming empties the
 * store down to the language. The last test goes on to sign a second parent in on the same page.
 */
import { expect, type Route } from "@playwright/test";
import { createUser } from "../server/src/accounts/data.ts";
import { expectToast, langs, openEmailLogin, pick, storedKeys, storedValue } from "./accounts_helpers.ts";
import { demoOf, test } from "./fixtures.ts";
import { dialogButton, openMyTab } from "./my_helpers.ts";

for (const lang of langs) {
  test.describe(`sign-out (${lang})`, () => {
    test("declining or tapping outside keeps the parent signed in", async ({ page, running }) => {
      const { my } = await openMyTab(page, running, lang);
      await my.getByTestId("my-logout").click();
      const dialog = page.locator("ion-alert");
      await expect(dialog).toContainText(pick(lang, "确认退出", "confirm logout"));
      await expect(dialog).toContainText(pick(lang, "确定要退出登录吗？", "Are you sure to exit?"));
      await dialogButton(page, pick(lang, "取消", "cancel"));
      // Wait for the dialog to go before tapping logout again; otherwise the visibility check
      // below could be met by the old one.
      await expect(dialog).toHaveCount(0);
      await my.getByTestId("my-logout").click();
      await expect(dialog).toBeVisible();
      // A plain click aims at the middle of the backdrop, where the alert box sits, so this one
      // goes near the corner.
      await dialog.locator("ion-backdrop").click({ position: { x: 10, y: 10 } });
      await expect(dialog).toHaveCount(0);
      await expect(my).toBeVisible();
      expect(await storedValue(page, "authToken")).not.toBeNull();
      expect(await storedValue(page, "currentUserId")).not.toBeNull();
    });

    test("confirming ends the session on the service: the token it had is no good after it", async ({
      page,
      running,
    }) => {
      const { my } = await openMyTab(page, running, lang);
      const token = (await storedValue(page, "authToken")) as string;
      // Listening starts before the tap and is awaited later; a request sent before the wait began
      // would be missed.
      const signedOut = page.waitForRequest("**/parent/api/SignOut");
      await my.getByTestId("my-logout").click();
      await dialogButton(page, pick(lang, "确认", "confirm"));
      await expect(page.getByTestId("login-page")).toBeVisible();
      const request = await signedOut;
      expect(request.method()).toBe("POST");
      // The body carries no user id, so the bearer token in the headers is what ties the request
      // to a session.
      expect(request.postData()).toBe("{}");
      expect(await request.allHeaders()).toMatchObject({
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        language: lang,
      });
      // The service answers the old token as a session that ended.
      const profileWith = async (bearer: string) => {
        // Asked from the test process with the saved token, so the page's emptied store plays no
        // part.
        const url = `${running.standIn.serviceUrl}parent/api/GetUserProfile?userId=${demoOf(running).userId}`;
        const answer = await fetch(url, { headers: { authorization: `Bearer ${bearer}`, language: "en" } });
        // This is the status field inside the JSON body, not the HTTP status.
        return ((await answer.json()) as { status: number }).status;
      };
      // The wait above ended when the request was sent, not when the service had handled it, so
      // the profile is polled until the token is refused.
      await expect.poll(() => profileWith(token)).toBe(401);
    });

    test("a service without the sign-out operation, or none at all, signs out just the same and says nothing", async ({
      page,
      running,
    }) => {
      // Two ways to fail: an answer that is neither a success nor JSON, and no connection at all.
      const answers = [
        (route: Route) => route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" }),
        (route: Route) => route.abort("connectionrefused"),
      ];
      for (const answer of answers) {
        // Drops the previous round's handler; openMyTab then signs in afresh on the same page.
        await page.unrouteAll();
        await page.route("**/parent/api/SignOut", answer);
        const { my } = await openMyTab(page, running, lang);
        const asked = page.waitForRequest("**/parent/api/SignOut");
        await my.getByTestId("my-logout").click();
        await dialogButton(page, pick(lang, "确认", "confirm"));
        await expect(page.getByTestId("login-page")).toBeVisible();
        await asked;
        expect(await storedKeys(page)).toEqual(["language"]);
        await expect(page.getByTestId("main-tab-bar")).toHaveCount(0);
        // Reads the recorded toasts rather than the screen, so one that has already faded would
        // still count.
        expect(await page.evaluate(() => window.shownToasts ?? [])).toEqual([]);
      }
    });

    test("confirming lands on the sign-in entry, Back leaves, and the next parent sees nothing of the last", async ({
      page,
      running,
    }) => {
      // These extra preferences belong to the first parent and give the sign-out something
      // personal to clear.
      const { demo, my } = await openMyTab(page, running, lang, {
        userNickname: "乐乐妈妈",
        userGender: "2",
        selectedDeviceSn: "PL2024A00002",
        email: "demo@pelloro.test",
      });
      await expect(my.getByTestId("my-name")).toHaveText("乐乐妈妈");
      await expect(my.getByTestId("my-device")).toHaveCount(2);
      await my.getByTestId("my-logout").click();
      await dialogButton(page, pick(lang, "确认", "confirm"));
      await expect(page.getByTestId("login-page")).toBeVisible();
      await expect(page.getByTestId("my-page")).toHaveCount(0);
      expect(await storedKeys(page)).toEqual(["language"]);
      await page.goBack();
      await expect(page.getByTestId("login-page")).toBeVisible();
      await expect(page.getByTestId("main-tab-bar")).toHaveCount(0);

      // Written straight to the database with no camera bound, which is why the My tab must show
      // its empty text later.
      await createUser(running.standIn.app.db, {
        email: "next@example.com",
        phone: "13700000007",
        password: "next-pass",
        nickname: "Pat",
        gender: "1",
      });
      const screen = await openEmailLogin(page, lang);
      await screen.getByTestId("email").fill("next@example.com");
      await screen.getByTestId("password").fill("next-pass");
      await screen.getByTestId("agreement-checkbox").check();
      await screen.getByRole("button", { name: pick(lang, "登录", "Login"), exact: true }).click();
      await expectToast(page, pick(lang, "登录成功", "login success"), "success");
      await expect(page.getByTestId("home-name")).toHaveText("Pat");
      await page.getByTestId("main-tab-bar").getByRole("tab").nth(2).click();
      const next = page.getByTestId("my-page");
      await expect(next.getByTestId("my-devices-empty")).toHaveText(
        pick(lang, "未绑定设备", "Not Bind Device"),
      );
      await expect(next.getByTestId("my-avatar")).toHaveAttribute("src", "assets/icons/avatar1.png");
      await expect(next.getByTestId("my-name")).toHaveText("Pat");
      for (const trace of ["乐乐妈妈", demo.email, ...demo.cameras]) {
        await expect(page.locator("body")).not.toContainText(trace);
      }
      expect(await storedValue(page, "selectedDeviceSn")).toBeNull();
      // The key may hold the new parent's name by now, so the check is against the old name, not
      // for null.
      expect(await storedValue(page, "userNickname")).not.toBe("乐乐妈妈");
    });
  });
}
