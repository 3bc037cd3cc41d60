import type { Page } from "@playwright/test";

type Harness = { navigator?: { open(name: string, props?: object): Promise<unknown> } };
declare global {
  interface Window {
    pelloroTestHarness?: Harness;
  }
}

/** Asks the app, before any of its scripts run, for its navigator (the app hands it only when asked). */
export async function installScreenOpener(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.pelloroTestHarness = {};
  });
}

/**
 * Opens a screen of the app's list of screens by name, on top of what is shown, as the app's own
 * pages do; returns once the open is under way, not when the screen closes.
 */
export async function openScreen(page: Page, name: string, props?: object): Promise<void> {
  await page.waitForFunction(() => window.pelloroTestHarness?.navigator !== undefined);
  await page.evaluate(
    ([screen, args]) => {
      void window.pelloroTestHarness?.navigator?.open(screen as string, args as object | undefined);
    },
    [name, props] as const,
  );
}
