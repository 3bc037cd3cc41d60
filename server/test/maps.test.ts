/*
 * Requests the map style from a Fastify instance that holds just the map routes, then follows the
 * addresses in it to the GeoJSON data. Most tests start with getStyle and take the data paths from
 * its answer, because those paths contain a version of 16 hex digits that is not written down
 * here. The shared app is only read; the test of the public base address registers the routes on
 * an instance of its own, since that is an option given at registration.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATA_MAX_ZOOM, mapRoutes } from "../src/maps/routes.ts";

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(mapRoutes);
  await app.ready();
});
afterAll(() => app.close());

type Style = {
  version: number;
  sources: Record<string, { type: string; data: string; maxzoom?: number }>;
  layers: { id: string; type: string; source?: string; paint?: Record<string, unknown> }[];
  glyphs?: string;
  sprite?: string;
};

/**
 * The status is checked here, so no test goes on with the body of a failed answer. The default
 * host has a port because the test of the origin expects the port in the addresses.
 */
const getStyle = async (headers: Record<string, string> = { host: "maps.test:8787" }) => {
  const res = await app.inject({ method: "GET", url: "/map/style.json", headers });
  expect(res.statusCode).toBe(200);
  return { res, style: res.json() as Style };
};

/** Every coordinate pair of a geometry, however deeply nested. */
function positions(coordinates: unknown): number[][] {
  // An array that starts with a number is a position and ends the recursion. It is wrapped once,
  // and flatMap removes one level per step: [[[1,2],[3,4]]] gives [[1,2],[3,4]]. An empty array
  // gives no positions.
  if (Array.isArray(coordinates) && typeof coordinates[0] === "number") return [coordinates as number[]];
  return Array.isArray(coordinates) ? coordinates.flatMap(positions) : [];
}

describe("offline map style", () => {
  it("is a version 8 style with water as the background and nothing fetched from elsewhere", async () => {
    const { res, style } = await getStyle();
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(style.version).toBe(8);
    expect(style.layers[0]).toMatchObject({ id: "water", type: "background" });
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // The first layer is the background, which draws no source. A later layer that names no
    // source, or an unknown one, fails here.
    for (const layer of style.layers.slice(1)) expect(style.sources[layer.source ?? ""]).toBeDefined();
  });

  it("names its sources by absolute addresses on the request's own origin", async () => {
    const { style } = await getStyle();
    for (const source of Object.values(style.sources)) {
      expect(source.type).toBe("geojson");
      expect(source.data).toMatch(/^http:\/\/maps\.test:8787\/map\/[0-9a-f]{16}\/\w+\.geojson$/);
    }
  });

  it("uses the public base address when one is given", async () => {
    const other = Fastify();
    // The base ends in a slash and the pattern below allows just one before "map", so joining the
    // two must not double it. The Host header names another site, which must not get into the
    // addresses.
    await other.register(mapRoutes, { publicBaseUrl: () => "https://parent.example/" });
    const res = await other.inject({ method: "GET", url: "/map/style.json", headers: { host: "evil.test" } });
    const style = res.json() as Style;
    // Closed before the expectations, so a failing one does not leave the instance open.
    await other.close();
    for (const source of Object.values(style.sources))
      expect(source.data).toMatch(/^https:\/\/parent\.example\/map\//);
  });

  it("serves every source as valid GeoJSON, cached for good", async () => {
    const { style } = await getStyle();
    const kinds = new Map<string, string[]>();
    for (const [name, source] of Object.entries(style.sources)) {
      // inject needs just the path; the host in the address is not contacted.
      const url = new URL(source.data);
      const res = await app.inject({ method: "GET", url: url.pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^application\/geo\+json/);
      // 31,536,000 seconds are 365 days.
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const geojson = res.json() as {
        type: string;
        features: { type: string; geometry: { type: string; coordinates: unknown } }[];
      };
      expect(geojson.type).toBe("FeatureCollection");
      expect(geojson.features.length).toBeGreaterThan(0);
      kinds.set(name, [...new Set(geojson.features.map((f) => f.geometry.type))]);
      for (const f of geojson.features) {
        expect(f.type).toBe("Feature");
        const points = positions(f.geometry.coordinates);
        // Without this check, a geometry with no positions would pass the loop below untested.
        expect(points.length).toBeGreaterThan(0);
        // GeoJSON puts the longitude first, hence 180 for the first number and 90 for the second.
        for (const [lon, lat] of points) {
          expect(Math.abs(lon)).toBeLessThanOrEqual(180);
          expect(Math.abs(lat)).toBeLessThanOrEqual(90);
        }
      }
    }
    // If there is no land source, the optional call gives undefined, which is not true, so the
    // test fails.
    expect(kinds.get("land")?.every((k) => k === "Polygon" || k === "MultiPolygon")).toBe(true);
    expect(kinds.get("borders")).toEqual(["MultiLineString"]);
  });

  it("is cut into tiles no deeper than its detail, and small enough for that", async () => {
    const { style } = await getStyle();
    for (const source of Object.values(style.sources)) {
      expect(source).toMatchObject({ maxzoom: DATA_MAX_ZOOM });
      const res = await app.inject({ method: "GET", url: new URL(source.data).pathname });
      // No accept-encoding is sent, so this measures the uncompressed bytes.
      expect(res.rawPayload.length).toBeLessThan(800_000);
    }
    // Simplified, not emptied: the continents and the larger islands are all still there.
    const land = await app.inject({ method: "GET", url: new URL(style.sources.land.data).pathname });
    // flatMap opens one level: a MultiPolygon adds one entry per polygon, a Polygon one per ring.
    const polygons = (
      land.json() as { features: { geometry: { coordinates: unknown[] } }[] }
    ).features.flatMap((f) => f.geometry.coordinates);
    expect(polygons.length).toBeGreaterThan(200);
  });

  it("answers Brotli or gzip as asked and 304 for a copy still current", async () => {
    const { style } = await getStyle();
    const path = new URL(style.sources.land.data).pathname;
    const plain = await app.inject({ method: "GET", url: path });
    // The second case accepts both encodings with equal weight and expects Brotli. Unpacked,
    // either answer must match the plain one byte for byte.
    for (const [accept, encoding, decode] of [
      ["gzip", "gzip", gunzipSync],
      ["gzip, br", "br", brotliDecompressSync],
    ] as const) {
      const packed = await app.inject({ method: "GET", url: path, headers: { "accept-encoding": accept } });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    // Sends back the ETag of the plain answer, as a client does to ask whether its copy still
    // holds.
    const again = await app.inject({
      method: "GET",
      url: path,
      headers: { "if-none-match": String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  it("does not serve data under another version", async () => {
    const res = await app.inject({ method: "GET", url: "/map/0000000000000000/land.geojson" });
    expect(res.statusCode).toBe(404);
  });
});
