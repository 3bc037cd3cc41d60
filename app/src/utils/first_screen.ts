import { appNavigator, type ScreenName } from "./navigator.ts";

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Resolves once the start screen has given way to the app's first page and that has been painted. */
export function firstScreenShown(): Promise<void> {
  return shown;
}

export function markFirstScreenShown(): void {
  markShown();
}

/** Waits for a moment the main thread has nothing else to do (at most a second). */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Resolves once no file or call has finished loading for `quietMs` (the page's own loading is done);
 * where the browser keeps no such record, after `quietMs`.
 */
export function networkIdle(quietMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === "undefined") {
      setTimeout(resolve, quietMs);
      return;
    }
    let last = performance.now();
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
    });
    observer.observe({ type: "resource", buffered: true });
    const check = () => {
      const quietFor = performance.now() - last;
      if (quietFor < quietMs) {
        setTimeout(check, quietMs - quietFor);
        return;
      }
      observer.disconnect();
      resolve();
    };
    setTimeout(check, quietMs);
  });
}

/**
 * Once the first screen is shown and the network is idle, one step at a time in idle moments: a screen
 * by name (its code and its Ionic elements), or a step of its own (a library warmed). A failed step is
 * left for the screen's own open to try again.
 */
export async function prefetchScreens(
  steps: readonly (ScreenName | (() => Promise<unknown>))[],
  preload: (name: ScreenName) => Promise<void> = (name) => appNavigator().preload(name),
): Promise<void> {
  await firstScreenShown();
  await networkIdle();
  for (const step of steps) {
    await idleMoment();
    await (typeof step === "string" ? preload(step) : step()).catch(() => undefined);
  }
}
