import { expect, type Page, type Request } from "@playwright/test";
import { latestOutboxCode } from "../server/src/accounts/outbox.ts";
import { type Running, storePreferences } from "./fixtures.ts";
import { expectShownToast } from "./toasts.ts";

export type Lang = "zh" | "en";
export const langs: readonly Lang[] = ["zh", "en"];

/** Picks the member of a pair for the language under test. */
export const pick = (lang: Lang, zh: string, en: string) => (lang === "zh" ? zh : en);

/** Starts the app signed out in the given language and waits for the sign-in entry. */
export async function startSignedOut(page: Page, running: Running, lang: Lang, clock = false): Promise<void> {
  await storePreferences(page, { language: lang });
  if (clock) await page.clock.install();
  await page.goto(running.url);
  if (clock) await page.clock.runFor(2000);
  await expect(page.getByTestId("login-page")).toBeVisible();
}

export async function openPhoneLogin(page: Page, lang: Lang) {
  await page.getByRole("button", { name: pick(lang, "账号密码登录", "Account Password Login") }).click();
  const screen = page.getByTestId("phone-login-page");
  await expect(screen).toBeVisible();
  return screen;
}

export async function openEmailLogin(page: Page, lang: Lang) {
  await page.getByRole("button", { name: pick(lang, "邮箱登录", "Email Login") }).click();
  const screen = page.getByTestId("email-login-page");
  await expect(screen).toBeVisible();
  return screen;
}

export async function back(page: Page, lang: Lang) {
  await page
    .getByRole("button", { name: pick(lang, "返回", "Back") })
    .last()
    .click();
}

/** The toast shown: its text and whether it carries an icon. */
export async function expectToast(page: Page, text: string, kind: "error" | "success" | "plain") {
  const icon =
    kind === "plain"
      ? null
      : kind === "error"
        ? "assets/icons/icon_warning.png"
        : "assets/icons/icon_success.png";
  await expectShownToast(page, text, icon);
}

/** Every service request the page sends, for checking what was (not) sent. */
export function recordServiceCalls(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/parent/api/")) seen.push(r);
  });
  return seen;
}

export const callsTo = (seen: Request[], operation: string) =>
  seen.filter((r) => new URL(r.url()).pathname.endsWith(`/parent/api/${operation}`));

/** The code the stand-in wrote to its development outbox for a target. */
export async function codeFromOutbox(running: Running, target: string, purpose: "register" | "reset") {
  let code: string | undefined;
  await expect
    .poll(() => {
      code = latestOutboxCode(running.standIn.dataDir, target, purpose);
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code as string;
}

export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The names of every value the app keeps in its preference store, sorted. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith("CapacitorStorage."))
      .map((k) => k.slice("CapacitorStorage.".length))
      .sort(),
  );
}

/** Secrets seen during a test must never appear in the stand-in's log. */
export function expectLogFree(running: Running, secrets: readonly string[]) {
  // Also checked again when the test ends, for lines logged after this point.
  for (const secret of secrets) running.secret(secret);
  const log = running.logs.join("\n");
  for (const secret of secrets) expect(log, "stand-in log").not.toContain(secret);
}

export { demoOf } from "./fixtures.ts";

/** Holds every request matching `pattern` until the returned function is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
