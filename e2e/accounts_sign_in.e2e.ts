/*
 * Checks signing in by phone and by e-mail, from the signed-out entry to the tab bar, and the
 * agreement pages that open from those screens. A sign-in test opens one form, fills it and
 * submits it, then compares the toast, the request and the values left in the preference store.
 * Requests are recorded, held back or answered by the test where it needs a certain moment or
 * reply. Listeners and routes have to be in place before the step that sets off the request, or it
 * would slip past them.
 */
import { expect, type Page } from "@playwright/test";
import {
  back,
  callsTo,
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
 * Both forms carry the same test id, so one helper serves them. It relies on a single form being
 * in the page, because Playwright refuses to click a locator with two matches.
 */
const signInButton = (page: Page) => page.getByTestId("sign-in");

test.describe("phone sign-in", () => {
  for (const lang of langs) {
    test(`signs in with the service's session token and leaves no way back (${lang})`, async ({
      page,
      running,
    }) => {
      const demo = demoOf(running);
      await startSignedOut(page, running, lang);
      const screen = await openPhoneLogin(page, lang);
      await screen.getByTestId("phone").fill(demo.phone);
      await screen.getByTestId("password").fill(demo.password);
      // Starts waiting before the tap, so that a quick answer cannot arrive unheard.
      const answer = page.waitForResponse((r) => r.url().includes("/parent/api/LoginByPhoneAndPass"));
      await signInButton(page).click();
      const response = await answer;
      const token = await response.headerValue("x-session-token");
      // A missing header and a missing stored value both read as null, so without this check the
      // comparison with authToken below could pass with no token at all.
      expect(token).toBeTruthy();
      await expectToast(page, pick(lang, "登录成功", "login success"), "success");
      // The bar with its three tabs is the sign that the app has moved on; the stored values are
      // read only after that.
      await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveCount(3);
      expect(await storedValue(page, "authToken")).toBe(token);
      expect(await storedValue(page, "currentUserId")).toBe(demo.userId);
      // Going back in the browser's history must leave the tabs in place. Both sign-in pages are
      // expected to be gone from the DOM, not just hidden beneath.
      await page.goBack();
      await expect(page.getByTestId("main-tab-bar").getByRole("tab").first()).toBeVisible();
      await expect(page.getByTestId("phone-login-page")).toHaveCount(0);
      await expect(page.getByTestId("login-page")).toHaveCount(0);
      // Comes last, so that the log already covers the whole sign-in. The token is included
      // because it would open the session as well as the password does.
      expectLogFree(running, [demo.password, demo.phone, token as string]);
    });

    test(`a wrong password shows the service's message and keeps both fields (${lang})`, async ({
      page,
      running,
    }) => {
      const demo = demoOf(running);
      await startSignedOut(page, running, lang);
      const screen = await openPhoneLogin(page, lang);
      await screen.getByTestId("phone").fill(demo.phone);
      await screen.getByTestId("password").fill("wrong-password");
      const answer = page.waitForResponse((r) => r.url().includes("/parent/api/LoginByPhoneAndPass"));
      await signInButton(page).click();
      // The expected toast is taken from the service's own answer, which ties what is shown to
      // what was sent. The check of msg against the fixed wording then shows that the answer came
      // in the app's language.
      const body = await (await answer).json();
      expect(body.success).toBe(false);
      expect(body.msg).toBe(pick(lang, "手机号或密码错误", "Wrong phone number or password"));
      await expectToast(page, body.msg, "error");
      await expect(screen.getByTestId("phone")).toHaveValue(demo.phone);
      await expect(screen.getByTestId("password")).toHaveValue("wrong-password");
      // After a refusal the button has to be usable again and back to its normal label, so the
      // user can correct the password and retry.
      await expect(signInButton(page)).toBeEnabled();
      await expect(signInButton(page)).toHaveText(pick(lang, "登录", "Login"));
      expect(await storedValue(page, "authToken")).toBeNull();
    });
  }

  // Texts are pairs, Chinese first, as pick expects them. Messages are listed in the order of the
  // fields, and an empty list means that no field may show one. Only the row with the cleared
  // agreement has a toast, because that check comes first and stops the others.
  const fieldCases = [
    {
      name: "agreement cleared and both fields empty: only the agreement toast",
      agree: false,
      phone: "",
      password: "",
      toast: ["请先同意用户协议和隐私政策", "Please agree to the user agreement and privacy policy first"],
      messages: [],
    },
    {
      name: "both empty: a message under each field",
      agree: true,
      phone: "",
      password: "",
      messages: [
        ["请输入手机号", "please input phone number"],
        ["请输入密码", "please input password"],
      ],
    },
    {
      name: "five characters are too short",
      agree: true,
      phone: "13800000000",
      password: "12345",
      messages: [["密码长度不能少于6位", "The password length cannot be less than 6 characters"]],
    },
    {
      name: "five blanks are too short as well",
      agree: true,
      phone: " ",
      password: "     ",
      messages: [["密码长度不能少于6位", "The password length cannot be less than 6 characters"]],
    },
  ];
  for (const lang of langs) {
    for (const c of fieldCases) {
      test(`${c.name} (${lang})`, async ({ page, running }) => {
        // Attached before the app starts, so the record covers its requests from the first one on.
        const calls = recordServiceCalls(page);
        await startSignedOut(page, running, lang);
        const screen = await openPhoneLogin(page, lang);
        // The agreement box starts ticked on this form, so a case only ever has to clear it.
        if (!c.agree) await screen.getByTestId("agreement-checkbox").uncheck();
        await screen.getByTestId("phone").fill(c.phone);
        await screen.getByTestId("password").fill(c.password);
        await signInButton(page).click();
        if (c.toast) await expectToast(page, pick(lang, c.toast[0], c.toast[1]), "error");
        const errors = screen.locator(".account-field-error");
        // The array fixes the number of messages as well as their text, and an empty one demands
        // none. With a phone of one blank and a password of five, just the password message is
        // expected: a blank phone does not count as empty, and blanks count towards the password's
        // length, 5 being below 6.
        await expect(errors).toHaveText(c.messages.map(([zh, en]) => pick(lang, zh, en)));
        // Looked at after the messages have appeared, when the form has already decided not to
        // send.
        expect(callsTo(calls, "LoginByPhoneAndPass")).toHaveLength(0);
      });
    }
  }

  test("six characters pass and the phone goes out exactly as typed", async ({ page, running }) => {
    const demo = demoOf(running);
    await startSignedOut(page, running, "zh");
    const screen = await openPhoneLogin(page, "zh");
    // The blanks around the number are there to show that the form does not trim it.
    await screen.getByTestId("phone").fill(` ${demo.phone} `);
    // Exactly six characters, the shortest password the form lets through. It is not the demo
    // account's, so the test ends with the service's refusal.
    await screen.getByTestId("password").fill("123456");
    const request = page.waitForRequest((r) => r.url().includes("/parent/api/LoginByPhoneAndPass"));
    await signInButton(page).click();
    const url = new URL((await request).url());
    // Compares the whole list of keys, so an extra, missing or reordered parameter fails. Reading
    // through searchParams decodes the address, which lets the phone be compared with the text as
    // typed, blanks included.
    expect([...url.searchParams.keys()]).toEqual(["phone", "password"]);
    expect(url.searchParams.get("phone")).toBe(` ${demo.phone} `);
    expect(url.searchParams.get("password")).toBe("123456");
    await expect(screen.locator(".account-field-error")).toHaveCount(0);
    await expectToast(page, "手机号或密码错误", "error");
  });

  test("while signing in the button, register link and agreement box are locked", async ({
    page,
    running,
  }) => {
    const demo = demoOf(running);
    // Holding the request keeps the form in its signing-in state for as long as the checks need;
    // otherwise a fast answer could end it between two of them. The star at the end covers the
    // query with the phone and password.
    const release = await holdRequests(page, "**/parent/api/LoginByPhoneAndPass*");
    await startSignedOut(page, running, "en");
    const screen = await openPhoneLogin(page, "en");
    await screen.getByTestId("phone").fill(demo.phone);
    await screen.getByTestId("password").fill(demo.password);
    await signInButton(page).click();
    await expect(signInButton(page)).toBeDisabled();
    await expect(signInButton(page)).toHaveText("logging in...");
    await expect(screen.getByRole("button", { name: "register" })).toBeDisabled();
    await expect(screen.getByTestId("agreement-checkbox")).toBeDisabled();
    // The lock is partial: the forgotten-password link, the remember box and the button that
    // reveals the password go on working while the request is out.
    await expect(screen.getByRole("button", { name: "Forgot password" })).toBeEnabled();
    await expect(screen.getByRole("checkbox", { name: "Remember password" })).toBeEnabled();
    await screen.getByRole("button", { name: "Show password" }).click();
    await expect(screen.getByTestId("password")).toHaveAttribute("type", "text");
    // Lets the held request go on to the service, and the sign-in must then finish as usual.
    release();
    await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveCount(3);
  });

  test("the remember box at the page's edge takes a finger's tap 20 px to each side of it", async ({
    page,
    running,
  }) => {
    await startSignedOut(page, running, "en");
    const screen = await openPhoneLogin(page, "en");
    const box = screen.getByRole("checkbox", { name: "Remember password" });
    // Measured once the page has slid in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    // The bounds are null when the box is not visible. Throwing here gives a clear reason instead
    // of a failure in the arithmetic below.
    const bounds = await box.boundingBox();
    if (!bounds) throw new Error("the remember box is not drawn");
    const [cx, cy] = [bounds.x + bounds.width / 2, bounds.y + bounds.height / 2];
    // The box starts ticked and each tap must flip it once, so the expected states are off, on,
    // off, on. A tap that misses, or one that counts twice, leaves the box in the wrong state and
    // fails at that offset.
    let checked = true;
    for (const [dx, dy] of [
      [-20, 0],
      [0, -20],
      [0, 20],
      [20, 0],
    ]) {
      // Taps by coordinates, since a tap on the locator would land on the box itself and say
      // nothing about the area around it.
      await page.touchscreen.tap(cx + dx, cy + dy);
      checked = !checked;
      await expect(box, `a tap at ${dx},${dy}`).toBeChecked({ checked });
    }
  });

  test("a success without a user id stores nothing and says the sign-in failed", async ({
    page,
    running,
  }) => {
    // The reply claims success but carries the number 42, where a user id is a string such as the
    // "u-1" of the next test. The success flag alone must not sign anyone in.
    await page.route("**/parent/api/LoginByPhoneAndPass*", (route) =>
      route.fulfill({ json: { status: 200, success: true, msg: "", response: 42 } }),
    );
    await startSignedOut(page, running, "en");
    const screen = await openPhoneLogin(page, "en");
    await screen.getByTestId("phone").fill("13800000000");
    await screen.getByTestId("password").fill("pelloro123");
    await signInButton(page).click();
    await expectToast(page, "login failed", "error");
    await expect(signInButton(page)).toBeEnabled();
    // Both keys are checked, because a half-stored sign-in would be as wrong as a full one.
    expect(await storedValue(page, "authToken")).toBeNull();
    expect(await storedValue(page, "currentUserId")).toBeNull();
  });

  test("a service that sends no token gets a fresh marker of its own form each time", async ({
    page,
    running,
  }) => {
    // The maker's service throughout: the stand-in refuses a marker as an ended session, which signs out.
    await page.route("**/parent/api/**", (route) =>
      route.fulfill({ json: { status: 200, success: false, msg: "" } }),
    );
    // Playwright tries the route registered last first. This one must therefore follow the general
    // route above, which would otherwise refuse the sign-in too.
    await page.route("**/parent/api/LoginByPhoneAndPass*", (route) =>
      route.fulfill({ json: { status: 200, success: true, msg: "", response: "u-1" } }),
    );
    const markers: string[] = [];
    // Two full sign-ins are needed, as a single marker could not show that the next one differs.
    for (let i = 0; i < 2; i++) {
      // In the first round the page may not have loaded the app yet, and touching localStorage
      // there can throw; there is nothing to remove then, so the error is ignored.
      await page.evaluate(() => localStorage.removeItem("CapacitorStorage.authToken")).catch(() => {});
      await startSignedOut(page, running, "zh");
      const screen = await openPhoneLogin(page, "zh");
      await screen.getByTestId("phone").fill("13800000000");
      await screen.getByTestId("password").fill("pelloro123");
      await signInButton(page).click();
      await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveCount(3);
      const marker = await storedValue(page, "authToken");
      // The form is a bracket, a hash sign, five lower-case hex digits and a closing bracket, for
      // instance [#0a3f9].
      expect(marker).toMatch(/^\[#[0-9a-f]{5}\]$/);
      expect(await storedValue(page, "currentUserId")).toBe("u-1");
      markers.push(marker as string);
      // Without this the app would still hold a marker when the next round loads it, and that
      // round has to begin signed out.
      await page.evaluate(() => localStorage.removeItem("CapacitorStorage.authToken"));
    }
    expect(markers[0]).not.toBe(markers[1]);
  });
});

test.describe("on an English phone with no language stored", () => {
  // Sets the language the browser reports, the only hint the app has here.
  test.use({ locale: "en-US" });

  test("the service's refusal comes in English", async ({ page, running }) => {
    const demo = demoOf(running);
    // Loads the app directly because startSignedOut would store a language, the very thing this
    // test has to do without.
    await page.goto(running.url);
    await expect(page.getByTestId("login-page")).toBeVisible();
    const screen = await openPhoneLogin(page, "en");
    await screen.getByTestId("phone").fill(demo.phone);
    await screen.getByTestId("password").fill("wrong-password");
    const request = page.waitForRequest((r) => r.url().includes("/parent/api/LoginByPhoneAndPass"));
    await signInButton(page).click();
    // The request has to name the language found from the phone, since the refusal is worded by
    // the service.
    expect((await request).headers().language).toBe("en");
    await expectToast(page, "Wrong phone number or password", "error");
  });
});

test.describe("e-mail sign-in", () => {
  // The agreement box is left clear in every row, yet only the rows with both fields filled
  // complain of it, so empty fields are reported first. The phone form works the other way round
  // and asks for the agreement before it looks at the fields. Blanks count as filled, as the last
  // row shows.
  const checkCases = [
    {
      name: "both empty, box cleared",
      email: "",
      password: "",
      toast: ["请输入邮箱和密码", "please input email and password"],
    },
    { name: "e-mail empty", email: "", password: "secret", toast: ["请输入邮箱", "please input email"] },
    { name: "password empty", email: "a@b.cn", password: "", toast: ["请输入密码", "please input password"] },
    {
      name: "both filled, box as it starts",
      email: "a@b.cn",
      password: "secret",
      toast: ["请勾选同意协议", "Please check the agreement to agree"],
    },
    {
      name: "blanks only are not empty",
      email: "  ",
      password: " ",
      toast: ["请勾选同意协议", "Please check the agreement to agree"],
    },
  ];
  for (const lang of langs) {
    for (const c of checkCases) {
      test(`${c.name}: one toast, nothing sent (${lang})`, async ({ page, running }) => {
        const calls = recordServiceCalls(page);
        await startSignedOut(page, running, lang);
        const screen = await openEmailLogin(page, lang);
        // Unlike on the phone form, the box starts clear here. The rows rely on that, because none
        // of them touches it.
        await expect(screen.getByTestId("agreement-checkbox")).not.toBeChecked();
        await screen.getByTestId("email").fill(c.email);
        await screen.getByTestId("password").fill(c.password);
        await signInButton(page).click();
        await expectToast(page, pick(lang, c.toast[0], c.toast[1]), "error");
        // callsTo compares the end of the path, so "Login" does not count calls to
        // LoginByPhoneAndPass.
        expect(callsTo(calls, "Login")).toHaveLength(0);
      });
    }
  }

  for (const lang of langs) {
    test(`signs in by e-mail; a one-character password is sent as typed (${lang})`, async ({
      page,
      running,
    }) => {
      const demo = demoOf(running);
      await startSignedOut(page, running, lang);
      const screen = await openEmailLogin(page, lang);
      await screen.getByTestId("email").fill(demo.email);
      // One character is enough for this form, which leaves the judgement to the service; the
      // phone form would stop at fewer than six.
      await screen.getByTestId("password").fill("x");
      await screen.getByTestId("agreement-checkbox").check();
      // The question mark ends the operation's name and keeps LoginByPhoneAndPass from matching.
      const refused = page.waitForResponse((r) => r.url().includes("/parent/api/Login?"));
      await signInButton(page).click();
      const body = await (await refused).json();
      expect(new URL((await refused).url()).searchParams.get("password")).toBe("x");
      await expectToast(page, body.msg, "error");
      expect(body.msg).toBe(pick(lang, "邮箱或密码错误", "Wrong e-mail address or password"));

      // Goes on in the same form: the e-mail and the ticked box must have survived the refusal,
      // and fill replaces the old password.
      await screen.getByTestId("password").fill(demo.password);
      // A new wait is needed, as the first promise is settled and would return the refusal again.
      const answer = page.waitForResponse((r) => r.url().includes("/parent/api/Login?"));
      // fill leaves the focus in the password field, so Enter submits from there and covers the
      // way in without the button.
      await page.keyboard.press("Enter");
      const token = await (await answer).headerValue("x-session-token");
      await expectToast(page, pick(lang, "登录成功", "login success"), "success");
      await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveCount(3);
      expect(await storedValue(page, "authToken")).toBe(token);
      expect(await storedValue(page, "currentUserId")).toBe(demo.userId);
      await expect(page.getByTestId("email-login-page")).toHaveCount(0);
    });
  }

  test("while signing in only the button is locked and it shows a spinner alone", async ({
    page,
    running,
  }) => {
    const demo = demoOf(running);
    // As on the phone form, the held request gives the checks a lasting signing-in state to look
    // at.
    const release = await holdRequests(page, "**/parent/api/Login?*");
    await startSignedOut(page, running, "zh");
    const screen = await openEmailLogin(page, "zh");
    await screen.getByTestId("email").fill(demo.email);
    await screen.getByTestId("password").fill(demo.password);
    await screen.getByTestId("agreement-checkbox").check();
    await signInButton(page).click();
    await expect(signInButton(page)).toBeDisabled();
    // The spinner takes the place of the label, so the visible text is empty; the accessible name
    // has to remain for screen readers.
    await expect(signInButton(page)).toHaveText("");
    await expect(signInButton(page)).toHaveAccessibleName("登录");
    // Here the agreement box and the register link stay usable, while the phone form locks both.
    await expect(screen.getByTestId("agreement-checkbox")).toBeEnabled();
    await expect(screen.getByRole("button", { name: "点击注册" })).toBeEnabled();
    release();
    await expect(page.getByTestId("main-tab-bar").getByRole("tab")).toHaveCount(3);
  });
});

test.describe("sign-in entry", () => {
  for (const lang of langs) {
    test(`the cleared agreement box gates neither button (${lang})`, async ({ page, running }) => {
      await startSignedOut(page, running, lang);
      const box = page.getByTestId("login-page").getByTestId("agreement-checkbox");
      // The entry page has an agreement box of its own that starts ticked, so it has to be cleared
      // before the test means anything.
      await expect(box).toBeChecked();
      await box.uncheck();
      await openEmailLogin(page, lang);
      await back(page, lang);
      await expect(page.getByTestId("email-login-page")).toHaveCount(0);
      // The entry page must keep the user's choice while another page lies on top of it.
      await expect(box).not.toBeChecked();
      // The visibility check inside openPhoneLogin is the assertion here: the form opens although
      // the box is clear.
      await openPhoneLogin(page, lang);
    });
  }
});

test.describe("agreement pages", () => {
  // Gives three cases for each language, six tests in all. The link's text and the title of the
  // page it opens are listed apart because they can differ, as with 用户服务协议 and 服务协议.
  const linkCases = langs.flatMap((lang) => [
    {
      lang,
      where: "entry",
      link: pick(lang, "用户服务协议", "User Service Agreement"),
      file: pick(lang, "service.html", "service-en.html"),
      title: pick(lang, "服务协议", "ServiceAgreemeet"),
    },
    {
      lang,
      where: "phone",
      link: pick(lang, "隐私政策", "PrivacyPolicy"),
      file: pick(lang, "privacy.html", "privacy-en.html"),
      title: pick(lang, "隐私政策", "PrivacyPolicy"),
    },
    {
      lang,
      where: "email",
      link: pick(lang, "用户服务协议", "User Service Agreement"),
      file: pick(lang, "service.html", "service-en.html"),
      title: pick(lang, "服务协议", "ServiceAgreemeet"),
    },
  ]);
  for (const c of linkCases) {
    test(`${c.where} page opens ${c.file} under "${c.title}"`, async ({ page, running }) => {
      await startSignedOut(page, running, c.lang);
      // The entry case keeps this page, and the other two replace it with their form. The same
      // variable serves at the end to check that going back returns to the page the link was on.
      let screen = page.getByTestId("login-page");
      if (c.where === "phone") screen = await openPhoneLogin(page, c.lang);
      if (c.where === "email") screen = await openEmailLogin(page, c.lang);
      await screen.getByRole("link", { name: c.link, exact: true }).click();
      const view = page.getByTestId("web-view-page");
      await expect(view).toBeVisible();
      await expect(page.locator("ion-title").last()).toHaveText(c.title);
      const frame = view.locator("iframe");
      // The file name is joined straight onto docsUrl, so that address has to end with a slash.
      await expect(frame).toHaveAttribute("src", `${running.standIn.docsUrl}${c.file}`);
      await expect(page.getByTestId("web-view-spinner")).toHaveCount(0);
      // The frame's source alone would also fit a page that failed to load; the heading shows that
      // a document has arrived.
      await expect(frame.contentFrame().locator("h1")).toBeVisible();
      await back(page, c.lang);
      await expect(view).toHaveCount(0);
      await expect(screen).toBeVisible();
    });
  }

  test("the spinner shows until the page has loaded", async ({ page, running }) => {
    // While the document is held the frame cannot finish loading, so the spinner can be seen
    // without racing the network.
    const release = await holdRequests(page, "**/docs/privacy.html");
    await startSignedOut(page, running, "zh");
    await page.getByRole("link", { name: "隐私政策", exact: true }).click();
    await expect(page.getByTestId("web-view-spinner")).toBeVisible();
    release();
    await expect(page.getByTestId("web-view-spinner")).toHaveCount(0);
  });

  test("links to .apk go to the system opener; other links, .APK among them, load in the view", async ({
    page,
    context,
    running,
  }) => {
    // A page of the app's own origin, where the view sees every link.
    const inner = `${running.url}downloads.html`;
    // Supplies the page from the test, with three links that differ in scheme and in the case of
    // the ending.
    await page.route(inner, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: [
          "<h1>Downloads</h1>",
          '<a id="apk" href="/files/pelloro.apk">apk</a>',
          '<a id="other-scheme" href="market://details/pelloro.apk">store</a>',
          '<a id="capitals" href="/files/PELLORO.APK">capitals</a>',
        ].join(""),
      }),
    );
    // Answers with HTML, so that the frame has a heading to show once the link has loaded in the
    // view.
    await page.route("**/files/PELLORO.APK", (route) =>
      route.fulfill({ contentType: "text/html", body: "<h1>Capitals</h1>" }),
    );
    await context.route("**/files/pelloro.apk", (route) =>
      route.fulfill({ contentType: "text/plain", body: "package" }),
    );
    await startSignedOut(page, running, "en");
    await page.getByRole("link", { name: "PrivacyPolicy", exact: true }).click();
    const frame = page.getByTestId("web-view-page").locator("iframe").contentFrame();
    await expect(frame.locator("h1")).toBeVisible();
    // Clicks inside the frame land only once the slide-in is over and the page below is hidden.
    await expect(page.getByTestId("login-page")).toBeHidden();
    // The policy page (of another origin) moves on by script, which the view cannot see.
    const policy = page.frames().find((f) => f.url().endsWith("/privacy-en.html"));
    // The function runs inside the frame and cannot see the test's variables, so the address is
    // passed as an argument. If no such frame is found nothing happens, and the check for the
    // Downloads heading fails instead.
    await policy?.evaluate((address) => {
      location.href = address;
    }, inner);
    await expect(frame.locator("h1")).toHaveText("Downloads");

    // The browser, as the system's opener, downloads the package in place: no page opens beside.
    const opened: string[] = [];
    // Collects pages opened from here on; the list must still be empty after the download.
    context.on("page", (other) => opened.push(other.url()));
    const download = page.waitForEvent("download");
    await frame.locator("#apk").click();
    expect((await download).url()).toBe(`${running.url}files/pelloro.apk`);
    expect(opened).toEqual([]);
    // The frame must stay on the list of links, as the package was handed over and not loaded in
    // the view.
    await expect(frame.locator("h1")).toHaveText("Downloads");

    // This address ends in .apk too, so it goes to the opener whatever its scheme. The browser has
    // nothing to open it with, and the user is told so in the snack bar.
    await frame.locator("#other-scheme").click();
    await expect(page.getByTestId("snack-bar")).toHaveText("Can not open url: market://details/pelloro.apk");
    await expect(frame.locator("h1")).toHaveText("Downloads");

    // The ending is compared with regard to case: .APK is treated as an ordinary link and replaces
    // the frame's page.
    await frame.locator("#capitals").click();
    await expect(frame.locator("h1")).toHaveText("Capitals");
    await expect(page.getByTestId("web-view-spinner")).toHaveCount(0);
  });
});
