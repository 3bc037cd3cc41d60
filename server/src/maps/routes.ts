import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { loadWorldLayers } from "./world.ts";

export type MapRoutesOptions = {
  /**
   * The address the app reaches this service at, ending with "/" (read on every request, since the
   * port may be known only after start). Without it, the request's own origin is used.
   */
  publicBaseUrl?: () => string;
};

type Asset = { body: Buffer; gzipped: Buffer; brotli: Buffer; etag: string; type: string };

function asset(text: string, type: string): Asset {
  const body = Buffer.from(text);
  const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
  // Made at every start of the stand-in: a middling Brotli level, a fraction of the time of the highest.
  const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } });
  return { body, gzipped: gzipSync(body), brotli, etag, type };
}

/**
 * The deepest zoom the map cuts its tiles of this data at: the 1:50m source has no more detail to show,
 * and beyond it the map draws those tiles larger instead of cutting ever smaller ones.
 */
export const DATA_MAX_ZOOM = 6;

/** Colours of the offline map: water is the background, land drawn over it, borders dashed. */
const WATER = "#aad3df";
const LAND = "#f2efe9";
const BORDER = "#9e9cab";

/**
 * The offline map: a MapLibre style whose GeoJSON sources this plugin serves too. The data lives
 * under content-named paths and is cached for good; the style, whose address is fixed and which
 * names this service's origin, is revalidated.
 */
export const mapRoutes: FastifyPluginAsync<MapRoutesOptions> = async (app, opts) => {
  const layers = loadWorldLayers();
  const data = {
    land: asset(JSON.stringify(layers.land), "application/geo+json"),
    borders: asset(JSON.stringify(layers.borders), "application/geo+json"),
  };
  const version = createHash("sha256")
    .update(data.land.etag)
    .update(data.borders.etag)
    .digest("hex")
    .slice(0, 16);
  const dataPath = (name: keyof typeof data) => `map/${version}/${name}.geojson`;

  const baseOf = (request: FastifyRequest) =>
    opts.publicBaseUrl?.() ?? `${request.protocol}://${request.host}/`;

  const styleFor = (base: string) =>
    asset(
      JSON.stringify({
        version: 8,
        name: "Pelloro offline world",
        sources: {
          land: {
            type: "geojson",
            data: base + dataPath("land"),
            maxzoom: DATA_MAX_ZOOM,
            attribution: "Natural Earth",
          },
          borders: { type: "geojson", data: base + dataPath("borders"), maxzoom: DATA_MAX_ZOOM },
        },
        layers: [
          { id: "water", type: "background", paint: { "background-color": WATER } },
          { id: "land", type: "fill", source: "land", paint: { "fill-color": LAND, "fill-antialias": true } },
          {
            id: "borders",
            type: "line",
            source: "borders",
            layout: { "line-join": "round" },
            paint: { "line-color": BORDER, "line-width": 1, "line-dasharray": [3, 2] },
          },
        ],
      }),
      "application/json",
    );
  // One style per origin asked for; there are only a handful.
  const styles = new Map<string, Asset>();

  const send = (request: FastifyRequest, reply: FastifyReply, item: Asset, cacheControl: string) => {
    reply.header("Cache-Control", cacheControl).header("ETag", item.etag).header("Vary", "Accept-Encoding");
    if (request.headers["if-none-match"] === item.etag) return reply.code(304).send();
    reply.type(item.type);
    const accepted = String(request.headers["accept-encoding"] ?? "");
    if (/\bbr\b/.test(accepted)) return reply.header("Content-Encoding", "br").send(item.brotli);
    if (/\bgzip\b/.test(accepted)) {
      return reply.header("Content-Encoding", "gzip").send(item.gzipped);
    }
    return reply.send(item.body);
  };

  app.get("/map/style.json", async (request, reply) => {
    const base = baseOf(request);
    let style = styles.get(base);
    if (!style) {
      style = styleFor(base);
      if (styles.size < 16) styles.set(base, style);
    }
    return send(request, reply, style, "no-cache");
  });

  for (const name of ["land", "borders"] as const) {
    app.get(`/${dataPath(name)}`, async (request, reply) =>
      send(request, reply, data[name], "public, max-age=31536000, immutable"),
    );
  }
};
