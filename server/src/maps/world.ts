import { createRequire } from "node:module";
import type { FeatureCollection, Geometry, Position } from "geojson";
import { feature, mesh } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";

/** Natural Earth at 1:50m, as the registry's world atlas ships it (countries and land). */
type WorldTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

export type WorldLayers = {
  land: FeatureCollection;
  borders: FeatureCollection;
};

/** Degrees kept per coordinate: about 11 m, far finer than the source's scale. */
const DECIMALS = 4;

function roundPositions(value: unknown): unknown {
  if (typeof value === "number") return Math.round(value * 10 ** DECIMALS) / 10 ** DECIMALS;
  if (Array.isArray(value)) return value.map(roundPositions);
  return value;
}

function rounded<G extends Geometry>(geometry: G): G {
  if (geometry.type === "GeometryCollection") {
    return { ...geometry, geometries: geometry.geometries.map(rounded) };
  }
  const withCoordinates = geometry as G & { coordinates: Position[] };
  return { ...withCoordinates, coordinates: roundPositions(withCoordinates.coordinates) as Position[] };
}

function collection(geometries: Geometry[]): FeatureCollection {
  return {
    type: "FeatureCollection",
    features: geometries.map((geometry) => ({
      type: "Feature",
      properties: {},
      geometry: rounded(geometry),
    })),
  };
}

/** The land masses and the borders between countries, converted from TopoJSON to GeoJSON. */
export function loadWorldLayers(): WorldLayers {
  const require = createRequire(import.meta.url);
  const topology = require("world-atlas/countries-50m.json") as WorldTopology;
  const land = feature(topology, topology.objects.land);
  // Only arcs that two countries share: coastlines come from the land fill itself.
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  return {
    land: collection(land.features.map((f) => f.geometry)),
    borders: collection([borders]),
  };
}
