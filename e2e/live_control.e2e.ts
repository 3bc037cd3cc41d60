import { writeFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { readCameraKeys } from "../server/src/cameras/index.ts";
import { phonePage } from "./fake_camera.ts";
import { demoOf, expect, type Running, signInDemo, streamOpened, test } from "./fixtures.ts";
import {
  askAsCamera,
  inUseAllDay,
  type RunningCamera,
  rulesVersion,
  startCamera,
  syncRow,
} from "./running_camera.ts";
import { openScreen } from "./screens.ts";
import { shotPath } from "./screenshots.ts";

type Lang = "zh" | "en";

/** What the camera simulator prints, in its language. */
const CAMERA = {
  en: {
    inUse: /·\s+in use\s+·/,
    lockedUntilUnlocked: /·\s+locked by parent until unlocked\s+·/,
    // Backslashes are doubled because the pattern is built from a string: `extra(15)` becomes
    // `·\s+\+15 extra\s+·`, where the plus is a literal sign.
    extra: (minutes: number) => new RegExp(`·\\s+\\+${minutes} extra\\s+·`),
    asked: /asked for 15 min \(homework\), waiting for the parent/,
    granted: /parent granted 15 more min/,
    declined: /parent said no to more time/,
    lapsed: /request lapsed: the parent did not answer in time/,
    used: /today (\d+)\//,
  },
  zh: {
    inUse: /·\s+使用中\s+·/,
    lockedUntilUnlocked: /·\s+已被家长锁定，直到家长解锁\s+·/,
    // The closing `\s+·` ends the number, so `extra(15)` does not accept a line that says 含加时 150.
    extra: (minutes: number) => new RegExp(`·\\s+含加时 ${minutes}\\s+·`),
    asked: /已申请加时 15 分钟（homework），等待家长回复/,
    granted: /家长同意加时 15 分钟/,
    declined: /家长没有同意加时/,
    lapsed: /加时申请已过期/,
    used: /今天 (\d+)\//,
  },
} as const;

/**
 * What the app shows in each language. Patterns stand where the text holds a clock time; the plain
 * strings are compared as the whole text of an element.
 */
const APP = {
  en: {
    since: /^on the camera since \d{2}:\d{2}$/,
    waiting: "waiting for the camera",
    added: "15 minutes added for today",
    extra: "15 min added today",
    notLocked: "Not locked",
    lockedUntilUnlocked: "Locked until unlocked",
    camera: (sn: string) => `Pelloro ZeruvEzuvor (SN: ${sn})`,
    homework: "asks for 15 more minutes: homework",
    title: "More time request",
    duration: (m: number) => `${Math.floor(m / 60)}hours${m % 60}minutes`,
  },
  zh: {
    since: /^\d{2}:\d{2} 起已在相机上生效$/,
    waiting: "等待相机接收",
    added: "今天已加 15 分钟",
    extra: "今天已加 15 分钟",
    notLocked: "未锁定",
    lockedUntilUnlocked: "已锁定，直到解锁",
    camera: (sn: string) => `佩洛罗儿童相机 (SN: ${sn})`,
    homework: "想多用 15 分钟：写作业",
    title: "加时请求",
    duration: (m: number) => `${Math.floor(m / 60)}小时${m % 60}分钟`,
  },
} as const;

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Hours and minutes in the test process's own time zone, such as "09:05". Comparing it with the
 * page's text works only while both use the same zone.
 */
const clockOf = (ms: number) => `${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;
/**
 * Takes the number before the slash in either language: "today 42/600" gives 42. A line without
 * such a count gives NaN, which equals no real count and is greater than none, so it cannot pass
 * for a camera that is counting.
 */
const usedIn = (line: string) => Number(/(?:today|今天) (\d+)\//.exec(line)?.[1] ?? Number.NaN);

/**
 * The demo parent signed in on a phone in `lang`, the first demo camera selected, in use at any hour
 * (a long allowance, no periods), and its simulator running against the test's stand-in.
 */
async function withRunningCamera(
  browser: Browser,
  running: Running,
  lang: Lang,
  options: { speed?: number; heartbeat?: number } = {},
): Promise<{ page: Page; sn: string; camera: RunningCamera }> {
  const sn = demoOf(running).cameras[0];
  // Done before the simulator starts, so the first rules it takes already allow use at any hour.
  // Otherwise the results would depend on the time of day the tests run.
  await inUseAllDay(running.standIn, sn);
  const page = await phonePage(browser, lang, { toasts: true });
  await signInDemo(page, running, { language: lang, selectedDeviceSn: sn });
  // The device key travels in every camera call and must never reach the stand-in's log.
  for (const key of Object.values(readCameraKeys(running.standIn.dataDir))) running.secret(key);
  // The options are spread last, so a caller's heartbeat replaces the 2 given here.
  const camera = startCamera(running.standIn, sn, { lang, heartbeat: 2, ...options });
  // Its first rules taken: what follows starts from a camera that has them.
  await camera.lineAfter(0, new RegExp(`v${rulesVersion(running, sn)}\\b`), 15_000);
  // Listening starts before the page loads, or the stream could open unnoticed. It is awaited
  // before returning because the tests expect a camera's request to show within two seconds.
  const streaming = streamOpened(page);
  await page.goto(running.url);
  await expect(page.getByTestId("main-tab-bar")).toBeVisible();
  await streaming;
  return { page, sn, camera };
}

/** Stops it, its output kept with the test's results (what it said is the first thing a failure asks). */
async function stopCamera(camera: RunningCamera) {
  // Stopped before its output is read, so that the saved text also has what it printed up to the
  // end.
  await camera.stop();
  const path = test.info().outputPath("camera-simulator.txt");
  writeFileSync(path, camera.output());
  await test.info().attach("camera simulator", { path, contentType: "text/plain" });
}

async function openTimeScreen(page: Page, lang: Lang) {
  await openScreen(page, "TimeManagementScreen");
  await expect(page.getByTestId("time-live")).toBeVisible();
  // Waiting for this text means the app already shows the camera's rules as taken. The sync states
  // recorded afterwards therefore start from "applied".
  await expect(page.getByTestId("time-sync-line")).toHaveText(APP[lang].since, { timeout: 15_000 });
}

/** The remaining time of today's tab, in minutes. */
async function remainingToday(page: Page): Promise<number> {
  // Sunday is 0 and Saturday is 6 in `getDay`; on those days the panel numbered 1 is read, on the
  // others panel 0.
  const weekend = [0, 6].includes(new Date().getDay());
  const text = await page
    .getByTestId(`time-panel-${weekend ? 1 : 0}`)
    .getByTestId("time-remaining-value")
    .textContent();
  // Two numbers with any non-digits after each, so one pattern serves both languages: "2小时5分钟"
  // gives 2 and 5, hence 125 minutes. Other text leaves `hours` undefined, and the check below
  // then fails with the text in its message instead of letting NaN through.
  const [, hours, minutes] = /^(\d+)\D+(\d+)\D+$/.exec(text ?? "") ?? [];
  expect(hours, `the remaining time "${text}"`).toBeDefined();
  return Number(hours) * 60 + Number(minutes);
}

/** Every state the sync line goes through from now on, in order. */
async function recordSyncStates(page: Page): Promise<() => Promise<string[]>> {
  await page.getByTestId("time-sync-line").evaluate((line) => {
    // The list opens with the state at the moment of the call, so a caller sees what the line
    // changed from as well as what it changed to.
    const seen: string[] = [line.getAttribute("data-state") ?? ""];
    // Kept on `window` because the later read is a separate `evaluate` that cannot reach this
    // closure. Loading a new document would lose the list.
    (window as unknown as { syncStates: string[] }).syncStates = seen;
    new MutationObserver(() => {
      const state = line.getAttribute("data-state") ?? "";
      // Setting an attribute to the value it already has also wakes the observer, so a repeated
      // state is dropped here.
      if (seen.at(-1) !== state) seen.push(state);
    }).observe(line, { attributes: true, attributeFilter: ["data-state"] });
  });
  return () => page.evaluate(() => (window as unknown as { syncStates: string[] }).syncStates);
}

test.describe("live control with a running camera", () => {
  // Applies to each test in this group. Starting the simulator and waiting for its heartbeats may
  // use up several waits of up to 15 s.
  test.setTimeout(90_000);

  test("more time today reaches the camera, the sync line follows, the remaining time grows at once (en)", async ({
    browser,
    running,
  }) => {
    const lang = "en";
    // The longer heartbeat leaves more time to check what the app shows before the camera fetches
    // the new version.
    const { page, sn, camera } = await withRunningCamera(browser, running, lang, { heartbeat: 3 });
    try {
      await openTimeScreen(page, lang);
      const before = await remainingToday(page);
      // Recording has to begin before the tap, or the short "waiting" state could be missed.
      const states = await recordSyncStates(page);
      const from = camera.lines().length;
      // The wait is set up before the click, since a quick answer could otherwise arrive with
      // nobody listening.
      const added = page.waitForResponse((r) => r.url().includes("/parent/api/AddTimeToday"));
      await page.getByTestId("time-more-15").click();
      expect((await (await added).json()).response.extraMinutes).toBe(15);
      // At once, from the answer: the camera has not taken it yet.
      await expect(page.getByTestId("time-extra")).toHaveText(APP[lang].extra);
      // With 600 minutes left before the tap, this must read 615 while the camera still counts
      // with its old rules.
      expect(await remainingToday(page)).toBe(before + 15);
      // The whole list is compared, so a second toast would fail this as much as a missing one.
      expect(await page.evaluate(() => window.shownToasts?.map((t) => t.text))).toEqual([APP[lang].added]);

      // The camera takes the new version at its next heartbeat and counts with it.
      const version = rulesVersion(running, sn);
      // Both conditions must hold on the same line: the extra minutes, and the version read after
      // the service had answered.
      await camera.lineAfter(
        from,
        (line) => CAMERA[lang].extra(15).test(line) && line.includes(`v${version}`),
      );
      const line = page.getByTestId("time-sync-line");
      await expect(line).toHaveAttribute("data-state", "applied");
      // Polled because the server's row is not tied to the moment the page changes. The next check
      // reads its `acked_at`, so the acknowledgement has to be there first.
      await expect.poll(() => syncRow(running, sn)?.acked_version).toBe(version);
      await expect(line).toHaveText(`on the camera since ${clockOf(syncRow(running, sn)?.acked_at ?? 0)}`);
      // The exact list also rules out a detour, such as the line falling back to "waiting" after
      // the camera had confirmed.
      expect(await states()).toEqual(["applied", "waiting", "applied"]);
      // The same sum as before the camera confirmed: its report must not add the 15 minutes a
      // second time.
      expect(await remainingToday(page)).toBe(before + 15);
      await page.screenshot({ path: shotPath("live-more-time-en") });
    } finally {
      await stopCamera(camera);
    }
  });

  test("lock now stops the camera's count until unlock releases it (zh)", async ({ browser, running }) => {
    const lang = "zh";
    const { page, sn, camera } = await withRunningCamera(browser, running, lang);
    try {
      // The camera must be seen counting first, otherwise a count that stands still after the lock
      // would prove nothing.
      await camera.lineAfter(0, CAMERA[lang].inUse);
      await openTimeScreen(page, lang);
      const state = page.getByTestId("time-lock-state");
      await expect(state).toHaveText(APP[lang].notLocked);

      await page.getByTestId("time-lock-now").click();
      const dialog = page.getByTestId("time-lock-dialog");
      await expect(dialog).toBeVisible();
      // The dialog opens with "until unlocked" chosen and the test leaves it so, which is why the
      // request below carries `until: null` instead of a time.
      await expect(dialog.getByTestId("time-lock-unlocked").locator("input")).toBeChecked();
      const from = camera.lines().length;
      const locked = page.waitForRequest((r) => r.url().includes("/parent/api/LockNow"));
      await page.getByTestId("time-lock-confirm").click();
      expect((await locked).postDataJSON()).toEqual({ sn, until: null });
      await expect(state).toHaveText(APP[lang].lockedUntilUnlocked);
      await expect(state).toHaveAttribute("data-locked", "true");

      const lockLine = await camera.lineAfter(from, CAMERA[lang].lockedUntilUnlocked);
      // The count on the first locked line is the mark for both later checks: it must hold during
      // the lock and be passed after it.
      const atLock = usedIn(lockLine);
      const lockSeen = Date.now();
      // Two more heartbeats (2 s apart, two hours of its clock at this speed): the count has not moved.
      await expect
        .poll(() => syncRow(running, sn)?.last_seen_at ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(lockSeen + 2_000);
      // The slice starts at the locked line itself, so the comparisons below have at least that
      // line and whatever the heartbeats added.
      const sinceLock = camera.lines().slice(camera.lines().indexOf(lockLine));
      // Compares whole lists, so a failure shows which count moved. If the mark is 42, three lines
      // must give 42, 42, 42.
      expect(sinceLock.map(usedIn)).toEqual(sinceLock.map(() => atLock));
      expect(sinceLock.every((l) => CAMERA[lang].lockedUntilUnlocked.test(l))).toBe(true);
      await page.screenshot({ path: shotPath("live-locked-zh") });

      // Noted before unlocking, so the in-use lines printed before the lock cannot pass as the
      // camera resuming.
      const unlockFrom = camera.lines().length;
      await page.getByTestId("time-unlock").click();
      await expect(state).toHaveText(APP[lang].notLocked);
      await expect(page.getByTestId("time-lock-now")).toBeVisible();
      await camera.lineAfter(unlockFrom, CAMERA[lang].inUse);
      // Counting again from where it stopped.
      await camera.lineAfter(unlockFrom, (l) => CAMERA[lang].inUse.test(l) && usedIn(l) > atLock);
    } finally {
      await stopCamera(camera);
    }
  });

  test("the child's request shows in the banner within 2 s; a grant reaches the camera within 2 s (en)", async ({
    browser,
    running,
  }) => {
    const lang = "en";
    const { page, sn, camera } = await withRunningCamera(browser, running, lang);
    try {
      // On My, another tab: the banner comes over any page. The camera is on, and My says so.
      await page.getByTestId("main-tab-bar").getByRole("tab").nth(2).click();
      await expect(page.getByTestId("my-page")).toBeVisible();
      await expect(page.getByTestId("my-device").first().getByTestId("camera-presence")).toHaveText("online");
      const from = camera.lines().length;
      camera.command("ask 15 homework");
      const banner = page.getByTestId("request-banner");
      await expect(banner).toBeVisible({ timeout: 2_000 });
      await camera.lineAfter(from, CAMERA[lang].asked);
      await expect(banner.getByRole("heading")).toHaveText(APP[lang].camera(sn));
      await expect(page.getByTestId("request-banner-text")).toHaveText(APP[lang].homework);
      // One text for the title, camera and request together, while the visible banner has the
      // camera and the request in separate elements.
      await expect(page.getByTestId("request-announcement")).toHaveText(
        `${APP[lang].title}: ${APP[lang].camera(sn)} ${APP[lang].homework}`,
      );
      await page.screenshot({ path: shotPath("live-request-banner-en") });

      // A fresh mark: from here on, only output that follows the parent's answer counts.
      const answered = camera.lines().length;
      const grant = page.waitForRequest((r) => r.url().includes("/parent/api/AnswerTimeRequest"));
      await page.getByTestId("request-banner-grant").click();
      const sent = (await grant).postDataJSON();
      // The test has no id to compare with, so only its form is checked: 32 lowercase hexadecimal
      // digits.
      expect(sent).toEqual({ sn, id: expect.stringMatching(/^[0-9a-f]{32}$/), grant: true });
      await camera.lineAfter(answered, CAMERA[lang].granted, 2_000);
      await expect(banner).toHaveCount(0);
      // The grant is today's extra time, which the camera took at once.
      await camera.lineAfter(answered, CAMERA[lang].extra(15));
      await openScreen(page, "TimeManagementScreen");
      await expect(page.getByTestId("time-extra")).toHaveText(APP[lang].extra);
      await expect(page.getByTestId("time-request")).toHaveCount(0);
    } finally {
      await stopCamera(camera);
    }
  });

  test("a request declined on the camera's time screen, which shows it instead of the banner (zh)", async ({
    browser,
    running,
  }) => {
    const lang = "zh";
    const { page, sn, camera } = await withRunningCamera(browser, running, lang);
    try {
      // The time screen has to be open before the child asks, as that is what makes the request
      // appear as a card here and not in the banner.
      await openTimeScreen(page, lang);
      const from = camera.lines().length;
      camera.command("ask 15 homework");
      const card = page.getByTestId("time-request");
      await expect(card).toBeVisible({ timeout: 2_000 });
      await expect(card.getByRole("heading")).toHaveText(APP[lang].camera(sn));
      await expect(page.getByTestId("time-request-text")).toHaveText(APP[lang].homework);
      await expect(page.getByTestId("request-banner")).toHaveCount(0);
      await camera.lineAfter(from, CAMERA[lang].asked);

      const answered = camera.lines().length;
      // Read before declining, so that the comparison further down can show the answer left the
      // version alone.
      const version = rulesVersion(running, sn);
      const decline = page.waitForResponse((r) => r.url().includes("/parent/api/AnswerTimeRequest"));
      await page.getByTestId("time-request-decline").click();
      const answer = await decline;
      expect(answer.request().postDataJSON()).toMatchObject({ sn, grant: false });
      // Zero is the day's total, as this test has granted nothing earlier.
      expect((await answer.json()).response.extraMinutes).toBe(0);
      await camera.lineAfter(answered, CAMERA[lang].declined, 2_000);
      await expect(card).toHaveCount(0);
      // A no gives nothing and is no new version for the camera.
      expect(rulesVersion(running, sn)).toBe(version);
      await expect(page.getByTestId("time-extra")).toHaveCount(0);
      // Back on Home nothing is left waiting.
      await page.goBack();
      await expect(page.getByTestId("time-page")).toHaveCount(0);
      await expect(page.getByTestId("request-banner")).toHaveCount(0);
    } finally {
      await stopCamera(camera);
    }
  });

  test("a request left unanswered lapses: it leaves the banner, the camera says so, the week lists it (en)", async ({
    browser,
    running,
  }) => {
    const lang = "en";
    const { page, sn, camera } = await withRunningCamera(browser, running, lang);
    try {
      // Requests from now on stay open 3 s, not 10 minutes.
      running.standIn.app.settings.timeRequestLapseMs = 3_000;
      // The shorter lapse time is set before the child asks because it applies to requests made
      // after the change.
      const from = camera.lines().length;
      camera.command("ask 15 homework");
      const banner = page.getByTestId("request-banner");
      await expect(banner).toBeVisible({ timeout: 2_000 });
      // Read while the banner is still up; once the request lapses the element is gone, and the
      // late answer below needs this id.
      const id = await banner.getAttribute("data-id");
      // The limit covers the 3 s the request stays open and the time the news takes to reach the
      // camera.
      await camera.lineAfter(from, CAMERA[lang].lapsed, 10_000);
      await expect(banner).toHaveCount(0);

      // Its Grant answered now is refused as no longer open, and nothing is added.
      const refused = await page.evaluate(
        async ([request, base]) => {
          // Run inside the page to use the parent's own stored session, so the refusal concerns
          // the lapsed request and not a missing sign-in.
          const token = localStorage.getItem("CapacitorStorage.authToken");
          // `base` is joined without a separator, so it must end in a slash.
          const answer = await fetch(`${base}parent/api/AnswerTimeRequest`, {
            method: "POST",
            headers: { authorization: `Bearer ${token}`, "content-type": "application/json", language: "en" },
            body: JSON.stringify(request),
          });
          // This `status` is a field of the JSON body, not the HTTP status of the response.
          const { status, success, msg } = await answer.json();
          return { status, success, msg };
        },
        [{ sn, id, grant: true }, running.standIn.serviceUrl] as const,
      );
      expect(refused).toEqual({ status: 409, success: false, msg: expect.stringMatching(/\S/) });
      await openScreen(page, "WeekOverviewPage");
      const listed = page.getByTestId("week-request");
      await expect(listed).toHaveCount(1);
      await expect(listed).toHaveAttribute("data-state", "lapsed");
      await expect(listed).toHaveText(/^\d{2}:\d{2} · 15 min · homework · lapsed \d{2}:\d{2}$/);
      // Searches the output from the start of the run, since extra time should not appear at any
      // point in this test.
      expect(camera.lines().some((l) => CAMERA[lang].extra(15).test(l))).toBe(false);
    } finally {
      await stopCamera(camera);
    }
  });
});

type RecordedNotice = { title: string; body: string; tag: string };

/** Records every system notification the page makes (the browser's own still shows it). */
async function recordNotifications(page: Page): Promise<() => Promise<RecordedNotice[]>> {
  // Must be set up before the page is opened: the script runs in each new document ahead of the
  // app's code, so the app finds the replaced class. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    (window as unknown as { madeNotices: Notification[] }).madeNotices = made;
    // Extending the real class keeps its static members, such as `permission`, working for the
    // app.
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
    };
  });
  // The fields are copied out as plain values, because live notification objects cannot leave the
  // page.
  return () =>
    page.evaluate(() =>
      (window as unknown as { madeNotices: Notification[] }).madeNotices.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );
}

/** The app put in the background (another app in front) or brought back, as the browser tells it. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((hide) => {
    if (hide) {
      // An own property on `document` hides the browser's getter. It has to be configurable, or
      // the `delete` that brings the page back would fail.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    } else {
      // Back to the document's own.
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    // Changing the properties fires nothing by itself, so the event the browser would send is
    // dispatched by hand, after both values are in place.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

for (const lang of ["zh", "en"] as const) {
  test(`a request while the app is in the background is a system notification whose tap opens it (${lang})`, async ({
    browser,
    running,
  }) => {
    const sn = demoOf(running).cameras[0];
    const page = await phonePage(browser, lang);
    // Granted before the page loads and for the app's own origin, so no permission prompt stands
    // in the way.
    await page.context().grantPermissions(["notifications"], { origin: new URL(running.url).origin });
    const notices = await recordNotifications(page);
    await signInDemo(page, running, { language: lang, selectedDeviceSn: sn });
    const streaming = streamOpened(page);
    await page.goto(running.url);
    await expect(page.getByTestId("main-tab-bar")).toBeVisible();
    await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
    await expect(page.getByTestId("record-page")).toBeVisible();
    await streaming;

    // Hidden only once the stream is open, so the request reaches a page that is connected but not
    // in front.
    await setHidden(page, true);
    const asked = await askAsCamera(running.standIn, sn, 15, "homework");
    const text = `${APP[lang].camera(sn)} ${APP[lang].homework}`;
    // Exactly one notification is expected, tagged with the id of the request it announces.
    await expect
      .poll(notices, { timeout: 2_000 })
      .toEqual([{ title: APP[lang].title, body: text, tag: asked.id }]);

    // The parent taps it: the app comes forward with the request in the banner, which has the focus.
    await setHidden(page, false);
    // The tap is a click event on the recorded object, since the test cannot reach the system's
    // own notification area.
    await page.evaluate(() =>
      (window as unknown as { madeNotices: Notification[] }).madeNotices[0].dispatchEvent(new Event("click")),
    );
    const banner = page.getByTestId("request-banner");
    await expect(banner).toHaveAttribute("data-id", asked.id);
    await expect(banner.getByRole("heading")).toBeFocused();
    await expect(page.getByTestId("request-banner-text")).toHaveText(APP[lang].homework);

    // In front, the next request is the banner's only: no notification.
    const next = await askAsCamera(running.standIn, sn, 30, "reading");
    // Waiting for the banner to carry the second id proves that request has reached the page, so
    // the count read next is not merely too early.
    await expect(banner).toHaveAttribute("data-id", next.id);
    expect(await notices()).toHaveLength(1);
  });
}
