import type { Browser, Page, Request, Route } from "@playwright/test";
import { camera } from "./camera_command.ts";
import { demoOf, expect, type Running, signInDemo, test } from "./fixtures.ts";
import { installScreenOpener, openScreen } from "./screens.ts";
import { shotPath } from "./screenshots.ts";
import { expectShownToast, installToastRecorder } from "./toasts.ts";

type Lang = "zh" | "en";
const languages: Lang[] = ["zh", "en"];

const T = {
  zh: {
    title: "时长管控",
    tabs: ["周一至周五", "周六至周日"],
    weekdays: "1小时30分钟",
    weekend: "2小时30分钟",
    saved: "保存成功",
    order: "开始时间必须早于结束时间",
    empty: "密码不能为空",
    differ: "两次输入的密码不一致",
    submit: "提交保存",
    retry: "重试",
  },
  en: {
    title: "Time Control",
    tabs: ["Weekdays", "Weekend"],
    weekdays: "1hours30minutes",
    weekend: "2hours30minutes",
    saved: "Save successfully",
    order: "The start time must be earlier than the end time",
    empty: "password must not empty",
    differ: "The passwords entered twice are inconsistent",
    submit: "Submit Save",
    retry: "Retry",
  },
} as const;

async function newPage(browser: Browser, lang: Lang): Promise<Page> {
  const context = await browser.newContext({
    locale: lang === "zh" ? "zh-CN" : "en-US",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await installToastRecorder(page);
  return page;
}

/**
 * Signs in, selects the first demo camera and opens the screen through the list of screens, as My
 * will; waits for the settings unless told the load fails.
 */
async function openTimeScreen(page: Page, running: Running, lang: Lang, loads = true): Promise<string> {
  const sn = demoOf(running).cameras[0];
  await signInDemo(page, running, { language: lang, selectedDeviceSn: sn });
  await installScreenOpener(page);
  await page.goto(running.url);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible();
  await openScreen(page, "TimeManagementScreen");
  await expect(page.getByTestId("time-title")).toHaveText(T[lang].title);
  if (!loads) return sn;
  await expect(page.getByTestId("time-submit")).toBeVisible();
  await settled(page);
  return sn;
}

/** Waits for the screen's opening slide to end: a tap while it moves would land beside its target. */
async function settled(page: Page) {
  await expect
    .poll(() => page.getByTestId("time-page").evaluate((el) => el.getBoundingClientRect().x))
    .toBe(0);
}

const panel = (page: Page, tab: 0 | 1) => page.getByTestId(`time-panel-${tab}`);
const toast = (page: Page) => page.getByTestId("toast");

async function showTab(page: Page, tab: 0 | 1) {
  await page.getByTestId(`time-tab-${tab}`).click();
  await expect(page.getByTestId(`time-tab-${tab}`)).toHaveClass(/segment-button-checked/);
  await expect(panel(page, tab)).not.toHaveAttribute("inert");
}

/** Which panel the row shows (in panel widths) and which tab the tabs hold. */
const panelsNow = (page: Page) =>
  page.getByTestId("time-swiper").evaluate((row) => ({
    panel: row.scrollLeft / row.clientWidth,
    tab: (row.parentElement?.querySelector("ion-segment") as { value?: string } | null)?.value,
  }));

/**
 * Brings an element of a panel into view with a sideways alignment, as a click's own scrolling tries
 * them, and tells where the panels are once that scrolling has ended and the tabs had frames to follow.
 */
function intoView(page: Page, tab: 0 | 1, testId: string, inline: ScrollLogicalPosition) {
  return panel(page, tab)
    .getByTestId(testId)
    .first()
    .evaluate(async (el, at) => {
      const row = el.closest("ion-segment-view") as HTMLElement;
      const ended = new Promise((resolve) => row.addEventListener("scrollend", resolve, { once: true }));
      el.scrollIntoView({ block: "center", inline: at });
      await ended;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return {
        panel: row.scrollLeft / row.clientWidth,
        tab: (row.parentElement?.querySelector("ion-segment") as { value?: string } | null)?.value,
      };
    }, inline);
}

/**
 * A finger's swipe across the panels, through the browser's own touch input (negative: towards the
 * left). While the panels slide by themselves (opening, a tab tap) they take no touches: it waits.
 */
async function swipe(page: Page, xDistance: number) {
  await expect
    .poll(() => page.getByTestId("time-swiper").evaluate((row) => getComputedStyle(row).pointerEvents))
    .toBe("auto");
  const box = await page.getByTestId("time-swiper").boundingBox();
  if (!box) throw new Error("no panels to swipe");
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + 120;
  const from = box.x + box.width / 2 - xDistance / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 20; step++) {
    const x = from + (xDistance * step) / 20;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The bodies of the settings saves the page sends. */
function savedBodies(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on("request", (request: Request) => {
    if (request.url().endsWith("/parent/api/SaveDeviceRule")) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Types into a field and waits for Ionic's scroll assist to put the field back: without a soft
 * keyboard to wait for, it keeps the field moved aside for a second.
 */
async function typeInto(page: Page, field: ReturnType<Page["locator"]>, text: string) {
  await field.fill(text);
  await expect(page.locator("input.cloned-input")).toHaveCount(0);
}

const fulfill = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
const ok = (response?: unknown) => ({ status: 200, success: true, msg: "", response });

/**
 * Turns a wheel by keyboard until `target` rests in the middle; Ionic's wheels take ArrowUp as a
 * swipe up (a later item). A key that lands while the wheel still moves may be dropped, so each
 * key waits for the wheel to move and is pressed again when it did not.
 */
async function turnWheelTo(wheel: ReturnType<Page["getByRole"]>, target: number) {
  await wheel.focus();
  for (let guard = 0; guard < 120; guard++) {
    const shown = Number(await wheel.getAttribute("aria-valuetext"));
    if (shown === target) return;
    await wheel.press(target > shown ? "ArrowUp" : "ArrowDown");
    await expect(wheel)
      .not.toHaveAttribute("aria-valuetext", String(shown).padStart(2, "0"), { timeout: 1000 })
      .catch(() => undefined);
  }
  throw new Error(`the wheel did not reach ${target}`);
}

const clockWheel = (page: Page, which: 0 | 1) =>
  page.getByTestId("time-clock-datetime").getByRole("slider").nth(which);

/** Sets one line of the add-period dialog through the clock picker, from its current time. */
async function setClock(page: Page, line: "start" | "end", hours: number, minutes: number) {
  await page.getByTestId(`time-period-${line}`).click();
  await expect(page.getByTestId("time-clock")).toBeVisible();
  await turnWheelTo(clockWheel(page, 0), hours);
  await turnWheelTo(clockWheel(page, 1), minutes);
  const expected = `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
  await expect(page.getByTestId("time-clock-datetime")).toHaveJSProperty(
    "value",
    `2000-01-01T${expected}:00`,
  );
  await page.getByTestId("time-clock-confirm").click();
  await expect(page.getByTestId("time-clock")).toBeHidden();
  await expect(page.getByTestId(`time-period-${line}-value`)).toHaveText(expected);
}

test.describe("time management against the stand-in", () => {
  for (const lang of languages) {
    test(`shows the demo allowances, saves them unchanged and closes (${lang})`, async ({
      browser,
      running,
    }) => {
      const page = await newPage(browser, lang);
      const bodies = savedBodies(page);
      const sn = await openTimeScreen(page, running, lang);
      await expect(page.getByTestId("time-tab-0")).toHaveText(T[lang].tabs[0]);
      await expect(page.getByTestId("time-tab-1")).toHaveText(T[lang].tabs[1]);
      await expect(panel(page, 0).getByTestId("time-available-value")).toHaveText(T[lang].weekdays);
      await showTab(page, 1);
      await expect(panel(page, 1).getByTestId("time-available-value")).toHaveText(T[lang].weekend);
      await expect(panel(page, 1).getByTestId("time-period-text")).toHaveText(["09:00 - 21:00"]);

      await page.getByTestId("time-submit").click();
      await expect(toast(page)).toHaveText(T[lang].saved);
      await expect(page.getByTestId("time-page")).toHaveCount(0);
      expect(bodies).toEqual([
        {
          weekDayData: {
            durationControlEnabled: true,
            timePeriodControlEnabled: true,
            availableTime: "1_30",
            timePeriods: [{ startTime: "08:00", endTime: "20:00" }],
          },
          weekEndData: {
            durationControlEnabled: true,
            timePeriodControlEnabled: true,
            availableTime: "2_30",
            timePeriods: [{ startTime: "09:00", endTime: "21:00" }],
          },
          sn,
        },
      ]);
      const rules = await camera(running, ["rules", "--sn", sn]);
      expect(rules).toContain("  Daily allowance: on, 1 h 30 min\n  Allowed periods: on, 08:00 - 20:00");
      expect(rules).toContain("  Daily allowance: on, 2 h 30 min\n  Allowed periods: on, 09:00 - 21:00");
    });

    test(`the picker opens at the allowance shown and sets a new one (${lang})`, async ({
      browser,
      running,
    }) => {
      const page = await newPage(browser, lang);
      await openTimeScreen(page, running, lang);
      await showTab(page, 1);
      await panel(page, 1).getByTestId("time-available").click();
      const picker = page.getByTestId("time-picker");
      await expect(picker).toBeVisible();
      await expect(picker.locator(".time-wheel-chosen")).toHaveText(["02", "30"]);
      await expect(page.getByTestId("time-wheel-hours")).toHaveJSProperty("value", 2);
      await expect(page.getByTestId("time-wheel-minutes")).toHaveJSProperty("value", 30);

      // The keyboard turns a wheel as a swipe does: one item per key.
      const hours = page.getByTestId("time-wheel-hours").getByRole("slider");
      await turnWheelTo(hours, 1);
      await turnWheelTo(page.getByTestId("time-wheel-minutes").getByRole("slider"), 32);
      await expect(picker.locator(".time-wheel-chosen")).toHaveText(["01", "32"]);
      await page.getByTestId("time-picker-cancel").click();
      await expect(picker).toBeHidden();
      await expect(panel(page, 1).getByTestId("time-available-value")).toHaveText(T[lang].weekend);

      await panel(page, 1).getByTestId("time-available").click();
      await expect(picker.locator(".time-wheel-chosen")).toHaveText(["02", "30"]);
      await turnWheelTo(hours, 1);
      await expect(picker.locator(".time-wheel-chosen")).toHaveText(["01", "30"]);
      await page.getByTestId("time-picker-confirm").click();
      await expect(panel(page, 1).getByTestId("time-available-value")).toHaveText(
        lang === "zh" ? "1小时30分钟" : "1hours30minutes",
      );
      await expect(panel(page, 0).getByTestId("time-available-value")).toHaveText(T[lang].weekdays);
    });

    test(`adds only periods whose start is earlier than their end (${lang})`, async ({
      browser,
      running,
    }) => {
      const page = await newPage(browser, lang);
      await openTimeScreen(page, running, lang);
      const dialog = page.getByTestId("time-add-dialog");
      await panel(page, 0).getByTestId("time-add-period").click();
      await expect(dialog).toBeVisible();
      await expect(page.getByTestId("time-period-start-value")).toHaveText("09:00");
      await expect(page.getByTestId("time-period-end-value")).toHaveText("18:00");

      await setClock(page, "start", 18, 0);
      await setClock(page, "end", 9, 0);
      await page.getByTestId("time-add-confirm").click();
      await expect(toast(page)).toHaveText(T[lang].order);
      await expect(dialog).toBeVisible();

      await setClock(page, "start", 9, 0);
      await page.getByTestId("time-add-confirm").click();
      await expect(toast(page)).toHaveText(T[lang].order);
      await expect(dialog).toBeVisible();

      await setClock(page, "end", 9, 1);
      await page.getByTestId("time-add-confirm").click();
      await expect(dialog).toBeHidden();
      await expect(panel(page, 0).getByTestId("time-period-text")).toHaveText([
        "08:00 - 20:00",
        "09:00 - 09:01",
      ]);

      // A dismissed clock changes nothing; cancel adds nothing.
      await panel(page, 0).getByTestId("time-add-period").click();
      await page.getByTestId("time-period-start").click();
      await turnWheelTo(clockWheel(page, 0), 11);
      await page.getByTestId("time-clock-cancel").click();
      await expect(page.getByTestId("time-period-start-value")).toHaveText("09:00");
      await page.getByTestId("time-add-cancel").click();
      await expect(dialog).toBeHidden();
      await expect(panel(page, 0).getByTestId("time-period")).toHaveCount(2);

      await panel(page, 0).getByTestId("time-period-delete").first().click();
      await expect(panel(page, 0).getByTestId("time-period-text")).toHaveText(["09:00 - 09:01"]);
    });
  }

  test("a switched-off card hides its lines and sends its values with the flag off", async ({
    browser,
    running,
  }) => {
    const page = await newPage(browser, "zh");
    const bodies = savedBodies(page);
    const sn = await openTimeScreen(page, running, "zh");
    const duration = panel(page, 0).getByTestId("time-duration");
    const periods = panel(page, 0).getByTestId("time-periods");
    await duration.getByTestId("time-duration-switch").press("Space");
    await periods.getByTestId("time-periods-switch").press("Space");
    await expect(duration.getByTestId("time-available")).toHaveCount(0);
    await expect(periods.getByTestId("time-period")).toHaveCount(0);
    // The other tab keeps its own switches.
    await expect(panel(page, 1).getByTestId("time-available")).toHaveCount(1);

    await page.getByTestId("time-submit").click();
    await expect(page.getByTestId("time-page")).toHaveCount(0);
    expect(bodies[0]).toMatchObject({
      weekDayData: {
        durationControlEnabled: false,
        timePeriodControlEnabled: false,
        availableTime: "1_30",
        timePeriods: [{ startTime: "08:00", endTime: "20:00" }],
      },
      weekEndData: { durationControlEnabled: true, timePeriodControlEnabled: true },
    });
    const rules = await camera(running, ["rules", "--sn", sn]);
    expect(rules).toContain("Weekdays");
    expect(rules).toContain("  Daily allowance: off, 1 h 30 min\n  Allowed periods: off, 08:00 - 20:00");
  });

  test("bringing an element of the shown panel into view keeps its tab; a swipe or a tap changes it", async ({
    browser,
    running,
  }) => {
    const page = await newPage(browser, "en");
    await openTimeScreen(page, running, "en");
    // Each alignment would slide the row to the other panel.
    expect(await intoView(page, 0, "time-password-edit", "start")).toEqual({ panel: 0, tab: "time-tab-0" });
    await expect(panel(page, 0)).not.toHaveAttribute("inert");

    await swipe(page, -240);
    await expect.poll(() => panelsNow(page)).toEqual({ panel: 1, tab: "time-tab-1" });
    await expect(panel(page, 1)).not.toHaveAttribute("inert");
    expect(await intoView(page, 1, "time-period-text", "end")).toEqual({ panel: 1, tab: "time-tab-1" });
    await expect(panel(page, 1)).not.toHaveAttribute("inert");

    await swipe(page, 240);
    await expect.poll(() => panelsNow(page)).toEqual({ panel: 0, tab: "time-tab-0" });
    await page.getByTestId("time-tab-1").click();
    await expect.poll(() => panelsNow(page)).toEqual({ panel: 1, tab: "time-tab-1" });
    await expect(panel(page, 0)).toHaveAttribute("inert");
  });

  for (const lang of languages) {
    test(`checks the unlock password in order and sends it untrimmed (${lang})`, async ({
      browser,
      running,
    }) => {
      const page = await newPage(browser, lang);
      const sent: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/parent/api/UpdateUnlockPass")) sent.push(request.postData() ?? "");
      });
      const sn = await openTimeScreen(page, running, lang);
      const card = panel(page, 0).getByTestId("time-password-card");
      const password = card.getByTestId("time-password").locator("input.native-input:not(.cloned-input)");
      const confirmation = card.getByTestId("time-confirmation").locator("input");
      await expect(password).toHaveAttribute("readonly");
      await card.getByTestId("time-password-edit").click();
      await expect(password).not.toHaveAttribute("readonly");

      await typeInto(page, confirmation, "x");
      await card.getByTestId("time-password-save").click();
      await expectShownToast(page, T[lang].empty);
      await typeInto(page, password, "1234");
      await card.getByTestId("time-password-save").click();
      await expectShownToast(page, T[lang].differ);
      expect(sent).toEqual([]);

      await expect(password).toHaveAttribute("type", "password");
      // By keyboard: the eye is a button of its own beside the field.
      await card.getByTestId("time-password-eye").press("Enter");
      await expect(password).toHaveAttribute("type", "text");
      await expect(confirmation).toHaveAttribute("type", "password");

      const typed = " 12 34 ";
      running.secret("12 34");
      await typeInto(page, password, typed);
      await typeInto(page, confirmation, typed);
      await card.getByTestId("time-password-save").click();
      await expectShownToast(page, T[lang].saved);
      expect(sent).toEqual([JSON.stringify({ sn, password: typed })]);
      await expect(card.getByTestId("time-password-save")).toHaveCount(0);
      await expect(password).toHaveValue("");
      // The weekend tab shows the same card.
      await expect(
        panel(page, 1).getByTestId("time-password").locator("input.native-input:not(.cloned-input)"),
      ).toHaveValue("");
      expect(await camera(running, ["unlock", "--sn", sn, "--password", typed])).toBe(
        `Camera ${sn} unlocked\n`,
      );
    });
  }
});

test.describe("time management with rare answers", () => {
  for (const lang of languages) {
    test(`a weekend figure of 45 shows on the weekend tab only (${lang})`, async ({ browser, running }) => {
      const page = await newPage(browser, lang);
      await page.route("**/parent/api/GetDeviceRemainingTimeBySn?**", (route) =>
        fulfill(route, ok({ minutes: "45", isWeekly: true })),
      );
      await openTimeScreen(page, running, lang);
      await expect(panel(page, 0).getByTestId("time-remaining-value")).toHaveText("--");
      await showTab(page, 1);
      await expect(panel(page, 1).getByTestId("time-remaining-value")).toHaveText(
        lang === "zh" ? "0小时45分钟" : "0hours45minutes",
      );
    });
  }

  test("allowances the wheels cannot show stay as they are when confirmed untouched; the wheels are 150 high", async ({
    browser,
    running,
  }) => {
    const page = await newPage(browser, "zh");
    await page.route("**/parent/api/SelectDeviceRuleBySn?**", (route) =>
      fulfill(
        route,
        ok([
          { daily_limit: -90, is_weekly: false, enable_daily_status: true },
          { daily_limit: 25 * 60 + 10, is_weekly: true, enable_daily_status: true },
        ]),
      ),
    );
    // The stand-in keeps its rules within a day; what the screen sends is the point here.
    await page.route("**/parent/api/SaveDeviceRule", (route) => fulfill(route, ok()));
    const bodies = savedBodies(page);
    await openTimeScreen(page, running, "zh");
    const picker = page.getByTestId("time-picker");
    for (const [tab, shown] of [
      [0, "-1小时30分钟"],
      [1, "25小时10分钟"],
    ] as const) {
      await showTab(page, tab);
      const value = panel(page, tab).getByTestId("time-available-value");
      await expect(value).toHaveText(shown);
      await panel(page, tab).getByTestId("time-available").click();
      await expect(picker).toBeVisible();
      // To the nearest pixel: layout measures carry fractions of one.
      expect((await picker.getByTestId("time-wheels").boundingBox())?.height).toBeCloseTo(150, 0);
      if (tab === 0) await page.screenshot({ path: shotPath("time-picker-zh") });
      await page.getByTestId("time-picker-confirm").click();
      await expect(picker).toBeHidden();
      await expect(value).toHaveText(shown);
    }
    await page.getByTestId("time-submit").click();
    await expect(page.getByTestId("time-page")).toHaveCount(0);
    expect(bodies[0]).toMatchObject({
      weekDayData: { availableTime: "-1_30" },
      weekEndData: { availableTime: "25_10" },
    });
  });

  test('incomplete rules leave "--", the picker opens at 0 and 0 and the stand-in keeps the allowance', async ({
    browser,
    running,
  }) => {
    const page = await newPage(browser, "zh");
    await page.route("**/parent/api/SelectDeviceRuleBySn?**", (route) =>
      fulfill(route, ok([{ daily_limit: 30, is_weekly: false }])),
    );
    const bodies = savedBodies(page);
    const sn = await openTimeScreen(page, running, "zh");
    await expect(panel(page, 0).getByTestId("time-available")).toHaveCount(0);
    await panel(page, 0).getByTestId("time-duration-switch").press("Space");
    await expect(panel(page, 0).getByTestId("time-available-value")).toHaveText("--");
    await panel(page, 0).getByTestId("time-available").click();
    await expect(page.getByTestId("time-picker").locator(".time-wheel-chosen")).toHaveText(["00", "00"]);
    await page.getByTestId("time-picker-cancel").click();
    await page.getByTestId("time-submit").click();
    await expect(page.getByTestId("time-page")).toHaveCount(0);
    expect(bodies[0]).toMatchObject({
      weekDayData: { availableTime: "--", durationControlEnabled: true },
      weekEndData: { availableTime: "--", durationControlEnabled: false, timePeriods: [] },
    });
    const rules = await camera(running, ["rules", "--sn", sn]);
    expect(rules).toContain("Weekdays");
    expect(rules).toContain("  Daily allowance: on, 1 h 30 min\n  Allowed periods: off, none");
    expect(rules).toContain("  Daily allowance: off, 2 h 30 min\n  Allowed periods: off, none");
  });

  for (const lang of languages) {
    test(`a failed load shows its message and a retry (${lang})`, async ({ browser, running }) => {
      const page = await newPage(browser, lang);
      let fail = true;
      await page.route("**/parent/api/SelectDeviceRuleBySn?**", async (route) => {
        if (fail) await fulfill(route, { status: 500, success: false, msg: "规则服务忙" });
        else await route.continue();
      });
      await openTimeScreen(page, running, lang, false);
      await expect(page.getByTestId("time-error")).toContainText("规则服务忙");
      await expect(page.getByTestId("time-submit")).toHaveCount(0);
      await expect(page.getByTestId("time-retry")).toHaveText(T[lang].retry);
      fail = false;
      await page.getByTestId("time-retry").click();
      await expect(panel(page, 0).getByTestId("time-available-value")).toHaveText(T[lang].weekdays);
    });
  }

  test("a second tap during a save does nothing; a refused save stays with its edits", async ({
    browser,
    running,
  }) => {
    const page = await newPage(browser, "zh");
    let release: () => void = () => {};
    let answer: unknown = { status: 400, success: false, msg: "暂时不能保存" };
    let saves = 0;
    await page.route("**/parent/api/SaveDeviceRule", async (route) => {
      saves++;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await fulfill(route, answer);
    });
    await openTimeScreen(page, running, "zh");
    const submit = page.getByTestId("time-submit");
    await submit.click();
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveText("");
    await submit.dispatchEvent("click");
    await expect.poll(() => saves).toBe(1);
    release();
    await expect(toast(page)).toHaveText("暂时不能保存");
    await expect(submit).toHaveText(T.zh.submit);
    expect(saves).toBe(1);

    answer = ok();
    await submit.click();
    await expect.poll(() => saves).toBe(2);
    release();
    await expect(toast(page)).toHaveText(T.zh.saved);
    await expect(page.getByTestId("time-page")).toHaveCount(0);
  });
});
