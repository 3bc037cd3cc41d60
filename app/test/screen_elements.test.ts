/*
 * Tests that a loader built by later succeeds or fails with its page alone, whatever happens to
 * the extra code loaded beside it.
 */
import { describe, expect, it } from "vitest";
import { later } from "../src/views/screens.ts";

describe("a later screen's loader", () => {
  it("loads the code of its first calls beside the page; one that fails is left to its call", async () => {
    const loaded: string[] = [];
    const code =
      (name: string, fails = false) =>
      async () => {
        await new Promise((r) => setTimeout(r, 5));
        if (fails) throw new Error(`${name} offline`);
        loaded.push(name);
      };
    const load = later(async () => "page", [code("decoder"), code("scanner", true), code("sync state")]);
    await expect(load()).resolves.toBe("page");
    // The scanner throws before it is recorded, so it is missing here. Sorting keeps the check
    // independent of the order in which the loads finish.
    expect(loaded.sort()).toEqual(["decoder", "sync state"]);
  });

  it("fails when the page itself does not load", async () => {
    const load = later(async () => Promise.reject(new Error("offline")), [async () => undefined]);
    await expect(load()).rejects.toThrow("offline");
  });
});
