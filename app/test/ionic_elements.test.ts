import { afterEach, describe, expect, it, vi } from "vitest";
import { deferredIonicElements } from "../src/utils/ionic_elements.ts";

type Loader = () => Promise<{ defineCustomElement(): void }>;
const registry = () => {
  const map = new Map<string, Loader>();
  (globalThis as { __pelloroDeferredIonic?: Map<string, Loader> }).__pelloroDeferredIonic = map;
  return map;
};

afterEach(() => {
  delete (globalThis as { __pelloroDeferredIonic?: unknown }).__pelloroDeferredIonic;
});

describe("deferredIonicElements", () => {
  it("resolves at once when the build deferred nothing", async () => {
    await expect(deferredIonicElements(["ion-a"])).resolves.toBeUndefined();
  });

  it("loads and defines the named elements once each, or all of them", async () => {
    const map = registry();
    const defined: string[] = [];
    const loads: string[] = [];
    for (const tag of ["ion-t1", "ion-t2", "ion-t3"]) {
      map.set(tag, async () => {
        loads.push(tag);
        return { defineCustomElement: () => void defined.push(tag) };
      });
    }
    await Promise.all([deferredIonicElements(["ion-t1"]), deferredIonicElements(["ion-t1", "ion-unknown"])]);
    expect(defined).toEqual(["ion-t1"]);
    await deferredIonicElements();
    expect(defined.sort()).toEqual(["ion-t1", "ion-t2", "ion-t3"]);
    expect(loads.sort()).toEqual(["ion-t1", "ion-t2", "ion-t3"]);
  });

  it("tries an element again after a failed load", async () => {
    const map = registry();
    const define = vi.fn();
    const load = vi.fn<Loader>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({
      defineCustomElement: define,
    });
    map.set("ion-t4", load);
    await expect(deferredIonicElements(["ion-t4"])).rejects.toThrow("offline");
    await deferredIonicElements(["ion-t4"]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(define).toHaveBeenCalledTimes(1);
  });
});
