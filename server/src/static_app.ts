import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from "fastify";
import { pathOnly } from "./core/logging.ts";
import { trackConnections } from "./core/operations.ts";

/**
 * Names the bundler gave a content hash (`index-B2x_9aQf.js`): they never change under that name. Our own
 * pictures under /assets keep their names and are revalidated like index.html and the service worker.
 */
export const hashedName = /-[\w-]{8}\.\w+$/;

/**
 * A static server for the built app: files of `appDir`, the SPA fallback to index.html for page
 * addresses, the build's Brotli or gzip copy of a file where the browser takes it, a year for hashed
 * names and no-cache for the rest (index.html, the service worker, the manifest, our pictures).
 */
export async function buildAppServer(appDir: string, logger: FastifyBaseLogger): Promise<FastifyInstance> {
  if (!existsSync(join(appDir, "index.html")))
    throw new Error(`no index.html in ${appDir}: build the app first`);
  const server = Fastify({
    loggerInstance: logger.child({ server: "app" }),
    // Only failed requests are logged (below).
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    return503OnClosing: false,
  });
  trackConnections(server);
  await server.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    // The .br and .gz copies that the build made (app/vite.config.ts, `precompress`).
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      const name = filePath.replace(/\.(?:br|gz)$/, "");
      const hashed = name.startsWith(join(appDir, "assets")) && hashedName.test(name);
      reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  server.setNotFoundHandler((request, reply) => {
    const path = pathOnly(request.url);
    const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
    if ((request.method === "GET" || request.method === "HEAD") && !looksLikeFile) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
  server.addHook("onResponse", async (request, reply) => {
    if (reply.statusCode >= 400) {
      request.log.info(
        { method: request.method, path: pathOnly(request.url), statusCode: reply.statusCode },
        "request",
      );
    }
  });
  return server;
}
