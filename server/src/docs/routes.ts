import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyPluginAsync } from "fastify";
import { sendNotFound } from "../core/server.ts";
import { REPO_ROOT } from "../core/settings.ts";

/** Where the agreement pages are served: the app's docs base URL is the service address + this. */
export const DOCS_PREFIX = "/docs/";

/** The pages themselves: server/docs/. */
const DOCS_DIR = join(import.meta.dirname, "..", "..", "docs");

const DOCUMENTS = ["service", "privacy", "children", "aigc"].flatMap((name) => [
  `${name}.html`,
  `${name}-en.html`,
]);

/** The app's own icon, drawn by `npm run render:assets`: what a browser shows for these pages' tab. */
const ICON = join(REPO_ROOT, "app", "public", "assets", "icons", "pwa-192.png");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** The agreement pages (and their style sheet), read once at start. */
export const docsPlugin: FastifyPluginAsync = async (app) => {
  const files = new Map<string, Buffer>();
  for (const name of [...DOCUMENTS, "docs.css", "index.html"])
    files.set(name, readFileSync(join(DOCS_DIR, name)));

  app.get<{ Params: { name: string } }>(`${DOCS_PREFIX}:name`, async (request, reply) => {
    const name = request.params.name;
    const body = files.get(name);
    if (!body) return sendNotFound(reply);
    return reply
      .type(TYPES[name.slice(name.lastIndexOf("."))] ?? "application/octet-stream")
      .header("Cache-Control", "no-cache")
      .header("X-Content-Type-Options", "nosniff")
      .send(body);
  });
  // Browsers ask the root for it, for the root page and the agreement pages alike.
  const icon = readFileSync(ICON);
  app.get("/favicon.ico", async (_request, reply) =>
    reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(icon),
  );
  app.get(DOCS_PREFIX, async (_request, reply) =>
    reply.type(TYPES[".html"]).header("Cache-Control", "no-cache").send(files.get("index.html")),
  );
};
