import { createRequire } from "node:module";
import type { FeatureCollection, Geometry, Position } from "geojson";
import { feature, mesh } from "topojson-client";
import { presimplify, simplify } from "topojson-simplify";
import type { GeometryCollection, Topology } from "topojson-specification";

/** Natural Earth at 1:50m, as the registry's world atlas ships it (countries and land). */
type WorldTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

export type WorldLayers = {
  land: FeatureCollection;
  borders: FeatureCollection;
};

/**
 * Points whose triangle with their neighbours is smaller than this many square degrees are dropped
 * (Visvalingam): at `DATA_MAX_ZOOM` (routes.ts), a pixel is about 5e-4 of them, so what goes is a corner
 * of about two pixels there.
 */
const MIN_AREA = 1e-3;

/**
 * Degrees kept per coordinate: about 1 km, the detail of a 1:50m source; the map tiles this data up to
 * `DATA_MAX_ZOOM` only (routes.ts) and draws it larger beyond that.
 */
const DECIMALS = 2;
const round = (value: number) => Math.round(value * 10 ** DECIMALS) / 10 ** DECIMALS;

/** A line or ring rounded, without the points that rounding made repeat. */
function roundLine(line: Position[]): Position[] {
  const out: Position[] = [];
  for (const [lon, lat] of line) {
    const point = [round(lon), round(lat)];
    const last = out[out.length - 1];
    if (!last || last[0] !== point[0] || last[1] !== point[1]) out.push(point);
  }
  return out;
}

/** A polygon's rings rounded; a ring that shrank below a triangle goes, and the polygon with its outer ring. */
function roundPolygon(rings: Position[][]): Position[][] {
  const kept = rings.map(roundLine).filter((ring, index) => ring.length >= 4 || index > 0);
  return kept.length > 0 && kept[0].length >= 4 ? kept.filter((ring) => ring.length >= 4) : [];
}

function rounded(geometry: Geometry): Geometry | undefined {
  switch (geometry.type) {
    case "Polygon": {
      const rings = roundPolygon(geometry.coordinates);
      return rings.length > 0 ? { type: "Polygon", coordinates: rings } : undefined;
    }
    case "MultiPolygon": {
      const polygons = geometry.coordinates.map(roundPolygon).filter((p) => p.length > 0);
      return polygons.length > 0 ? { type: "MultiPolygon", coordinates: polygons } : undefined;
    }
    case "LineString": {
      const line = roundLine(geometry.coordinates);
      return line.length >= 2 ? { type: "LineString", coordinates: line } : undefined;
    }
    case "MultiLineString": {
      const lines = geometry.coordinates.map(roundLine).filter((l) => l.length >= 2);
      return lines.length > 0 ? { type: "MultiLineString", coordinates: lines } : undefined;
    }
    default:
      return geometry;
  }
}

function collection(geometries: Geometry[]): FeatureCollection {
  return {
    type: "FeatureCollection",
    features: geometries
      .map(rounded)
      .filter((geometry) => geometry !== undefined)
      .map((geometry) => ({ type: "Feature", properties: {}, geometry })),
  };
}

/** The land masses and the borders between countries, converted from TopoJSON to GeoJSON. */
export function loadWorldLayers(): WorldLayers {
  const require = createRequire(import.meta.url);
  const source = require("world-atlas/countries-50m.json") as WorldTopology;
  // Simplified on the shared arcs, so that coasts and borders stay joined.
  const topology = simplify(presimplify(source), MIN_AREA) as WorldTopology;
  const land = feature(topology, topology.objects.land);
  // Only arcs that two countries share: coastlines come from the land fill itself.
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  return {
    land: collection(land.features.map((f) => f.geometry)),
    borders: collection([borders]),
  };
}
