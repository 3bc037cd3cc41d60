/*
 * Checks that warming the map reads the style first, then fetches the data files it names, and
 * leaves the map engine alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const warmed = vi.fn();
vi.mock("../src/platform/map_view_maplibre.ts", () => ({ maplibreEngine: { warm: warmed } }));

/**
 * Imported only after the mock's function exists, since the mocked module reads it as soon as it
 * is loaded.
 */
const { warmMapData } = await import("../src/platform/map_view.tsx");

afterEach(() => {
  vi.unstubAllGlobals();
  warmed.mockClear();
});

describe("warming the map ahead", () => {
  it("fetches the style and every data file it names, relative to the style, without the library", async () => {
    const fetched: string[] = [];
    // The pin's data is an inline object, not a file name, so it adds no fetch.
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
