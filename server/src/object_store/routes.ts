import { mkdirSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { sendNotFound } from "../core/server.ts";
import { ObjectStoreUnavailableError } from "./backend.ts";
import type { S3Store } from "./s3_store.ts";
import { isStoredName, objectStoreFor } from "./store.ts";

/**
 * Serves the store of `app.settings.dataDir`, registered under `OBJECT_STORE_PREFIX`. Everything
 * outside the exact stored names is the plain 404 (or 403 for traversal). A stored object never
 * changes, so it is cached for a year. With S3, the route streams from the bucket, which stays
 * private: the app's address, CORS, caching and the log's hiding of names are the same on both.
 */
export const objectStorePlugin: FastifyPluginAsync = async (bucket) => {
  const store = objectStoreFor(bucket.settings.dataDir);
  // A random name is all that guards a child's picture: the log gets the prefix and the answer only.
  bucket.hideLoggedPathsUnder(bucket.prefix);
  bucket.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  bucket.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error instanceof ObjectStoreUnavailableError) {
      request.log.error({ err: error }, "object store unavailable");
      return reply
        .code(503)
        .header("retry-after", "2")
        .type("text/plain; charset=utf-8")
        .send("Service Unavailable");
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "object store failed");
    reply
      .code(status)
      .type("text/plain; charset=utf-8")
      .send(status === 403 ? "Forbidden" : status === 500 ? "Internal Server Error" : "Bad Request");
  });
  if (store.kind === "s3") {
    streamFromBucket(bucket, store);
    return;
  }
  mkdirSync(store.root, { recursive: true, mode: 0o700 });
  await bucket.register(fastifyStatic, {
    root: store.root,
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

const header = (value: string | string[] | undefined) => (typeof value === "string" ? value : undefined);

function streamFromBucket(bucket: FastifyInstance, store: S3Store): void {
  bucket.get("/*", async (request, reply) => {
    const name = (request.params as { "*": string })["*"];
    if (!isStoredName(name)) return sendNotFound(reply);
    const served = await store.serve(
      name,
      {
        range: header(request.headers.range),
        ifNoneMatch: header(request.headers["if-none-match"]),
        ifModifiedSince: header(request.headers["if-modified-since"]),
      },
      request.method === "HEAD",
    );
    if (!served) return sendNotFound(reply);
    reply.code(served.status).headers(served.headers);
    return served.body ? reply.send(served.body) : reply.send();
  });
}
