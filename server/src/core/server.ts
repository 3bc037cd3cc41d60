import type { DatabaseSync } from "node:sqlite";
import cors from "@fastify/cors";
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from "fastify";
import { openDatabase } from "./db.ts";
import { failEnvelope } from "./envelope.ts";
import { createLogger, pathOnly, StandInLogController } from "./logging.ts";
import { CORE_TEXTS } from "./messages.ts";

export type BuildAppOptions = {
  /** Folder of the database file, the object store and the development outbox. */
  dataDir: string;
  /** Origins allowed by CORS (the app's). Read on every request, so it may grow after start. */
  appOrigins: string[];
  /** The service's own address, ending with "/" (updated by `startStandIn` once the port is known). */
  publicBaseUrl: string;
  /** pino destination; stdout when absent. */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** The clock, in ms since the epoch; `Date.now` when absent. */
  now?: () => number;
};

export type Settings = BuildAppOptions & { now: () => number };

declare module "fastify" {
  interface FastifyInstance {
    db: DatabaseSync;
    settings: Settings;
  }
}

const ALLOWED_HEADERS = ["Authorization", "Content-Type", "language", "App-Version", "Package-Name"];

/**
 * The Fastify instance every area is registered on: logger, the opened database (`app.db`, closed
 * with the app), `app.settings`, CORS for the app's origins, the request line, and every refusal or
 * failure answered as an envelope.
 */
export async function createServer(opts: BuildAppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...opts, now: opts.now ?? Date.now };
  const app = Fastify({
    loggerInstance: createLogger({ level: opts.logLevel, stream: opts.logStream }) as FastifyBaseLogger,
    logController: new StandInLogController(),
    bodyLimit: 1024 * 1024,
    // A browser keeps connections open (keep-alive, a video still streaming); closing must not wait on them.
    forceCloseConnections: true,
  });
  const db = openDatabase(opts.dataDir);
  app.decorate("db", db);
  app.decorate("settings", settings);
  app.addHook("onClose", async () => {
    db.close();
  });

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && settings.appOrigins.includes(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ["X-Session-Token"],
    maxAge: 600,
  });

  // The request line: method, path without query string, status, time. Nothing else of the request.
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOnly(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (error.validation) {
      request.log.info(
        { errorCode: error.code, context: error.validationContext },
        "request refused by schema",
      );
      const missing = error.validation.find((v) => v.keyword === "required")?.params?.missingProperty;
      const texts = typeof missing === "string" ? CORE_TEXTS.missingParam(missing) : CORE_TEXTS.badRequest;
      return reply.code(200).send(failEnvelope(request, texts, 400));
    }
    if (statusCode < 500) {
      // Body parser and similar client errors: their messages may quote the body, so log only the code.
      request.log.info({ errorCode: error.code, statusCode }, "request refused");
      return reply.code(200).send(failEnvelope(request, CORE_TEXTS.badRequest, statusCode));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(failEnvelope(request, CORE_TEXTS.serverError, 500));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failEnvelope(request, CORE_TEXTS.notFound, 404)),
  );
  return app;
}
