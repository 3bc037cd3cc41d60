import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";

import { pathOnly, StandInLogController } from "./core/logging.ts";

/**
 * A static server for the built app: files of `appDir`, the SPA fallback to index.html for page
 * addresses, no-cache for index.html (and other unhashed files), a year for the hashed /assets/*.
 */
export async function buildAppServer(appDir: string, logger: FastifyBaseLogger): Promise<FastifyInstance> {
  if (!existsSync(join(appDir, "index.html")))
    throw new Error(`no index.html in ${appDir}: build the app first`);
  const server = Fastify({
    loggerInstance: logger.child({ server: "app" }),
    logController: new StandInLogController(),
    forceCloseConnections: true,
  });
  await server.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const hashed = filePath.startsWith(join(appDir, "assets"));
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
