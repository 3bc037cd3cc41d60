/*
 * Tests when background loading may begin and how hard it may push. prefetchScreens holds its
 * queue until markFirstScreenShown is called, afterStart delays work until the start window has
 * passed, and modestPrefetch judges the connection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenName } from "../src/utils/navigator.ts";
import {
  afterStart,
  markFirstScreenShown,
  modestPrefetch,
  prefetchScreens,
  START_WINDOW_MS,
} from "../src/utils/start_schedule.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("prefetchScreens", () => {
  it("waits for the first screen, then runs its steps one at a time, past a failed one", async () => {
    const log: string[] = [];
    let running = 0;
    // Builds a step that takes 5 ms and checks that no other is running. The counter drops before
    // the throw, so a failed step does not block the next one's check.
    const step =
      (name: string, fail = false) =>
      async () => {
        running++;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${name}`);
        running--;
        if (fail) throw new Error(`${name} offline`);
      };
    const preload = async (name: ScreenName) => step(name)();
    const done = prefetchScreens(["GoogleMapView", step("warm", true), "QRScannerPage"], preload);
    // Long enough for all three steps to have run, had they not waited.
    await new Promise((r) => setTimeout(r, 50));
    // Nothing while the start screen is up.
    expect(log).toEqual([]);
    markFirstScreenShown();
    await done;
    expect(log).toEqual([
      "start GoogleMapView",
      "end GoogleMapView",
      "start warm",
      "end warm",
      "start QRScannerPage",
      "end QRScannerPage",
    ]);
  });
});

describe("work ahead that runs code", () => {
  // At 9,000 ms the wait is 1,000 ms, so the window ends at 10,000; past the end there is no wait.
  it.each([
    ["during the app's start: waits until it is over", 9_000, 1_000],
    ["after the app's start: at once", START_WINDOW_MS + 5, 0],
  ])("starts %s", async (_, now, waitMs) => {
    vi.useFakeTimers();
    let over = false;
    const done = afterStart(() => now).then(() => {
      over = true;
    });
    // Stops one millisecond short of the deadline to catch an early start.
    await vi.advanceTimersByTimeAsync(Math.max(waitMs - 1, 0));
    expect(over).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(over).toBe(true);
  });

  // The data saver counts even on 4G, while missing information does not slow the fetching.
  it.each([
    ["no connection information", undefined, false],
    ["a fast connection", { effectiveType: "4g", saveData: false }, false],
    ["the data saver on", { effectiveType: "4g", saveData: true }, true],
    ["2G", { effectiveType: "2g" }, true],
    ["slow 2G", { effectiveType: "slow-2g" }, true],
    ["3G", { effectiveType: "3g" }, false],
  ])("keeps the fetching modest with %s", (_, connection, modest) => {
    expect(modestPrefetch(connection)).toBe(modest);
  });
});
