import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
};

/** The app's build default for the service; the test server points the app at its own stand-in. */
const defaultOrigin = "http://localhost:8787/";

/**
 * Serves the built app with its three addresses moved from the default stand-in to the given one,
 * so that one build serves every test's fresh stand-in.
 */
export async function serveBuiltApp(distDir: string) {
  let target = defaultOrigin;
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let file = normalize(join(distDir, path));
      if (!file.startsWith(distDir + sep) && file !== distDir) throw new Error("outside");
      if (!(await stat(file).catch(() => null))?.isFile()) file = join(distDir, "index.html");
      const type = types[extname(file)] ?? "application/octet-stream";
      let body: Buffer | string = await readFile(file);
      if (type.startsWith("text/javascript")) body = body.toString("utf8").replaceAll(defaultOrigin, target);
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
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
