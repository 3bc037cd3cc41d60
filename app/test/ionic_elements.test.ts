import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deferredIonicElements,
  deferredIonicElementsInTurns,
  deferredIonicFilesInTurns,
} from "../src/utils/ionic_elements.ts";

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

describe("deferredIonicElementsInTurns", () => {
  it("asks for each element after a pause of its own, without waiting for the one before to load", async () => {
    const map = registry();
    const log: string[] = [];
    const pending: (() => void)[] = [];
    for (const tag of ["ion-s1", "ion-s2", "ion-s3"]) {
      map.set(tag, () => {
        log.push(`load ${tag}`);
        return new Promise((resolve) => {
          pending.push(() => resolve({ defineCustomElement: () => void log.push(`define ${tag}`) }));
        });
      });
    }
    const pause = async () => {
      log.push("pause");
    };
    let done = false;
    const all = deferredIonicElementsInTurns(["ion-s1", "ion-unknown", "ion-s2", "ion-s3"], pause).then(
      () => {
        done = true;
      },
    );
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    expect(log).toEqual(["pause", "load ion-s1", "pause", "pause", "load ion-s2", "pause", "load ion-s3"]);
    expect(done).toBe(false);
    for (const resolve of pending) resolve();
    await all;
    expect(log.slice(-3)).toEqual(["define ion-s1", "define ion-s2", "define ion-s3"]);
  });

  it("fails when one of them fails, so that the page's own open tries it again", async () => {
    const map = registry();
    map.set("ion-s5", () => Promise.reject(new Error("offline")));
    await expect(deferredIonicElementsInTurns(["ion-s5"], async () => undefined)).rejects.toThrow("offline");
    map.set("ion-s5", async () => ({ defineCustomElement: () => undefined }));
    await expect(deferredIonicElements(["ion-s5"])).resolves.toBeUndefined();
  });
});

describe("deferredIonicFilesInTurns", () => {
  it("fetches the files without defining, and defining later fetches nothing again", async () => {
    const map = registry();
    const log: string[] = [];
    for (const tag of ["ion-f1", "ion-f2"]) {
      map.set(tag, async () => {
        log.push(`load ${tag}`);
        return { defineCustomElement: () => void log.push(`define ${tag}`) };
      });
    }
    const pause = async () => void log.push("pause");
    await deferredIonicFilesInTurns(["ion-f1", "ion-unknown", "ion-f2"], pause);
    expect(log).toEqual(["pause", "load ion-f1", "pause", "load ion-f2"]);
    await deferredIonicElementsInTurns(["ion-f1", "ion-f2"], pause);
    expect(log.slice(4).sort()).toEqual(["define ion-f1", "define ion-f2", "pause", "pause"]);
    // Defined already: neither fetched nor waited for.
    await deferredIonicFilesInTurns(["ion-f1"], pause);
    expect(log).toHaveLength(8);
  });

  it("fetches a file again after a failed fetch", async () => {
    const map = registry();
    const load = vi
      .fn<Loader>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ defineCustomElement: () => undefined });
    map.set("ion-f3", load);
    await expect(deferredIonicFilesInTurns(["ion-f3"], async () => undefined)).rejects.toThrow("offline");
    await deferredIonicFilesInTurns(["ion-f3"], async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
