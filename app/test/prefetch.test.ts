/*
 * Checks the work done ahead of need: fetching likely screens, delaying code until the app's start
 * is over, and drawing elements once before they are used. Prefetching waits for the first screen
 * and then goes step by step, while warming puts elements into a hidden box on the page and
 * removes it again. Warming remembers its elements across calls, so each test here uses tags that
 * no other test has warmed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { markFirstScreenShown } from "../src/utils/first_screen.ts";
import { warmElements } from "../src/utils/ionic_elements.ts";
import type { ScreenName } from "../src/utils/navigator.ts";
import { afterStart, modestPrefetch, prefetchScreens, START_WINDOW_MS } from "../src/views/likely_next.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Just enough of a page for warming elements: nodes that know their parent, and the defined tags. */
function fakePage(defined: readonly string[], failing?: string) {
  class Node {
    parent: Node | undefined;
    children: Node[] = [];
    inert = false;
    style = { cssText: "" };
    constructor(readonly tag: string) {}
    append(child: Node) {
      child.parent = this;
      this.children.push(child);
    }
    remove() {
      if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
      this.parent = undefined;
    }
    getBoundingClientRect() {}
    async componentOnReady() {
      if (this.tag === failing) throw new Error(`${this.tag} failed to draw`);
      // Reached only by an element that did not fail. The box is noted now because removing nodes
      // later clears their parent; drawn is declared below the class but exists by the time this
      // runs.
      drawn.push({ tag: this.tag, box: this.parent });
    }
  }
  const drawn: { tag: string; box: Node | undefined }[] = [];
  const body = new Node("body");
  vi.stubGlobal("document", { body, createElement: (tag: string) => new Node(tag) });
  // A tag outside the list counts as not defined, which is how ion-input comes to be skipped
  // below.
  vi.stubGlobal("customElements", { get: (tag: string) => (defined.includes(tag) ? {} : undefined) });
  return { body, drawn };
}

describe("prefetchScreens", () => {
  it("waits for the first screen, then runs its steps one at a time, past a failed one", async () => {
    const log: string[] = [];
    let running = 0;
    const step =
      (name: string, fail = false) =>
      async () => {
        running++;
        // A second step starting during another's 5 ms would see 2 and throw before logging its
        // start. Even if prefetchScreens swallows that error, the log no longer matches.
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${name}`);
        running--;
        // Thrown after the counter is lowered, so the failure does not look like an overlap to the
        // next step.
        if (fail) throw new Error(`${name} offline`);
      };
    const preload = async (name: ScreenName) => step(name)();
    const done = prefetchScreens(["GoogleMapView", step("warm", true), "QRScannerPage"], preload);
    // Ten times as long as one step takes, so a step that did not wait would have shown in the
    // log.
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
  it.each([
    ["during the app's start: waits until it is over", 9_000, 1_000],
    ["after the app's start: at once", START_WINDOW_MS + 5, 0],
  ])("starts %s", async (_, now, waitMs) => {
    vi.useFakeTimers();
    let over = false;
    const done = afterStart(() => now).then(() => {
      over = true;
    });
    // Stops one millisecond short of the end. With 9,000 ms gone and 1,000 to wait, that is 999
    // and nothing may have run; with no wait it advances by 0, which still lets pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(Math.max(waitMs - 1, 0));
    expect(over).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(over).toBe(true);
  });

  // Missing information never counts as a reason to hold back: no connection object and an absent
  // saveData both leave fetching as usual.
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

describe("warmElements", () => {
  it.each([
    ["every defined element", ["ion-toggle", "ion-datetime"], undefined, ["ion-toggle", "ion-datetime"]],
    ["up to one that fails, and still cleans up", ["ion-range", "ion-select"], "ion-range", []],
  ])("draws %s once in a hidden, inert box, then removes the box", async (_, defined, failing, drawnTags) => {
    const { body, drawn } = fakePage(defined, failing);
    const warming = warmElements([defined[0], "ion-input", defined[1]]);
    // When ion-range fails, ion-select is not tried any more, so nothing is recorded as drawn; the
    // box must be gone all the same.
    await (failing ? expect(warming).rejects.toThrow("failed to draw") : warming);
    expect(drawn.map((d) => d.tag)).toEqual(drawnTags);
    for (const { box } of drawn) {
      expect(box?.inert).toBe(true);
      expect(box?.style.cssText).toContain("visibility:hidden");
    }
    expect(body.children).toEqual([]);
  });

  it("pauses before each element, and skips the ones warmed before", async () => {
    const { drawn } = fakePage(["ion-chip", "ion-note"]);
    const pauses: number[] = [];
    // Notes how many elements were drawn when the pause began, which shows both the number of
    // pauses and their place: 0 before ion-chip, 1 before ion-note.
    const pause = async () => void pauses.push(drawn.length);
    await warmElements(["ion-chip"], pause);
    // Two at the same time draw each element once.
    await Promise.all([warmElements(["ion-chip", "ion-note"], pause), warmElements(["ion-note"], pause)]);
    expect(drawn.map((d) => d.tag)).toEqual(["ion-chip", "ion-note"]);
    // One pause before each drawing, none for an element already warmed or being warmed.
    expect(pauses).toEqual([0, 1]);
  });

  it("sets an element's properties before it is drawn", async () => {
    const { body } = fakePage(["ion-badge"]);
    const seen: unknown[] = [];
    const append = body.append.bind(body);
    // Wraps the box's own append at the moment the box enters the page, to read the icon just
    // before the element is added. This relies on the box being attached before it is filled;
    // otherwise seen would stay empty.
    body.append = (box) => {
      append(box);
      const boxAppend = box.append.bind(box);
      box.append = (element) => {
        seen.push((element as unknown as { icon?: string }).icon);
        boxAppend(element);
      };
    };
    await warmElements(["ion-badge"], async () => undefined, { "ion-badge": { icon: "arrow" } });
    expect(seen).toEqual(["arrow"]);
  });
});
