import { expect, type Page, type Request } from "@playwright/test";
import { createUser, updateProfile } from "../server/src/accounts/data.ts";
import { holdRequests, langs, pick, storedValue } from "./accounts_helpers.ts";
import { demoOf, type Running, storePreferences, test } from "./fixtures.ts";
import { dialogButton, openMyTab } from "./my_helpers.ts";
import { openScreen } from "./screens.ts";
import { shotPath } from "./screenshots.ts";

/** Opens the profile editor from the My tab's user block and waits for the loaded nickname. */
async function openProfile(page: Page) {
  await page.getByTestId("my-user").click();
  const profile = page.getByTestId("profile-edit-page");
  await expect(profile).toBeVisible();
  return profile;
}

/**
 * A request without a body is compared as an empty object, so the mismatch shows up in the toEqual
 * report.
 */
const savedBody = (request: Request) => JSON.parse(request.postData() ?? "{}");

for (const lang of langs) {
  test.describe(`profile (${lang})`, () => {
    test("saves the new nickname and gender; My shows it, the store holds it", async ({ page, running }) => {
      const demo = demoOf(running);
      const { my } = await openMyTab(page, running, lang);
      // While the latest profile is fetched the avatar carries a spinner and taps do nothing.
      const release = await holdRequests(page, "**/parent/api/GetUserProfile*");
      // The hold is already in place, so this tap's fetch stays pending and the spinner can be
      // observed for as long as needed.
      await page.getByTestId("my-user").click();
      await expect(my.getByTestId("my-avatar-busy")).toBeVisible();
      // Were this second tap to open another editor, the single-element checks on the editor below
      // would find two and fail.
      await page.getByTestId("my-user").click();
      release();
      const profile = page.getByTestId("profile-edit-page");
      await expect(profile).toBeVisible();
      // Titles of other pages can be in the document too; the last one belongs to the page opened
      // most recently.
      await expect(page.locator("ion-title").last()).toHaveText(pick(lang, "我的资料", "My Profile"));
      await expect(profile.getByTestId("nickname")).toHaveValue("乐乐妈妈");
      await expect(profile.getByTestId("gender-1")).toHaveAttribute("aria-pressed", "true");
      await expect(profile.getByTestId("gender-2")).toHaveAttribute("aria-pressed", "false");
      expect(await storedValue(page, "email")).toBe(demo.email);
      await page.screenshot({ path: shotPath(`profile-${lang}`) });

      await profile.getByTestId("nickname").fill("Mia");
      await profile.getByTestId("gender-2").click();
      // The pressed state is also checked by its look: the chosen button's text turns white.
      await expect(profile.getByTestId("gender-2")).toHaveCSS("color", "rgb(255, 255, 255)");
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // request that had already gone out.
      const saved = page.waitForRequest((r) => r.url().includes("/parent/api/UpdateUserProfile"));
      await profile.getByTestId("profile-save").click();
      // The body is compared whole. The email goes out as null although the store holds the
      // parent's address, and a parent without a picture sends null for it too.
      expect(savedBody(await saved)).toEqual({
        nickname: "Mia",
        gender: "2",
        avatarUrl: null,
        userId: demo.userId,
        email: null,
      });
      await expect(page.getByTestId("profile-edit-page")).toHaveCount(0);
      await expect(my.getByTestId("my-name")).toHaveText("Mia");
      // The picture follows the gender just saved, without a reload of the page.
      await expect(my.getByTestId("my-avatar")).toHaveAttribute("src", "assets/icons/avatar.png");
      expect(await storedValue(page, "userNickname")).toBe("Mia");
      expect(await storedValue(page, "userGender")).toBe("2");
      await expect(page.getByTestId("my-avatar-busy")).toHaveCount(0);
      // Home must pick up the new name as well, not just the tab the editor was opened from.
      await page.getByTestId("main-tab-bar").getByRole("tab").first().click();
      await expect(page.getByTestId("home-name")).toHaveText("Mia");
    });

    test("7 characters cannot be typed, emoji counted as one each; an empty save draws the field red with the cursor in it", async ({
      page,
      running,
    }) => {
      await openMyTab(page, running, lang);
      const profile = await openProfile(page);
      const field = profile.getByTestId("nickname");
      await expect(field).toHaveValue("乐乐妈妈");
      await field.fill("");
      // Typing key by key lets the limit act on each character: the first six stay and the g is
      // dropped.
      await field.pressSequentially("abcdefg");
      await expect(field).toHaveValue("abcdef");
      await expect(profile.getByTestId("nickname-counter")).toHaveText("6/6");
      // Characters as a reader counts them: six emoji, a family of three people among them.
      await field.fill("");
      // Seven characters are typed, the family and six faces, and the last face is dropped. The
      // family alone is 8 UTF-16 units, so the six kept make 8 + 5 × 2 = 18 units; a limit based
      // on string length would cut far earlier.
      await field.pressSequentially("👨‍👩‍👧😀😀😀😀😀😀");
      await expect(field).toHaveValue("👨‍👩‍👧😀😀😀😀😀");
      await expect(profile.getByTestId("nickname-counter")).toHaveText("6/6");
      await expect(field).toHaveAttribute("placeholder", pick(lang, "请输入昵称", "Please enter nickname"));

      let sent = 0;
      page.on("request", (r) => {
        if (r.url().includes("/parent/api/UpdateUserProfile")) sent++;
      });
      await field.fill("");
      // Focus is moved off the field first, so finding it there after the save shows that the
      // refused save put it back.
      await profile.getByTestId("gender-1").focus();
      await profile.getByTestId("profile-save").click();
      const box = profile.locator(".profile-input-box");
      await expect(box).toHaveClass(/missing/);
      await expect(box).toHaveCSS("border-top-color", "rgb(229, 57, 53)");
      await expect(field).toBeFocused();
      await page.keyboard.type("M");
      await expect(box).not.toHaveClass(/missing/);
      // Read last, after the page has reacted to the save and to a further key, so a request sent
      // by the click would have been counted.
      expect(sent).toBe(0);
    });

    test("a refusal shows the service's message in a dialog and keeps what was typed", async ({
      page,
      running,
    }) => {
      // The HTTP status stays 200; the refusal is carried by the body's own status, success and
      // msg fields.
      await page.route("**/parent/api/UpdateUserProfile", (route) =>
        route.fulfill({ json: { status: 400, success: false, msg: "too odd" } }),
      );
      await openMyTab(page, running, lang);
      const profile = await openProfile(page);
      await profile.getByTestId("nickname").fill("Odd");
      await profile.getByTestId("profile-save").click();
      const dialog = page.locator("ion-alert");
      await expect(dialog).toContainText(pick(lang, "错误", "Error"));
      await expect(dialog).toContainText("too odd");
      await dialogButton(page, pick(lang, "确认", "confirm"));
      await expect(profile.getByTestId("nickname")).toHaveValue("Odd");
      await expect(page.getByTestId("profile-edit-page")).toBeVisible();
    });
  });
}

/** A parent of their own with the given gender and picture, signed in; the My tab shown. */
async function otherParent(page: Page, running: Running, gender: string, avatarUrl: string | null) {
  // The user is written straight to the database and given a session, so no sign-in screen is
  // involved. The preferences are set before the page is opened, which lets its first load start
  // signed in. The id is returned because the saved body contains it.
  const userId = await createUser(running.standIn.app.db, {
    email: "other@example.com",
    phone: "13700000009",
    password: "other-pass",
    nickname: "Pat",
    gender,
    avatarUrl,
  });
  await storePreferences(page, { authToken: await running.openSession(userId), currentUserId: userId });
  await page.goto(running.url);
  await page.getByTestId("main-tab-bar").getByRole("tab").nth(2).click();
  return userId;
}

test("gender 0 keeps neither button filled and goes back as 0, with the loaded picture address", async ({
  page,
  running,
}) => {
  const userId = await otherParent(page, running, "0", "https://pictures.example/pat.png");
  // The avatar on the My tab goes by the gender, so 0 gives the unknown icon even though this
  // parent has a picture address.
  await expect(page.getByTestId("my-avatar")).toHaveAttribute("src", "assets/icons/unknown.svg");
  const profile = await openProfile(page);
  await expect(profile.getByTestId("nickname")).toHaveValue("Pat");
  for (const value of ["1", "2"]) {
    await expect(profile.getByTestId(`gender-${value}`)).toHaveAttribute("aria-pressed", "false");
  }
  // Nothing is edited before saving, so the body shows whether loaded values survive a round trip:
  // gender 0 must not turn into 1 or 2, and the address must not be lost.
  const saved = page.waitForRequest((r) => r.url().includes("/parent/api/UpdateUserProfile"));
  await profile.getByTestId("profile-save").click();
  expect(JSON.parse((await saved).postData() ?? "{}")).toEqual({
    nickname: "Pat",
    gender: "0",
    avatarUrl: "https://pictures.example/pat.png",
    userId,
    email: null,
  });
  await expect(page.getByTestId("profile-edit-page")).toHaveCount(0);
});

test("a profile that arrives after typing fills only the untouched fields", async ({ page, running }) => {
  const demo = demoOf(running);
  // The demo parent otherwise loads with gender 1, so a pressed gender 2 button later can be told
  // apart from the usual profile.
  await updateProfile(running.standIn.app.db, demo.userId, { nickname: "乐乐妈妈", gender: "2" }, Date.now());
  await openMyTab(page, running, "en");
  const release = await holdRequests(page, "**/parent/api/GetUserProfile*");
  // Tapping the user block would wait for the fetch before showing the editor; opening the screen
  // directly gives a form that can be typed in while its profile is still on the way.
  await openScreen(page, "ProfileEditPage");
  const profile = page.getByTestId("profile-edit-page");
  await expect(profile).toBeVisible();
  await profile.getByTestId("nickname").fill("Typed");
  release();
  // This check comes first because it proves the late profile has arrived; only then does the
  // unchanged nickname mean anything.
  await expect(profile.getByTestId("gender-2")).toHaveAttribute("aria-pressed", "true");
  await expect(profile.getByTestId("nickname")).toHaveValue("Typed");
});
