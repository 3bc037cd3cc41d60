import { describe, expect, it } from "vitest";
import { markFirstScreenShown } from "../src/utils/first_screen.ts";
import type { ScreenName } from "../src/utils/navigator.ts";
import { oneElementAtATime, prefetchScreens } from "../src/views/likely_next.ts";
import { screens } from "../src/views/screens.ts";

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

  it("puts each of a screen's Ionic elements in a step of its own before the screen, other steps as they are", () => {
    const warm = async () => undefined;
    const elements: Partial<Record<ScreenName, string[]>> = { GoogleMapView: ["ion-header", "ion-title"] };
    const steps = oneElementAtATime(["GoogleMapView", warm, "QRScannerPage"], (name) => elements[name] ?? []);
    expect(steps.map((s) => (typeof s === "string" ? s : s === warm ? "warm" : "element"))).toEqual([
      "element",
      "element",
      "GoogleMapView",
      "warm",
      "QRScannerPage",
    ]);
    // By default, the lists the screens' loaders wait for.
    const timeSteps = oneElementAtATime(["TimeManagementScreen"]);
    expect(timeSteps).toHaveLength(screens.TimeManagementScreen.elements.length + 1);
  });
});
