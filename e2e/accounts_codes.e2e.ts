/*
 * Drives the registration and password-reset pages in a real browser and checks what the user sees
 * against what goes over the wire. Most tests start signed out, open the page under test through
 * openRegister or openReset, fill fields by test id and then compare toasts, button labels and
 * recorded requests. The two full runs fetch the issued code from the service's outbox and finish
 * by signing in with the password just set. Timing tests install a fake clock before the app loads
 * and stop it before counting, so seconds pass only when a test advances them. Request recorders
 * and holds are set up before the action they observe.
 */
import { expect, type Page } from "@playwright/test";
import {
  back,
  callsTo,
  codeFromOutbox,
  demoOf,
  expectLogFree,
  expectToast,
  holdRequests,
  langs,
  openEmailLogin,
  openPhoneLogin,
  pick,
  recordServiceCalls,
  startSignedOut,
  storedValue,
} from "./accounts_helpers.ts";
import { test } from "./fixtures.ts";

/**
 * Reaches the registration page through the e-mail sign-in page and returns both. Playwright
 * locators are looked up afresh on each use, so a caller may go back, open registration again and
 * go on using the same two values. The final visibility check keeps callers from filling a page
 * that has not arrived yet.
 */
async function openRegister(page: Page, lang: "zh" | "en") {
  const emailPage = await openEmailLogin(page, lang);
  await emailPage.getByRole("button", { name: pick(lang, "点击注册", "Click Register") }).click();
  const screen = page.getByTestId("register-page");
  await expect(screen).toBeVisible();
  return { emailPage, screen };
}

/**
 * Same shape as openRegister, but the way in is the phone sign-in page, since that is where the
 * forgotten-password button is pressed. Both return a `screen`, which lets the last group call
 * either one through the same table.
 */
async function openReset(page: Page, lang: "zh" | "en") {
  const phonePage = await openPhoneLogin(page, lang);
  await phonePage.getByRole("button", { name: pick(lang, "忘记密码", "Forgot password") }).click();
  const screen = page.getByTestId("forgot-password-page");
  await expect(screen).toBeVisible();
  return { phonePage, screen };
}

test.describe("registration", () => {
  for (const lang of langs) {
    test(`registers with the mailed code, returns to the e-mail page and signs in (${lang})`, async ({
      page,
      running,
    }) => {
      // Address and phone number differ by language, so the two runs never try to register the
      // same account.
      const email = `parent-${lang}@pelloro.test`;
      const phone = lang === "zh" ? "13900000001" : "13900000002";
      // The & and # are useful here: unescaped in a query string, & would split the value and #
      // would cut it off. The sign-in at the end of this test succeeds only if the password
      // arrives whole.
      const password = "Kite&Moon#7";
      await startSignedOut(page, running, lang);
      const { emailPage, screen } = await openRegister(page, lang);
      // What the e-mail page held must still be there afterwards.
      await back(page, lang);
      await emailPage.getByTestId("email").fill(email);
      await emailPage.getByRole("button", { name: pick(lang, "点击注册", "Click Register") }).click();
      await expect(screen).toBeVisible();

      await screen.getByTestId("phone").fill(phone);
      await screen.getByTestId("email").fill(email);
      await screen.getByTestId("send-code").click();
      await expectToast(page, pick(lang, "验证码已发送", "Verification code has been sent"), "plain");
      await expect(screen.getByTestId("send-code")).toBeDisabled();
      // The code is looked up under the e-mail address, not the phone number, because this page
      // has it mailed. The helper polls until six digits are there, so the outbox may lag behind
      // the toast.
      const code = await codeFromOutbox(running, email, "register");
      await screen.getByTestId("code").fill(code);
      await screen.getByTestId("password").fill(password);
      await screen.getByTestId("confirm-password").fill(password);
      // The wait is armed before the press, because a request sent before anyone listens would be
      // missed. It is awaited only after the click; awaiting it here would block for ever on a
      // request that nothing has triggered.
      const sent = page.waitForRequest((r) => r.url().includes("/parent/api/Register"));
      await screen.getByTestId("register").click();
      expect((await sent).postDataJSON()).toEqual({
        email,
        phone,
        type: 0,
        smsCode: code,
        password,
        confirmPassword: password,
      });
      await expectToast(page, pick(lang, "注册成功", "register success"), "plain");
      await expect(page.getByTestId("register-page")).toHaveCount(0);
      await expect(emailPage.getByTestId("email")).toHaveValue(email);
      // Registering does not sign the user in. No token may be stored until the separate sign-in
      // below has gone through.
      expect(await storedValue(page, "authToken")).toBeNull();

      await emailPage.getByTestId("password").fill(password);
      await emailPage.getByTestId("agreement-checkbox").check();
      // The question mark keeps the match to the e-mail operation, whose values travel in the
      // query. Without it LoginByPhoneAndPass would match as well.
      const answer = page.waitForResponse((r) => r.url().includes("/parent/api/Login?"));
      await emailPage.getByTestId("sign-in").click();
      const response = await answer;
      const token = await response.headerValue("x-session-token");
      const body = await response.json();
      await expectToast(page, pick(lang, "登录成功", "login success"), "success");
      await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveCount(3);
      // The two stored values come from different parts of one answer: the token from the
      // x-session-token header, the user id from the body's `response` field.
      expect(await storedValue(page, "authToken")).toBe(token);
      expect(await storedValue(page, "currentUserId")).toBe(body.response);
      // Going back in the browser's history must not lead to a sign-in page again. The tabs have
      // to stay, and all three pages used on the way must be gone from the document, not merely
      // hidden.
      await page.goBack();
      await expect(page.getByTestId("main-tab-bar").getByRole("tab").first()).toBeVisible();
      for (const id of ["login-page", "email-login-page", "register-page"])
        await expect(page.getByTestId(id)).toHaveCount(0);
      // Besides searching the log now, this hands the values to the fixture, which looks for them
      // once more when the test ends.
      expectLogFree(running, [password, phone, code, token as string]);
    });
  }

  // Each row fills one field more than the row before, which pins the order of the checks: phone,
  // e-mail, code, password, then the comparison. Values such as "1" and "a" get past their own
  // step, so the page tests only for emptiness there. An empty confirmation has no message of its
  // own and counts as a mismatch. In the last row "secret" against "secret " differs by one
  // trailing blank, so the passwords are compared untrimmed.
  const checks = [
    { fields: {}, toast: ["请输入手机号", "please input phone number"] },
    { fields: { phone: "1" }, toast: ["请输入邮箱", "please input email"] },
    { fields: { phone: "1", email: "a" }, toast: ["请输入验证码", "please input verify code"] },
    { fields: { phone: "1", email: "a", code: "1" }, toast: ["请输入密码", "please input password"] },
    {
      fields: { phone: "1", email: "a", code: "1", password: "secret" },
      toast: ["两次输入的密码不一致", "Entered passwords differ!"],
    },
    {
      fields: { phone: "1", email: "a", code: "1", password: "secret", "confirm-password": "secret " },
      toast: ["两次输入的密码不一致", "Entered passwords differ!"],
    },
  ];
  for (const lang of langs) {
    test(`checks the fields in order with plain toasts and sends nothing (${lang})`, async ({
      page,
      running,
    }) => {
      const calls = recordServiceCalls(page);
      await startSignedOut(page, running, lang);
      const { screen } = await openRegister(page, lang);
      // All rows run on one open page, which is possible because a failed check leaves the page
      // open.
      for (const c of checks) {
        // All five fields are written for each row. A field missing from the row is filled with
        // the empty string, which clears what an earlier row left behind.
        for (const id of ["phone", "email", "code", "password", "confirm-password"])
          await screen.getByTestId(id).fill((c.fields as Record<string, string>)[id] ?? "");
        await screen.getByTestId("register").click();
        await expectToast(page, pick(lang, c.toast[0], c.toast[1]), "plain");
      }
      expect(callsTo(calls, "Register")).toHaveLength(0);
    });
  }

  // The page sets no minimum length for a new password: "abc" is filled in and matches its
  // confirmation, so it is sent. The refusal has to come from the service.
  test("a three-character password passes the page and the service's refusal is shown", async ({
    page,
    running,
  }) => {
    await startSignedOut(page, running, "en");
    const { screen } = await openRegister(page, "en");
    for (const [id, value] of [
      ["phone", "13900000009"],
      ["email", " short@pelloro.test "],
      ["code", "123456"],
      ["password", "abc"],
      ["confirm-password", "abc"],
    ])
      await screen.getByTestId(id).fill(value);
    // Request and answer are both awaited from before the click: the first shows what left the
    // page, the second supplies the text the toast must repeat.
    const sent = page.waitForRequest((r) => r.url().includes("/parent/api/Register"));
    const answer = page.waitForResponse((r) => r.url().includes("/parent/api/Register"));
    await screen.getByTestId("register").click();
    // Nothing is trimmed on the way out, the e-mail address included.
    expect((await sent).postDataJSON()).toMatchObject({ email: " short@pelloro.test ", password: "abc" });
    const body = await (await answer).json();
    expect(body.success).toBe(false);
    // Comparing with the answer's own `msg` proves that the page passes the service's reason on
    // instead of showing a fixed text.
    await expectToast(page, body.msg, "error");
    // After a refusal the page stays open with its values, and the button can be pressed again at
    // once.
    await expect(screen.getByTestId("password")).toHaveValue("abc");
    await expect(screen.getByTestId("register")).toBeEnabled();
  });

  // The phone field stays empty throughout, yet the first press complains about the e-mail only,
  // and the second one reaches the service.
  test("asking for a code needs the e-mail only; a refusal leaves the button free", async ({
    page,
    running,
  }) => {
    const calls = recordServiceCalls(page);
    await startSignedOut(page, running, "zh");
    const { screen } = await openRegister(page, "zh");
    await screen.getByTestId("send-code").click();
    await expectToast(page, "请输入邮箱", "plain");
    expect(callsTo(calls, "SendSmsByEmail")).toHaveLength(0);

    // A malformed address: the service refuses with its reason.
    await screen.getByTestId("email").fill("parent@");
    const answer = page.waitForResponse((r) => r.url().includes("/parent/api/SendSmsByEmail"));
    await screen.getByTestId("send-code").click();
    const body = await (await answer).json();
    expect(body.success).toBe(false);
    await expectToast(page, body.msg, "error");
    // An enabled button with its first label shows that no countdown was started. Only an accepted
    // request may lock the button for a minute.
    await expect(screen.getByTestId("send-code")).toBeEnabled();
    await expect(screen.getByTestId("send-code")).toHaveText("发送验证码");
  });

  for (const lang of langs) {
    test(`the send-code button counts 60s down to 1s and is free again at 60 seconds (${lang})`, async ({
      page,
      running,
    }) => {
      // The hold must be in place before the button is pressed. It keeps the answer back, so the
      // spinner can be observed and the clock stopped before the countdown begins.
      const release = await holdRequests(page, "**/parent/api/SendSmsByEmail*");
      await startSignedOut(page, running, lang, true);
      const { screen } = await openRegister(page, lang);
      const button = screen.getByTestId("send-code");
      await screen.getByTestId("email").fill(`count-${lang}@pelloro.test`);
      await button.click();
      await expect(button).toBeDisabled();
      await expect(button.locator(".app-spinner")).toBeVisible();
      // Stops the page's clock at a moment one hour ahead. The target must lie in the page's
      // future, and startSignedOut has already run that clock two seconds forward, so the hour
      // leaves ample room. From here time moves only through runFor.
      await page.clock.pauseAt(Date.now() + 60 * 60 * 1000);
      // Letting the answer through on a stopped clock makes the countdown start at exactly 60,
      // however long the real request takes.
      release();
      await expect(button).toHaveText("60s");
      // The steps add up: 1 second gives 59, another 29 give 30, another 29 give 1. runFor fires
      // the timers due on the way, so a countdown that ticks each second takes all its steps.
      for (const [advance, shown] of [
        [1000, 59],
        [29_000, 30],
        [29_000, 1],
      ]) {
        await page.clock.runFor(advance);
        await expect(button).toHaveText(`${shown}s`);
        await expect(button).toBeDisabled();
      }
      // The sixtieth second frees the button directly from "1s"; this page never shows a zero. The
      // reset page behaves differently, as its own countdown test shows.
      await page.clock.runFor(1000);
      await expect(button).toHaveText(pick(lang, "发送验证码", "send verify code"));
      await expect(button).toBeEnabled();
    });
  }

  // Runs on the ordinary clock, since nothing has to be counted: it is enough that the countdown
  // has begun before the page is left.
  test("leaving during the countdown stops it; the page opens again with the button free", async ({
    page,
    running,
  }) => {
    await startSignedOut(page, running, "en");
    const { screen } = await openRegister(page, "en");
    await screen.getByTestId("email").fill("leave@pelloro.test");
    await screen.getByTestId("send-code").click();
    await expect(screen.getByTestId("send-code")).toHaveText("60s");
    // The page must be gone from the document before it is opened again. Otherwise the checks
    // below could look at the old one.
    await back(page, "en");
    await expect(page.getByTestId("register-page")).toHaveCount(0);
    await page.getByRole("button", { name: "Click Register" }).click();
    const again = page.getByTestId("register-page");
    await expect(again.getByTestId("send-code")).toHaveText("send verify code");
    await expect(again.getByTestId("send-code")).toBeEnabled();
    // The reopened page starts empty, e-mail included. Leaving registration drops its state,
    // unlike the sign-in page beneath it, which keeps what was typed.
    await expect(again.getByTestId("email")).toHaveValue("");
  });
});

test.describe("password reset", () => {
  for (const lang of langs) {
    test(`resets with the texted code and signs in with the new password (${lang})`, async ({
      page,
      running,
    }) => {
      const demo = demoOf(running);
      // The blanks needed for the trimming check are added only when the field is filled, so this
      // bare value can serve both as the expected parameter and for signing in afterwards.
      const newPassword = `new-${lang}-pass`;
      const calls = recordServiceCalls(page);
      await startSignedOut(page, running, lang);
      const { phonePage, screen } = await openReset(page, lang);
      // The phone page keeps what it held while the reset is open.
      await back(page, lang);
      await phonePage.getByTestId("phone").fill(demo.phone);
      await phonePage.getByRole("button", { name: pick(lang, "忘记密码", "Forgot password") }).click();
      await expect(screen).toBeVisible();

      // A trailing blank is typed on purpose. It has to survive in the code request but not in the
      // reset, which is checked on the recorded addresses further down.
      await screen.getByTestId("phone").fill(`${demo.phone} `);
      await screen.getByTestId("send-code").click();
      await expectToast(page, pick(lang, "验证码已发送", "Verification code has been sent"), "plain");
      await expect(screen.getByTestId("send-code")).toHaveText(pick(lang, "60秒", "60s"));
      const code = await codeFromOutbox(running, demo.phone, "reset");
      await screen.getByTestId("password").fill(` ${newPassword} `);
      await screen.getByTestId("code").fill(` ${code}`);
      await screen.getByTestId("save").click();
      await expectToast(page, pick(lang, "保存成功", "Save successfully"), "plain");
      await expect(page.getByTestId("forgot-password-page")).toHaveCount(0);
      await expect(phonePage.getByTestId("phone")).toHaveValue(demo.phone);

      // The code request keeps the blank; the reset trims all three values.
      expect(new URL(callsTo(calls, "SendSms")[0].url()).searchParams.get("phone")).toBe(`${demo.phone} `);
      // callsTo compares the end of the path, so "SendSms" above does not pick up SendSmsByEmail,
      // and here only the reset itself is found.
      const reset = new URL(callsTo(calls, "UpdatePassword")[0].url()).searchParams;
      // Comparing the whole list of entries fixes the names, the values and their order, and fails
      // if an extra parameter is sent.
      expect([...reset.entries()]).toEqual([
        ["phone", demo.phone],
        ["password", newPassword],
        ["verifyCode", code],
      ]);

      // No agreement box is ticked before this sign-in: on the phone page it starts out checked,
      // on the e-mail page it does not.
      await phonePage.getByTestId("password").fill(newPassword);
      await phonePage.getByTestId("sign-in").click();
      await expectToast(page, pick(lang, "登录成功", "login success"), "success");
      await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveCount(3);
      expectLogFree(running, [newPassword, demo.phone, code]);
    });
  }

  // No code is requested beforehand; "000000" is simply submitted. The fields pass the page's own
  // checks, so the refusal and its wording come from the service.
  test("a refused reset shows the service's reason and keeps the fields", async ({ page, running }) => {
    const demo = demoOf(running);
    await startSignedOut(page, running, "en");
    const { screen } = await openReset(page, "en");
    await screen.getByTestId("phone").fill(demo.phone);
    await screen.getByTestId("password").fill("another-pass");
    await screen.getByTestId("code").fill("000000");
    const answer = page.waitForResponse((r) => r.url().includes("/parent/api/UpdatePassword"));
    await screen.getByTestId("save").click();
    const body = await (await answer).json();
    expect(body.success).toBe(false);
    await expectToast(page, body.msg, "error");
    await expect(screen.getByTestId("code")).toHaveValue("000000");
    await expect(screen.getByTestId("save")).toHaveText("Save");
  });

  // This page reports all failing fields together, each with its own message, where registration
  // stops at the first and uses a toast. In the second row the phone and code are filled and
  // "12345" has five characters against a minimum of six, so a single message is left.
  const fieldCases = [
    {
      name: "all empty: three messages",
      values: ["", "", ""],
      messages: [
        ["请输入手机号", "please input phone number"],
        ["请输入新密码", "Please input new password"],
        ["请输入验证码", "please input verify code"],
      ],
    },
    {
      name: "five characters are too short",
      values: ["13800000000", "12345", "123456"],
      messages: [["密码长度不能少于6位", "The password length cannot be less than 6 characters"]],
    },
  ];
  for (const lang of langs) {
    for (const c of fieldCases) {
      test(`${c.name}, nothing sent (${lang})`, async ({ page, running }) => {
        const calls = recordServiceCalls(page);
        await startSignedOut(page, running, lang);
        const { screen } = await openReset(page, lang);
        const [phone, password, code] = c.values;
        await screen.getByTestId("phone").fill(phone);
        await screen.getByTestId("password").fill(password);
        await screen.getByTestId("code").fill(code);
        await screen.getByTestId("save").click();
        // Given an array, toHaveText requires exactly that many elements in that order, so a
        // surplus or missing message fails the test too.
        await expect(screen.locator(".account-field-error")).toHaveText(
          c.messages.map(([zh, en]) => pick(lang, zh, en)),
        );
        expect(callsTo(calls, "UpdatePassword")).toHaveLength(0);
      });
    }
  }

  for (const lang of langs) {
    test(`saves at most once in two seconds (${lang})`, async ({ page, running }) => {
      await startSignedOut(page, running, lang, true);
      const { screen } = await openReset(page, lang);
      // The sign-in page beneath must be hidden before the clock stops. A page change still under
      // way could be left waiting for timers that no longer fire.
      await expect(page.getByTestId("phone-login-page")).toBeHidden();
      await page.clock.pauseAt(Date.now() + 60 * 60 * 1000);
      const save = screen.getByTestId("save");
      // This press at second 0 opens the two-second window. It counts although the empty fields
      // keep anything from being saved.
      await save.click();
      await expect(screen.locator(".account-field-error")).toHaveCount(3);
      await page.clock.runFor(1000);
      // Filling the phone makes the next accepted press recognisable: it would leave two messages
      // instead of three. As long as three are shown, the press was turned away before the fields
      // were checked.
      await screen.getByTestId("phone").fill("13800000000");
      await save.click();
      await expectToast(page, pick(lang, "请稍后再试", "Please wait before retry"), "plain");
      // The refused press did not move the window: two seconds after the first, a press is let through.
      await expect(screen.locator(".account-field-error")).toHaveCount(3);
      // Now exactly 2000 ms after the first press. Had the refused press at 1000 ms restarted the
      // window, this one would be turned away as well.
      await page.clock.runFor(1000);
      await save.click();
      await expect(screen.locator(".account-field-error")).toHaveCount(2);
      // The accepted press at 2000 ms opened a new window. At 3999 ms it is 1999 ms old, one short
      // of the limit, so the press is refused.
      await page.clock.runFor(1999);
      await save.click();
      await expectToast(page, pick(lang, "请稍后再试", "Please wait before retry"), "plain");
    });
  }

  for (const lang of langs) {
    test(`the send-code button reads ${pick(lang, "60秒", "60s")} and unlocks after 61 seconds (${lang})`, async ({
      page,
      running,
    }) => {
      const demo = demoOf(running);
      await startSignedOut(page, running, lang, true);
      const { screen } = await openReset(page, lang);
      // The unit follows the language on this page. The registration button shows "s" in both
      // languages.
      const unit = pick(lang, "秒", "s");
      const button = screen.getByTestId("send-code");
      await screen.getByTestId("phone").fill(demo.phone);
      await expect(page.getByTestId("phone-login-page")).toBeHidden();
      await page.clock.pauseAt(Date.now() + 60 * 60 * 1000);
      // Pressed with the clock already stopped, so no second can slip by between the answer and
      // the first reading.
      await button.click();
      await expect(button).toHaveText(`60${unit}`);
      await expect(button).toBeDisabled();
      await page.clock.runFor(1000);
      await expect(button).toHaveText(`59${unit}`);
      // One second has passed already, so 59 more bring the count to 60 and the label to zero. The
      // button is still locked then, and only the next second frees it, which makes 61 in all.
      await page.clock.runFor(59_000);
      await expect(button).toHaveText(`0${unit}`);
      await expect(button).toBeDisabled();
      await page.clock.runFor(1000);
      await expect(button).toHaveText(pick(lang, "发送验证码", "send verify code"));
      await expect(button).toBeEnabled();
    });
  }

  // The phone number is checked before any request is made, and on this button the complaint is a
  // toast, not a message under the field.
  test("asking for a code without a phone number says so and sends nothing", async ({ page, running }) => {
    const calls = recordServiceCalls(page);
    await startSignedOut(page, running, "en");
    const { screen } = await openReset(page, "en");
    await screen.getByTestId("send-code").click();
    await expectToast(page, "please input phone number", "plain");
    expect(callsTo(calls, "SendSms")).toHaveLength(0);
  });
});

test.describe("the code hint beside the send-code button", () => {
  // Both openers take the same arguments and return a `screen`, so one test body can serve either
  // page.
  const pages = [
    { name: "registration", open: openRegister },
    { name: "password reset", open: openReset },
  ];
  for (const lang of langs) {
    for (const p of pages) {
      test(`shows whole on a 390-wide screen: ${p.name} (${lang})`, async ({ page, running }) => {
        await startSignedOut(page, running, lang);
        const { screen } = await p.open(page, lang);
        const code = screen.getByTestId("code");
        await expect(code).toHaveAttribute(
          "placeholder",
          pick(lang, "请输入验证码", "please input verify code"),
        );
        // The hint's drawn width in the field's own placeholder font, against the room inside the field.
        const { hint, room } = await code.evaluate((input: HTMLInputElement) => {
          // The placeholder may be styled apart from typed text, so its font is read from the
          // pseudo-element, not from the field.
          const style = getComputedStyle(input, "::placeholder");
          // The canvas is never added to the document. It only lends its text measuring, and the
          // page's layout stays as it was.
          const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const own = getComputedStyle(input);
          // clientWidth includes the padding, where the hint is not meant to be drawn, so both
          // sides are taken off. For example, a width of 120 with 10 on each side leaves 100 for
          // the text.
          const padding = Number.parseFloat(own.paddingLeft) + Number.parseFloat(own.paddingRight);
          return { hint: context.measureText(input.placeholder).width, room: input.clientWidth - padding };
        });
        expect(hint).toBeLessThanOrEqual(room);
      });
    }
  }
});
