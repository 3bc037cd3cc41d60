import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Page } from "@playwright/test";
import { createSession } from "../server/src/core/sessions.ts";
import type { StandIn } from "../server/src/standin.ts";
import { serveAppWithStandIn } from "../testing/app_with_standin.ts";
import { installScreenOpener } from "./screens.ts";
import { installToastRecorder } from "./toasts.ts";

const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));

export interface Running {
  /** The app's address. */
  url: string;
  standIn: StandIn;
  /** Every line the stand-in logged during the test. */
  logs: string[];
  /** Opens a session for a user, as a sign-in would, and returns its token. */
  openSession(userId: string): Promise<string>;
  /** Names a value (password, code, token, phone number) that must never appear in the stand-in's log. */
  secret(value: string): void;
}

/** Writes preferences into the app's store before any script of the page runs. */
export async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** The demo account the stand-in was seeded with. */
export function demoOf(running: Running) {
  const demo = running.standIn.demo;
  if (!demo) throw new Error("stand-in started without the demo");
  return demo;
}

/** The address of the start screen's picture once it has loaded, else "". */
export const shownPicture = (page: Page) =>
  page
    .getByTestId("splash")
    .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : ""));

/**
 * Runs the page's clock `ms` on at once, firing every timer, frame and idle callback due by then, so
 * that whatever they would start has started; then one round trip, by which a request they sent has
 * been seen. The page's clock is installed (`page.clock.install()`) before the page loads.
 */
export async function runPageClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.evaluate(() => undefined);
}

/** Signs the demo user in for the page by storing a fresh session as the app would. */
export async function signInDemo(page: Page, running: Running, extra: Record<string, string> = {}) {
  const demo = demoOf(running);
  await storePreferences(page, {
    authToken: await running.openSession(demo.userId),
    currentUserId: demo.userId,
    ...extra,
  });
  return demo;
}

/**
 * Resolves once the app's live stream is open (its headers come once the stand-in listens for the
 * parent's events), so that an event from then on reaches it.
 */
export async function streamOpened(page: Page): Promise<void> {
  const response = await page.waitForResponse((r) => r.url().includes("/parent/api/LiveEvents"));
  expect(response.status()).toBe(200);
}

export const test = base.extend<{ running: Running }>({
  page: async ({ page }, use) => {
    await installScreenOpener(page);
    await installToastRecorder(page);
    await use(page);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  running: async ({}, use) => {
    const logs: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    const { app, standIn, close } = await serveAppWithStandIn(distDir, {
      name: "e2e",
      logStream,
      logLevel: "debug",
    });
    const secrets = new Set<string>();
    if (standIn.demo) {
      secrets.add(standIn.demo.password);
      secrets.add(standIn.demo.phone);
    }
    const secret = (value: string) => {
      if (value.length >= 4) secrets.add(value);
    };
    await use({
      url: app.url,
      standIn,
      logs,
      openSession: async (userId) => {
        const token = await createSession(standIn.app.db, userId, Date.now());
        secret(token);
        return token;
      },
      secret,
    });
    await close();
    // Every test doubles as a check that the stand-in's log keeps secrets out.
    const leaks = [...secrets].filter((s) => logs.some((line) => line.includes(s)));
    if (leaks.length > 0) throw new Error(`the stand-in logged ${leaks.length} secret value(s)`);
  },
});

export { expect } from "@playwright/test";
