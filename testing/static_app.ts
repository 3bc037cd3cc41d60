import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { hashedName } from "../server/src/static_app.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** The app's build default for the service; the test server points the app at its own stand-in. */
const defaultOrigin = "http://localhost:8787/";

export type ServeOptions = {
  /**
   * Serve as the app's own static server does (server/src/static_app.ts): a year's cache for the hashed
   * /assets/*, no-cache for the rest, and Brotli or gzip where the build made a compressed copy. Without
   * it every answer is no-store and uncompressed, as the journeys want.
   */
  asShipped?: boolean;
};

function pickEncoding(accept: string | undefined): "br" | "gzip" | undefined {
  const value = accept ?? "";
  if (/\bbr\b/.test(value)) return "br";
  if (/\bgzip\b/.test(value)) return "gzip";
  return undefined;
}

/**
 * Serves the built app with its three addresses moved from the default stand-in to the given one,
 * so that one build serves every test's fresh stand-in.
 */
export async function serveBuiltApp(distDir: string, { asShipped = false }: ServeOptions = {}) {
  let target = defaultOrigin;
  // The rewritten files differ from the build's compressed copies, so they are compressed here, once each.
  const compressed = new Map<string, Buffer>();
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let file = normalize(join(distDir, path));
      if (!file.startsWith(distDir + sep) && file !== distDir) throw new Error("outside");
      if (!(await stat(file).catch(() => null))?.isFile()) file = join(distDir, "index.html");
      const type = types[extname(file)] ?? "application/octet-stream";
      const original = await readFile(file);
      let body: Buffer = original;
      if (type.startsWith("text/javascript"))
        body = Buffer.from(original.toString("utf8").replaceAll(defaultOrigin, target));
      const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": "no-store" };
      if (asShipped) {
        const hashed = file.startsWith(join(distDir, "assets") + sep) && hashedName.test(file);
        headers["Cache-Control"] = hashed ? "public, max-age=31536000, immutable" : "no-cache";
        const encoding = pickEncoding(req.headers["accept-encoding"]);
        const suffix = encoding === "br" ? ".br" : ".gz";
        const made = encoding ? await readFile(file + suffix).catch(() => undefined) : undefined;
        if (encoding && made) {
          // The build's copy as it is, unless the addresses were moved: then compressed here, once.
          let packed: Buffer | undefined = body.equals(original)
            ? made
            : compressed.get(`${encoding}:${target}:${file}`);
          if (!packed) {
            packed = encoding === "br" ? brotliCompressSync(body) : gzipSync(body, { level: 9 });
            compressed.set(`${encoding}:${target}:${file}`, packed);
          }
          body = packed;
          headers["Content-Encoding"] = encoding;
          headers.Vary = "Accept-Encoding";
        }
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    pointAt(serviceUrl: string) {
      target = serviceUrl;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
