import type { Page, Route } from "@playwright/test";
import { insertUser } from "../server/src/accounts/data.ts";
import { recharge } from "../server/src/coins/index.ts";
import { bindCamera, createCamera } from "../server/src/devices/data.ts";
import { camera } from "./camera_command.ts";
import {
  demoOf,
  expect,
  type Running,
  runPageClock,
  signInDemo,
  storePreferences,
  test,
} from "./fixtures.ts";
import { openScreen } from "./screens.ts";
import { expectShownToast } from "./toasts.ts";

type Lang = "zh" | "en";
const languages: Lang[] = ["zh", "en"];

/**
 * Expected labels per language, indexed by the test's language. The keys of `sources` are the
 * `source` codes of a consumption record; the cast to a string record lets a code read from an
 * answer index them despite `as const`. `failed` is expected both in the error state and in a
 * toast.
 */
const T = {
  zh: {
    title: "算力余额",
    history: "充值记录",
    loading: "加载中...",
    failed: "加载失败",
    retry: "重试",
    balanceLabel: "算力值余额:",
    device: "佩洛罗儿童相机 SN：",
    consumption: "消费记录",
    sources: { "1": "AI涂鸦", "2": "创意漫画", "3": "图片动起来" } as Record<string, string>,
    empty: "暂无充值记录",
    totals: ["总充值金额", "总获得算力"],
    completed: "已完成",
    lines: ["充值金额", "获得算力", "充值时间"],
    back: "返回",
  },
  en: {
    title: "BalanceComputingPower",
    history: "RechargeRecord",
    loading: "loading...",
    failed: "Load failed",
    retry: "Retry",
    balanceLabel: "Balance of computing power value:",
    device: "Pelloro ZeruvEzuvor SN：",
    consumption: "ConsumptionRecord",
    sources: { "1": "AI graffiti", "2": "Creative Comics", "3": "The picture comes to life" } as Record<
      string,
      string
    >,
    empty: "No recharge records available at the moment",
    totals: ["Total recharge amount", "Total computing power obtained"],
    completed: "Completed",
    lines: ["Recharge amount", "Obtain computing power", "Recharge time"],
    back: "Back",
  },
} as const;

/**
 * One shape serves both record types asked for here: type 4 for the consumption list and type 3
 * for the recharges. `amount` is text, so sums must convert it first, while `coin` is already a
 * number.
 */
type WireRecord = { source: string; coin: number; create_time: string; type: number; amount: string };

/** What the stand-in answers the demo user, for comparing the page with it. */
async function ask<T>(running: Running, operation: string, query: Record<string, string>): Promise<T> {
  const token = await running.openSession(demoOf(running).userId);
  // The request is injected into the server without passing through the browser, so neither the
  // call counters nor the replaced routes see it. The language is zh whatever the page uses, so
  // tests compare numbers, codes and times from the answer and take labels from the table above.
  const res = await running.standIn.app.inject({
    url: `/parent/api/${operation}?${new URLSearchParams(query)}`,
    headers: { authorization: `Bearer ${token}`, language: "zh" },
  });
  return (res.json() as { response: T }).response;
}

/** A camera of the demo account's own besides the demo ones; with a recharge when `coin` is given. */
function addOwnCamera(running: Running, sn: string, credit?: { coin: number; amount: string }) {
  const { db } = running.standIn.app;
  // The camera is created before it is bound to the account. Left without a credit, it has no
  // recharge, which is what the empty-history test needs.
  createCamera(db, { sn, snId: `id-${sn}` });
  bindCamera(db, demoOf(running).userId, sn);
  if (credit) recharge(db, { sn, ...credit });
}

/** Counts the requests of the two credit operations. */
function countCreditCalls(page: Page) {
  // The returned array stays live: the listener keeps adding to it after this function returns.
  // Call it before the page is opened, or the first requests are missed.
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (/\/parent\/api\/(ListUserCoinBySn|GetConsumptionRecord)\?/.test(url)) asked.push(url);
  });
  return asked;
}

/**
 * These build a fresh locator on each call and look nothing up until it is used, so they can be
 * called before the page is on screen.
 */
const creditPage = (page: Page) => page.getByTestId("computing-power-page");
const historyPage = (page: Page) => page.getByTestId("recharge-history-page");

/** Signs in, waits for the Home page's camera, then opens the computing-power page as My will. */
async function openCredit(page: Page, running: Running, lang: Lang, sn = demoOf(running).cameras[0]) {
  await signInDemo(page, running, { language: lang, selectedDeviceSn: sn });
  // Home asks for the selected camera's week once the device list has chosen it.
  const selected = page.waitForRequest((r) => r.url().includes(`/GetAiResRecord?sn=${sn}&`));
  // The wait above is registered before navigating, so a request sent early in the load cannot
  // slip past it.
  await page.goto(running.url);
  // Opening the page before a camera is chosen could show it as for an account with no camera,
  // which asks for nothing.
  await selected;
  await openScreen(page, "ComputingPowerRechargePage");
  await expect(creditPage(page)).toBeVisible();
}

/**
 * The history is reached by the button on the computing-power page, so `openCredit` must have run
 * first.
 */
async function openHistory(page: Page, lang: Lang) {
  await page.getByRole("button", { name: T[lang].history }).click();
  await expect(historyPage(page)).toBeVisible();
  await expect(page.getByTestId("recharge-title")).toHaveText(T[lang].history);
}

/**
 * The HTTP status stays 200 even for a refusal; the refusal is carried by `status` and `success`
 * in the body.
 */
const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });

test.describe("computing-power page", () => {
  for (const lang of languages) {
    test(`shows the selected camera's balance and its consumption in the service's order (${lang})`, async ({
      page,
      running,
    }) => {
      // The second camera, not the first one that `openCredit` falls back to, so a page that
      // ignored the selection would show the wrong serial number.
      const sn = demoOf(running).cameras[1];
      const asked = countCreditCalls(page);
      await openCredit(page, running, lang, sn);
      const account = await ask<{ total_coin: string }>(running, "ListUserCoinBySn", { sn });
      const uses = await ask<WireRecord[]>(running, "GetConsumptionRecord", { sn, type: "4" });

      const card = creditPage(page).getByTestId("balance-card");
      await expect(card).toContainText(T[lang].balanceLabel);
      await expect(card.getByTestId("balance")).toHaveText(account.total_coin);
      await expect(card).toContainText(T[lang].device);
      await expect(card.getByTestId("balance-sn")).toHaveText(sn);
      await expect(page.getByRole("heading", { name: T[lang].consumption })).toBeVisible();
      // Given an array, the assertion checks the number of rows and their order as well as the
      // texts; source "1" must read "AI graffiti" in English.
      await expect(page.getByTestId("consumption-title")).toHaveText(
        uses.map((u) => T[lang].sources[u.source]),
      );
      await expect(page.getByTestId("consumption-amount")).toHaveText(uses.map((u) => `-${u.coin}`));
      await expect(page.getByTestId("consumption-row").first()).toContainText(uses[0].create_time);
      await expect(page.getByTestId("consumption-amount").first()).toHaveCSS("color", "rgb(23, 128, 58)");
      // The account is asked for first and the records second, with nothing after them. The two
      // direct asks above do not appear in this list.
      expect(asked.map((url) => new URL(url).search)).toEqual([`?sn=${sn}`, `?sn=${sn}&type=4`]);
    });
  }

  test("titles every AI feature and shows a free use as a red -0", async ({ page, running }) => {
    const sn = demoOf(running).cameras[0];
    await openCredit(page, running, "zh", sn);
    const uses = await ask<WireRecord[]>(running, "GetConsumptionRecord", { sn, type: "4" });
    const free = uses.findIndex((use) => use.coin === 0);
    // `findIndex` gives -1 when no use is free, and `nth(-1)` would then pick the last row, so the
    // demo data is checked first.
    expect(free).toBeGreaterThanOrEqual(0);
    // The demo data has to hold each of the three sources, or the title check below would leave
    // one untested.
    expect(new Set(uses.map((use) => use.source))).toEqual(new Set(["1", "2", "3"]));
    const amount = page.getByTestId("consumption-amount").nth(free);
    await expect(amount).toHaveText("-0");
    await expect(amount).toHaveCSS("color", "rgb(198, 40, 40)");
    await expect(page.getByTestId("consumption-title")).toHaveText(uses.map((u) => T.zh.sources[u.source]));
  });

  for (const lang of languages) {
    test(`shows the balance card only for a camera without consumption (${lang})`, async ({
      page,
      running,
    }) => {
      // A recharge but no use: the balance is 40 and the consumption card, heading included, stays
      // away.
      addOwnCamera(running, "PL2024A00077", { coin: 40, amount: "4" });
      await openCredit(page, running, lang, "PL2024A00077");
      await expect(creditPage(page).getByTestId("balance")).toHaveText("40");
      await expect(creditPage(page).getByTestId("balance-sn")).toHaveText("PL2024A00077");
      await expect(page.getByTestId("consumption-card")).toHaveCount(0);
      await expect(page.getByText(T[lang].consumption)).toHaveCount(0);
    });

    test(`shows a refused records call with Retry, which loads again (${lang})`, async ({
      page,
      running,
    }) => {
      let answers = 0;
      // The executor below runs at once, so the real resolver is in place before any request
      // arrives; the empty function only gives the variable a value until then.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route("**/parent/api/GetConsumptionRecord?**", async (route) => {
        answers++;
        if (answers === 1) return json(route, { status: 403, success: false, msg: "相机已停用" });
        await held;
        return route.continue();
      });
      await openCredit(page, running, lang);
      const error = creditPage(page).getByTestId("credit-error");
      await expect(error).toContainText(T[lang].failed);
      await expect(error.getByTestId("credit-error-text")).toHaveText("Exception: 相机已停用");
      await error.getByRole("button", { name: T[lang].retry }).click();
      await expect(creditPage(page).getByTestId("credit-loading")).toHaveText(T[lang].loading);
      // Released only after the loading text was seen; releasing earlier could let the answer
      // replace it before the check.
      release();
      await expect(creditPage(page).getByTestId("balance-card")).toBeVisible();
      await expect(page.getByTestId("consumption-row").first()).toBeVisible();
      expect(answers).toBe(2);
    });
  }

  test("shows a toast for an account it cannot read and keeps the balance it had", async ({
    page,
    running,
  }) => {
    await page.route("**/parent/api/ListUserCoinBySn?**", (route) =>
      json(route, { status: 200, success: true, msg: "", response: { sn: "PL2024A00001", total_coin: 120 } }),
    );
    await openCredit(page, running, "en");
    await expectShownToast(page, T.en.failed);
    await expect(creditPage(page).getByTestId("balance")).toHaveText("0");
    await expect(creditPage(page).getByTestId("balance-sn")).toHaveText("");
    await expect(page.getByTestId("consumption-row").first()).toBeVisible();
  });

  test("shows the selected camera with a balance of 0 when the service refuses the account", async ({
    page,
    running,
  }) => {
    // Unlike an unreadable account, a refused one raises no toast, and the selected camera's
    // serial number is shown beside the 0.
    await page.route("**/parent/api/ListUserCoinBySn?**", (route) =>
      json(route, { status: 403, success: false, msg: "no" }),
    );
    await openCredit(page, running, "zh", demoOf(running).cameras[1]);
    await expect(creditPage(page).getByTestId("balance")).toHaveText("0");
    await expect(creditPage(page).getByTestId("balance-sn")).toHaveText(demoOf(running).cameras[1]);
    await expect(page.getByTestId("toast")).toHaveCount(0);
  });

  test("makes no request when no camera is selected", async ({ page, running }) => {
    const { db } = running.standIn.app;
    const userId = await insertUser(db, {
      email: "nocam@example.test",
      phone: "13900000099",
      passwordHash: "x",
    });
    // No `selectedDeviceSn` is stored and the new user has no camera bound, so there is nothing
    // for Home to select. The session is opened directly, so the password hash is not used to sign
    // in.
    await storePreferences(page, {
      authToken: await running.openSession(userId),
      currentUserId: userId,
      language: "en",
    });
    const asked = countCreditCalls(page);
    await page.goto(running.url);
    // The device list has answered, with no camera: the name shows, without the switch.
    await expect(page.getByTestId("home-status")).toHaveText("Pelloro ZeruvEzuvor");
    await expect(page.getByTestId("home-switch")).toHaveCount(0);
    await openScreen(page, "ComputingPowerRechargePage");
    await expect(creditPage(page).getByTestId("balance")).toHaveText("0");
    await expect(creditPage(page).getByTestId("balance-sn")).toHaveText("");
    await expect(page.getByTestId("consumption-card")).toHaveCount(0);
    await openHistory(page, "en");
    await expect(historyPage(page).getByTestId("recharge-empty")).toHaveText(T.en.empty);
    // Checked after both pages were opened, so it covers the history as well as the balance.
    expect(asked).toEqual([]);
  });
});

test.describe("recharge history", () => {
  for (const lang of languages) {
    test(`totals and lists the demo recharges, loading once (${lang})`, async ({ page, running }) => {
      const sn = demoOf(running).cameras[0];
      const asked = countCreditCalls(page);
      // Installed before `openCredit` navigates, so the page's timers run on the clock that
      // `runPageClock` moves forward later.
      await page.clock.install();
      await openCredit(page, running, lang, sn);
      await expect(creditPage(page).getByTestId("balance-card")).toBeVisible();
      await openHistory(page, lang);
      const recharges = await ask<WireRecord[]>(running, "GetConsumptionRecord", { sn, type: "3" });
      // Amounts are text and are converted before adding; the total is then expected with one
      // decimal, so 10 and 5.5 would read "15.5".
      const money = recharges.reduce((sum, r) => sum + Number(r.amount), 0);
      const points = recharges.reduce((sum, r) => sum + r.coin, 0);

      const totals = historyPage(page).getByTestId("recharge-totals");
      await expect(totals).toContainText(T[lang].totals[0]);
      await expect(totals).toContainText(T[lang].totals[1]);
      await expect(totals.getByTestId("total-amount")).toHaveText(money.toFixed(1));
      await expect(totals.getByTestId("total-points")).toHaveText(String(points));
      const cards = historyPage(page).getByTestId("recharge-card");
      await expect(cards).toHaveCount(recharges.length);
      // Cards keep the order of the answer and are numbered from 1, so index 0 is titled with 1.
      for (const [index, record] of recharges.entries()) {
        const card = cards.nth(index);
        await expect(card).toContainText(`${T[lang].history} ${index + 1}`);
        await expect(card).toContainText(T[lang].completed);
        for (const label of T[lang].lines) await expect(card).toContainText(label);
        const amount = Number(record.amount);
        // A whole amount gains ".0" and others keep their shortest form: "10" becomes "10.0" and
        // "5.5" stays "5.5".
        await expect(card.getByTestId("recharge-amount")).toHaveText(
          Number.isInteger(amount) ? `${amount}.0` : String(amount),
        );
        await expect(card.getByTestId("recharge-points")).toHaveText(String(record.coin));
        await expect(card.getByTestId("recharge-time")).toHaveText(record.create_time);
      }
      // The drawings after the answer start no new load.
      await runPageClock(page, 500);
      // Filtered by type, because opening the computing-power page has already added its own
      // account and type 4 calls to the list.
      expect(asked.filter((url) => url.endsWith("&type=3"))).toHaveLength(1);
    });

    test(`shows the empty state for a camera never recharged (${lang})`, async ({ page, running }) => {
      addOwnCamera(running, "PL2024A00078");
      await openCredit(page, running, lang, "PL2024A00078");
      await expect(creditPage(page).getByTestId("balance")).toHaveText("0");
      await openHistory(page, lang);
      await expect(historyPage(page).getByTestId("recharge-empty")).toHaveText(T[lang].empty);
    });

    test(`shows a refusal as two toasts in order and the cut description, loading once (${lang})`, async ({
      page,
      running,
    }) => {
      // 150 characters. With the 11 of "Exception: " in front the description has 161, so the cut
      // at 100 keeps the prefix, the 60 Chinese characters and 29 of the x's before the dots.
      const msg = `${"拒".repeat(60)}${"x".repeat(90)}`;
      const logged: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "debug") logged.push(message.text());
      });
      let asked = 0;
      await page.route("**/parent/api/GetConsumptionRecord?*type=3", (route) => {
        asked++;
        return json(route, { status: 500, success: false, msg });
      });
      // Every toast text in the order it appeared, however briefly.
      await page.addInitScript(() => {
        // The observer fires on many changes while one toast is up, so a text equal to the last
        // one is skipped. Two equal toasts in a row would therefore count as one.
        const seen: string[] = [];
        (window as unknown as { toastTexts: string[] }).toastTexts = seen;
        new MutationObserver(() => {
          const text = document.querySelector("[data-testid=toast]")?.textContent ?? "";
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await openCredit(page, running, lang);
      await expect(creditPage(page).getByTestId("balance-card")).toBeVisible();
      await openHistory(page, lang);

      const description = `Exception: ${msg}`;
      const error = historyPage(page).getByTestId("credit-error");
      await expect(error).toContainText(T[lang].failed);
      await expect(error.getByTestId("credit-error-text")).toHaveText(
        `${[...description].slice(0, 100).join("")}...`,
      );
      // These three checks wait in turn: the service's message, then the general failure text,
      // then no toast. The recorded list below shows that nothing else appeared between them.
      await expect(page.getByTestId("toast")).toHaveText(msg);
      await expect(page.getByTestId("toast")).toHaveText(T[lang].failed);
      await expect(page.getByTestId("toast")).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts)).toEqual([
        msg,
        T[lang].failed,
      ]);
      // The console gets the description in full, unlike the cut one on the page.
      expect(logged).toContain(`加载失败: ${description}`);
      expect(asked).toBe(1);

      await error.getByRole("button", { name: T[lang].retry }).click();
      await expect(page.getByTestId("toast")).toHaveText(msg);
      expect(asked).toBe(2);
    });
  }
});

test.describe("recharge history with answers from the page", () => {
  // Shadows the imported `recharge` inside this group: it builds a record and stores nothing. The
  // day comes from `coin % 9`, so 100 gives 2024-05-01 and 50 gives 2024-05-05; choose coins that
  // are not multiples of 9 to get a real date.
  const recharge = (amount: string, coin: number) => ({
    source: "",
    coin,
    create_time: `2024-05-0${coin % 9} 10:00:00`,
    type: 3,
    amount,
  });
  // Must be awaited before the history is opened, since that is when the type 3 call is made.
  const answer = (page: Page, list: unknown[]) =>
    page.route("**/parent/api/GetConsumptionRecord?*type=3", (route) =>
      json(route, { status: 200, success: true, msg: "", response: list }),
    );

  test("counts an empty amount as 0 and shows whole amounts with one decimal", async ({ page, running }) => {
    // 10 + 5.5 + 0 gives 15.5 and 100 + 50 + 7 gives 157. The empty amount still gets its own
    // card, showing "0.0".
    await answer(page, [recharge("10", 100), recharge("5.5", 50), recharge("", 7)]);
    await openCredit(page, running, "en");
    await openHistory(page, "en");
    await expect(historyPage(page).getByTestId("total-amount")).toHaveText("15.5");
    await expect(historyPage(page).getByTestId("total-points")).toHaveText("157");
    await expect(historyPage(page).getByTestId("recharge-amount")).toHaveText(["10.0", "5.5", "0.0"]);
    await expect(historyPage(page).getByTestId("recharge-card").nth(1)).toContainText("RechargeRecord 2");
  });

  test("turns into the error state when an amount is no number", async ({ page, running }) => {
    // One bad amount fails the whole list: the valid first record does not save the page from the
    // error state, whose text names the offending value.
    await answer(page, [recharge("10", 100), recharge("abc", 50)]);
    await openCredit(page, running, "zh");
    await openHistory(page, "zh");
    const error = historyPage(page).getByTestId("credit-error");
    await expect(error.getByTestId("credit-error-text")).toHaveText("Exception: 充值金额不是数字: abc");
    await expect(page.getByTestId("toast")).toHaveText(T.zh.failed);
  });
});

test("the pages show the camera's new use and recharge when opened again", async ({ page, running }) => {
  const sn = demoOf(running).cameras[0];
  await openCredit(page, running, "en", sn);
  const before = Number(await creditPage(page).getByTestId("balance").textContent());
  await camera(running, ["consume", "--sn", sn, "--source", "3", "--coin", "12"]);
  await camera(running, ["recharge", "--sn", sn, "--coin", "500", "--amount", "49.9"]);

  await page.getByTestId("computing-power-bar").getByRole("button", { name: T.en.back }).click();
  // The old page must be gone first, or the checks below could match it instead of the newly
  // opened one.
  await expect(creditPage(page)).toHaveCount(0);
  await openScreen(page, "ComputingPowerRechargePage");
  // The net change is 488, so a balance of 100 would become 588.
  await expect(creditPage(page).getByTestId("balance")).toHaveText(String(before - 12 + 500));
  // The new use is expected at the top, so the list runs newest first; the recharge cards below
  // are checked the same way.
  await expect(page.getByTestId("consumption-title").first()).toHaveText(T.en.sources["3"]);
  await expect(page.getByTestId("consumption-amount").first()).toHaveText("-12");
  await openHistory(page, "en");
  const first = historyPage(page).getByTestId("recharge-card").first();
  await expect(first.getByTestId("recharge-amount")).toHaveText("49.9");
  await expect(first.getByTestId("recharge-points")).toHaveText("500");
});
