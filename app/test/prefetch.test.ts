import { describe, expect, it } from "vitest";
import { markFirstScreenShown } from "../src/utils/first_screen.ts";
import type { ScreenName } from "../src/utils/navigator.ts";
import { prefetchScreens } from "../src/views/likely_next.ts";

describe("prefetchScreens", () => {
  it("waits for the first screen, then runs its steps one at a time, past a failed one", async () => {
    const log: string[] = [];
    let running = 0;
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
