/*
 * Builds a small app folder the way a build leaves it, with compressed copies beside the text
 * files, and checks which copy the server sends and how it may be cached. Most requests are
 * injected into the server without a network, so that the body can be examined as sent. A last
 * case goes over real HTTP to the address from `listen`. The `files` table is both the source of
 * the folder and the expected content.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import pino from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppServer } from "../src/static_app.ts";
import { makeTempDir } from "./helpers.ts";

/**
 * For files whose name changes with their content: 365 days are 31,536,000 seconds, and
 * `immutable` spares the revalidation on reload.
 */
const year = "public, max-age=31536000, immutable";
const files: Record<string, string> = {
  "index.html": "<!doctype html><title>app</title><div id=root></div>".repeat(20),
  "sw.js": "self.addEventListener('install', () => {});".repeat(20),
  "assets/index-B2x_9aQf.js": "console.log('the first screen');".repeat(50),
  "assets/icons/pwa-192.png": "not really a png",
};

let appDir: string;
let server: FastifyInstance;
let url: string;

beforeAll(async () => {
  appDir = makeTempDir("static-app-");
  // `recursive` creates `assets` on the way to `assets/icons`.
  mkdirSync(join(appDir, "assets", "icons"), { recursive: true });
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(appDir, name), body);
    // As the build leaves them: compressed copies of the text files only.
    if (!name.endsWith(".png")) {
      // The copies lie beside the original under its full name, such as sw.js.br and sw.js.gz.
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(body));
    }
  }
  server = await buildAppServer(appDir, pino({ level: "silent" }));
  url = await server.listen({ port: 0, host: "127.0.0.1" });
});

afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A raw request, so that the body comes as sent rather than decoded by fetch. */
async function get(path: string, acceptEncoding: string) {
  const reply = await server.inject({
    method: "GET",
    url: path,
    headers: { "accept-encoding": acceptEncoding },
  });
  return { reply, body: reply.rawPayload };
}

describe("the built app's static server", () => {
  // Undoes the encoding the answer claims; a body that does not match its header makes the decoder
  // throw or yields other text.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
  // The first rows show that br wins over gzip wherever it stands in the header, and that
  // /HomePage, which is no file, gets index.html. `as const` keeps the encodings as literal types,
  // so that they can index `decode`.
  it.each([
    ["/", "br, gzip", "br", files["index.html"], "no-cache"],
    ["/", "gzip", "gzip", files["index.html"], "no-cache"],
    ["/HomePage", "gzip, deflate, br", "br", files["index.html"], "no-cache"],
    ["/sw.js", "br", "br", files["sw.js"], "no-cache"],
    ["/assets/index-B2x_9aQf.js", "gzip, br", "br", files["assets/index-B2x_9aQf.js"], year],
    ["/assets/index-B2x_9aQf.js", "gzip", "gzip", files["assets/index-B2x_9aQf.js"], year],
    ["/assets/index-B2x_9aQf.js", "identity", "none", files["assets/index-B2x_9aQf.js"], year],
    // Our own pictures keep their names, so they are revalidated.
    ["/assets/icons/pwa-192.png", "br, gzip", "none", files["assets/icons/pwa-192.png"], "no-cache"],
  ] as const)("%s with Accept-Encoding %j: %s, %s", async (path, accept, encoding, text, cache) => {
    const { reply, body } = await get(path, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(decode[encoding](body).toString()).toBe(text);
    expect(reply.headers["cache-control"]).toBe(cache);
    // Without Vary, a shared cache could hand the br body to a client that accepts gzip alone.
    if (encoding !== "none") expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  });

  it("answers a missing file with 404 and never sends a file outside the app", async () => {
    // Unlike /HomePage, neither path may fall back to index.html. The slash is encoded so that the
    // `..` is not resolved before the server sees it.
    for (const path of ["/assets/missing-B2x_9aQf.js", "/..%2Fpackage.json"]) {
      expect((await get(path, "br")).reply.statusCode).toBe(404);
    }
  });

  it("is reachable over HTTP", async () => {
    const answer = await fetch(`${url}/assets/index-B2x_9aQf.js`, { headers: { "accept-encoding": "br" } });
    // `fetch` decodes the body by itself but leaves the header, so the encoding is still visible
    // here.
    expect(answer.headers.get("content-encoding")).toBe("br");
    expect(await answer.text()).toBe(files["assets/index-B2x_9aQf.js"]);
  });
});
