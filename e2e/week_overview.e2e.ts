import type { Page } from "@playwright/test";
import { phonePage } from "./fake_camera.ts";
import { demoOf, expect, type Running, signInDemo, test } from "./fixtures.ts";
import { shotPath } from "./screenshots.ts";

type Lang = "zh" | "en";

/**
 * Expected wording, written out here so that a changed text on the page fails a test. The weekdays
 * start on Monday to share their index with thisWeek.
 */
const T = {
  zh: {
    title: "本周概览",
    records: "拍照与 AI 趣味玩",
    words: "本周识别的词",
    noWords: "本周还没有识别到词语",
    usage: "每日使用时长",
    weekdays: ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"],
    nothing: "没有记录",
    counts: (c: number, a: number) => `拍照 ${c} 次，AI 趣味玩 ${a} 次`,
    used: (m: number, limit: number | null) =>
      limit === null ? `已用 ${m} 分钟，不限时长` : `已用 ${m} 分钟，共 ${limit} 分钟`,
  },
  en: {
    title: "This Week",
    records: "Captures and AI games",
    words: "Words recognised this week",
    noWords: "No words recognised this week",
    usage: "Minutes used per day",
    weekdays: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
    nothing: "no records",
    // Each noun takes its own plural, and zero is plural: 1 and 0 give "1 capture, 0 AI games".
    counts: (c: number, a: number) => `${c} capture${c === 1 ? "" : "s"}, ${a} AI game${a === 1 ? "" : "s"}`,
    // With a limit, the plural follows the limit and not the minutes used: 1 and 90 give "1 of 90
    // minutes used". A null limit means no allowance, so the plural then follows the minutes.
    used: (m: number, limit: number | null) =>
      limit === null
        ? `${m} minute${m === 1 ? "" : "s"} used, no limit`
        : `${m} of ${limit} minute${limit === 1 ? "" : "s"} used`,
  },
} as const;

const two = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** This week's days, Monday first, as the Home page counts them. */
function thisWeek(): string[] {
  const now = new Date();
  // getDay gives 0 for Sunday, which would otherwise start the next week. As 7, Sunday the 8th
  // counts back to Monday the 2nd.
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  // Date carries days below 1 into the previous month. On Wednesday the 1st the first entry asks
  // for day -1, which is two days earlier and is the Monday.
  return Array.from({ length: 7 }, (_, i) =>
    dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday + 1 + i)),
  );
}

/** What the stand-in holds for the camera's week, by day: captures, AI games, minutes and allowance. */
function weekInDatabase(running: Running, sn: string) {
  const db = running.standIn.app.sqlite;
  const days = thisWeek();
  // A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed
  // names from this code. The camera and day are bound.
  const count = (table: string, day: string) =>
    Number(
      (
        db.prepare(`SELECT count(*) AS n FROM ${table} WHERE sn = ? AND day = ?`).get(sn, day) as {
          n: number;
        }
      ).n,
    );
  // A day without a usage row counts as 0 minutes, so the result has seven entries, Monday first,
  // whatever the tables hold.
  return days.map((day) => ({
    day,
    captures: count("captures", day),
    aiGames: count("ai_results", day),
    minutes: Number(
      (
        db.prepare("SELECT minutes FROM screen_usage WHERE sn = ? AND day = ?").get(sn, day) as
          | { minutes?: number }
          | undefined
      )?.minutes ?? 0,
    ),
  }));
}

/** Opens Home, taps the week section, waits for the week page. */
async function openWeek(page: Page, running: Running, lang: Lang) {
  // The first demo camera is the one selected at sign-in. Its number is returned so that a test
  // queries the same camera the page shows.
  const sn = demoOf(running).cameras[0];
  await signInDemo(page, running, { language: lang, selectedDeviceSn: sn });
  await page.goto(running.url);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible();
  await expect(page.getByTestId("home-week-label")).toBeVisible();
  await page.getByTestId("home-week-open").click();
  await expect(page.getByTestId("week-title")).toHaveText(T[lang].title);
  await expect(page.getByTestId("week-records-table")).toBeAttached({ timeout: 15_000 });
  return sn;
}

/** The rows the screen reader reads under the records chart. */
const tableRows = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator("tr")
    .evaluateAll((rows) =>
      rows.map((r) => [r.querySelector("th")?.textContent ?? "", r.querySelector("td")?.textContent ?? ""]),
    );

/**
 * The weekday name is taken by position, so the week must start on Monday. A Monday stored as
 * 2024-03-04 with one capture and no games gives "Monday 03.04" and "1 capture, 0 AI games"; only
 * a day with neither gets the empty text.
 */
function expectedRows(lang: Lang, week: ReturnType<typeof weekInDatabase>) {
  return week.map((d, i) => [
    `${T[lang].weekdays[i]} ${d.day.slice(5, 7)}.${d.day.slice(8, 10)}`,
    d.captures === 0 && d.aiGames === 0 ? T[lang].nothing : T[lang].counts(d.captures, d.aiGames),
  ]);
}

for (const lang of ["zh", "en"] as const) {
  test.describe(`the week page (${lang})`, () => {
    test("a normal week: bars and their text, the words, the minutes beside each allowance", async ({
      browser,
      running,
    }) => {
      const page = await phonePage(browser, lang, { toasts: true });
      const sn = await openWeek(page, running, lang);
      const week = weekInDatabase(running, sn);
      await expect(page.getByRole("heading", { name: T[lang].records })).toBeVisible();
      expect(await tableRows(page, "week-records-table")).toEqual(expectedRows(lang, week));
      await expect(
        page.getByRole("table", {
          name: lang === "en" ? "Captures and AI games each day" : "每天的拍照与 AI 趣味玩次数",
        }),
      ).toBeAttached();
      // The demo rules: 90 minutes on weekdays and 150 at the weekend.
      const usage = await tableRows(page, "week-usage-table");
      expect(usage.map(([, text]) => text)).toEqual(
        week.map((d, i) => T[lang].used(d.minutes, i < 5 ? 90 : 150)),
      );
      await expect(page.getByRole("heading", { name: T[lang].words })).toBeVisible();
      // The word list is required only if the database has a capture this week.
      const hasWords = week.some((d) => d.captures > 0);
      if (hasWords) await expect(page.getByTestId("week-words").locator("li").first()).toBeVisible();
      // This reads the record of toasts and not the screen, so one that has already disappeared
      // still fails the test.
      expect(await page.evaluate(() => window.shownToasts ?? [])).toEqual([]);
      await page.screenshot({ path: shotPath(`week-normal-${lang}`), fullPage: true });
    });

    test("a week with no records shows each day as empty", async ({ browser, running }) => {
      const sn = demoOf(running).cameras[0];
      const days = thisWeek();
      const db = running.standIn.app.sqlite;
      for (const table of ["captures", "ai_results"]) {
        // Days are zero-padded year-month-day text, so BETWEEN compares them in date order and
        // includes both Monday and Sunday.
        db.prepare(`DELETE FROM ${table} WHERE sn = ? AND day BETWEEN ? AND ?`).run(sn, days[0], days[6]);
      }
      const page = await phonePage(browser, lang, { toasts: true });
      await openWeek(page, running, lang);
      const rows = await tableRows(page, "week-records-table");
      expect(rows.map(([, text]) => text)).toEqual(days.map(() => T[lang].nothing));
      await expect(page.getByTestId("week-words")).toContainText(T[lang].noWords);
      await page.screenshot({ path: shotPath(`week-empty-${lang}`), fullPage: true });
    });

    test("a week of 2,000 captures is counted whole", async ({ browser, running }) => {
      const sn = demoOf(running).cameras[0];
      const days = thisWeek();
      const db = running.standIn.app.sqlite;
      db.prepare("DELETE FROM captures WHERE sn = ? AND day BETWEEN ? AND ?").run(sn, days[0], days[6]);
      const insert = db.prepare(
        "INSERT INTO captures (sn, day, taken_at, img_path, content, word, created_at) VALUES (?, ?, ?, 'seed/none.png', ?, ?, 0)",
      );
      const words = [
        ["猫", "cat"],
        ["苹果", "apple"],
        ["小狗", "dog"],
      ];
      // One transaction covers all 2,000 inserts, which saves a commit for each row.
      db.exec("BEGIN");
      for (let i = 0; i < 2000; i++) {
        // The rows go round the seven days: 2000 is 7 × 285 + 5, so Monday to Friday get 286
        // captures each and the weekend days 285.
        const day = days[i % 7];
        const [content, word] = words[i % 3];
        insert.run(sn, day, `${day} ${two(8 + (i % 12))}:${two(i % 60)}:00`, content, word);
      }
      db.exec("COMMIT");
      const page = await phonePage(browser, lang, { toasts: true });
      await openWeek(page, running, lang);
      const week = weekInDatabase(running, sn);
      // Confirms that all the inserted rows fall inside this week before the page is compared with
      // them.
      expect(week.reduce((sum, d) => sum + d.captures, 0)).toBe(2000);
      expect(await tableRows(page, "week-records-table")).toEqual(expectedRows(lang, week));
      const chips = page.getByTestId("week-words").locator("li");
      // 2000 is 3 × 666 + 2, so cat and apple both occur 667 times and dog 666. The expected first
      // chip therefore also fixes the order of a tie: apple comes before cat, although cat was
      // inserted first.
      await expect(chips.first()).toContainText("apple · 苹果");
      await expect(chips.first()).toContainText("×667");
      await page.screenshot({ path: shotPath(`week-2000-${lang}`), fullPage: true });
    });
  });
}

test("a service without our own operations: the week page without words or minutes, and no message", async ({
  browser,
  running,
}) => {
  const page = await phonePage(browser, "en", { toasts: true });
  // Both requests still reach the service, but under an operation name it does not know, so the
  // page gets the service's own answer to an unknown operation. The query string is kept.
  await page.route(/\/parent\/api\/(GetUsageHistory|GetRecognisedWords)\?/, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/parent\/api\/\w+\?/, "parent/api/NoSuchOperation?"),
    }),
  );
  await openWeek(page, running, "en");
  await expect(page.getByRole("heading", { name: "Captures and AI games" })).toBeVisible();
  // The records table has already been waited for in openWeek, so the page is open and only these
  // two sections are expected to be absent.
  await expect(page.getByTestId("week-usage")).toHaveCount(0);
  await expect(page.getByTestId("week-words")).toHaveCount(0);
  expect(await page.evaluate(() => window.shownToasts ?? [])).toEqual([]);
});
