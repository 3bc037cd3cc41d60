import { mkdirSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { sendNotFound } from "../core/server.ts";
import { isStoredName, objectsDir } from "./store.ts";

/**
 * Serves the store of `app.settings.dataDir`, registered under `OBJECT_STORE_PREFIX`. Everything
 * outside the exact stored names is the plain 404 (or 403 for traversal). A stored file never changes,
 * so it is cached for a year.
 */
export const objectStorePlugin: FastifyPluginAsync = async (bucket) => {
  const root = objectsDir(bucket.settings.dataDir);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  // A random name is all that guards a child's picture: the log gets the prefix and the answer only.
  bucket.hideLoggedPathsUnder(bucket.prefix);
  bucket.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  bucket.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "object store failed");
    reply
      .code(status)
      .type("text/plain; charset=utf-8")
      .send(status === 403 ? "Forbidden" : status === 500 ? "Internal Server Error" : "Bad Request");
  });
  await bucket.register(fastifyStatic, {
    root,
    prefix: "/",
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: "deny",
    allowedPath: (pathName) => isStoredName(pathName.replace(/^\//, "")),
    acceptRanges: true,
    etag: true,
    lastModified: true,
    cacheControl: true,
    maxAge: 31_536_000_000,
    immutable: true,
  });
};
