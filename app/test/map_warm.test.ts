import { afterEach, describe, expect, it, vi } from "vitest";

const warmed = vi.fn();
vi.mock("../src/platform/map_view_maplibre.ts", () => ({ maplibreEngine: { warm: warmed } }));

const { MAP_LIBRARY_NOT_BEFORE_MS, warmMapData, warmMapLibrary } = await import(
  "../src/platform/map_view.tsx"
);

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  warmed.mockClear();
});

describe("warming the map ahead", () => {
  it.each([
    ["during the app's start: waits until it is over", 9_000, 1_000],
    ["after the app's start: at once", MAP_LIBRARY_NOT_BEFORE_MS + 5, 0],
  ])("runs the library %s", async (_, now, waitMs) => {
    vi.useFakeTimers();
    const done = warmMapLibrary(() => now);
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(warmed).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(warmed).toHaveBeenCalledTimes(1);
  });

  it("fetches the style and every data file it names, relative to the style, without the library", async () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string | URL) => {
        fetched.push(String(url));
        return new Response(
          JSON.stringify({
            sources: {
              land: { type: "geojson", data: "land-1a2b.json" },
              pin: { type: "geojson", data: {} },
            },
          }),
        );
      }),
    );
    await warmMapData("https://app.test/map/style.json");
    expect(fetched).toEqual(["https://app.test/map/style.json", "https://app.test/map/land-1a2b.json"]);
    expect(warmed).not.toHaveBeenCalled();
  });
});
