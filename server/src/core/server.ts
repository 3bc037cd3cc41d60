import type { DatabaseSync } from "node:sqlite";
import type { ValidatorFactory } from "@fastify/ajv-compiler";
import AjvCompiler from "@fastify/ajv-compiler";
import cors, { type FastifyCorsOptions } from "@fastify/cors";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from "fastify";
import { type Logger, pino } from "pino";
import { type Db, isDatabaseUnavailable, openDatabase, sqliteOf } from "./db.ts";
import { failEnvelope } from "./envelope.ts";
import { HashingQueue } from "./hashing.ts";
import { onSchedule } from "./housekeeping.ts";
import { DEFAULT_LIMITS, type Limits } from "./limits.ts";
import { createLogger, logPath, pathOnly, requestLineLogger } from "./logging.ts";
import { CORE_TEXTS } from "./messages.ts";
import { countDatabaseUnavailable, countLimitRefusal, measureRequests } from "./metrics.ts";
import { operatorRoutes, trackConnections } from "./operations.ts";
import { PARENT_API_PREFIX } from "./parent_api.ts";
import { pruneRateWindows } from "./rate_limit_store.ts";
import { deleteExpiredSessions } from "./sessions.ts";

export type BuildAppOptions = {
  /** Folder of the SQLite database file, the development outbox and, by default, the object store. */
  dataDir: string;
  /** `postgres://…`: the store is this PostgreSQL, shared by every instance, instead of SQLite. */
  databaseUrl?: string;
  /** Connections of this instance's PostgreSQL pool. */
  poolSize?: number;
  /** Origins allowed by CORS (the app's). Read on every request, so it may grow after start. */
  appOrigins: string[];
  /** The service's own address, ending with "/" (updated by `startStandIn` once the port is known). */
  publicBaseUrl: string;
  /** pino destination; stdout when absent. */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** The clock, in ms since the epoch; `Date.now` when absent. */
  now?: () => number;
  /** Overrides of the defaults in `DEFAULT_LIMITS`. */
  limits?: Partial<Limits>;
  /** How the service waits (sign-in backoff); a timer when absent. */
  sleep?: (ms: number) => Promise<void>;
  /** Whether `/metrics` answers on this app's port (it may have one of its own). Default true. */
  metrics?: boolean;
  /** How long a camera's request for more time stays open unanswered; 10 minutes when absent. */
  timeRequestLapseMs?: number;
};

export type Settings = Omit<BuildAppOptions, "limits"> & {
  now: () => number;
  limits: Limits;
  sleep: (ms: number) => Promise<void>;
};

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** The SQLite connection under `db`, for tests that write rows as they are; throws on PostgreSQL. */
    readonly sqlite: DatabaseSync;
    settings: Settings;
    /** Where signed-in calls hash passwords (see hashing.ts). */
    hashingQueue: HashingQueue;
    /** Keeps the names under `prefix` out of the log: a request line shows the prefix only. */
    hideLoggedPathsUnder(prefix: string): void;
  }
}

/**
 * Validators as Fastify builds them, except that a JSON body keeps its own types: "true", 1 or null
 * do not pass for a flag, nor ["1_30"] for a text. Query strings are text by nature and keep
 * Fastify's coercion.
 */
function strictBodyValidators(): ValidatorFactory {
  const fromPool = AjvCompiler();
  return (externalSchemas, options) => {
    const coercing = fromPool(externalSchemas, options);
    const strict = fromPool(externalSchemas, {
      ...options,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    } as typeof options);
    return (route) => (route.httpPart === "body" ? strict : coercing)(route);
  };
}

/** The charset a request's Content-Type names, lower-cased; undefined when it names none. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1].toLowerCase();
}

/**
 * CORS for the app's origins. The list is read at every request, since it may grow after start
 * (`startStandIn` adds the app's own address once it listens).
 */
function corsOptions(settings: Pick<Settings, "appOrigins">): FastifyCorsOptions {
  return {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && settings.appOrigins.includes(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Authorization", "Content-Type", "language", "App-Version", "Package-Name"],
    exposedHeaders: ["X-Session-Token"],
    maxAge: 600,
  };
}

/**
 * The Fastify instance every area is registered on: logger, the opened database (`app.db`, closed
 * with the app), `app.settings`, CORS for the app's origins, the request line, and every refusal or
 * failure answered as an envelope.
 */
export async function createServer(opts: BuildAppOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const settings: Settings = {
    ...opts,
    now: opts.now ?? Date.now,
    limits,
    sleep: opts.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  const hiddenPrefixes: string[] = [];
  const app = Fastify({
    loggerInstance: createLogger({
      level: opts.logLevel,
      stream: opts.logStream ?? pino.destination(1),
      hiddenPrefixes,
    }) as FastifyBaseLogger,
    // Fastify's own two lines a request give way to the one line of the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    schemaController: { compilersFactory: { buildValidator: strictBodyValidators() } },
    // A browser keeps connections open (keep-alive, a video still streaming); closing must not wait on
    // them. A stop that lets requests finish drains first (operations.ts), and then closes.
    forceCloseConnections: true,
    // While it drains, a request on a kept-alive connection is answered (with Connection: close), not
    // refused: the client then reconnects to an instance that stays.
    return503OnClosing: false,
    // Slow or idle clients must not hold sockets: headers, the whole request and idle keep-alive are
    // timed, and Node checks the first two at this interval.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    // An address the router cannot read (bad percent-encoding): the envelope under parent/api/,
    // plain text elsewhere, as for an unknown address.
    frameworkErrors: (error, request, plainReply) => {
      const reply = plainReply as FastifyReply;
      request.log.info({ errorCode: error.code }, "request refused by the router");
      if (pathOnly(request.url).startsWith(`${PARENT_API_PREFIX}/`)) {
        return reply.code(200).send(failEnvelope(request, CORE_TEXTS.badRequest, 400));
      }
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad Request");
    },
  });
  app.decorate("hideLoggedPathsUnder", (prefix: string) => {
    hiddenPrefixes.push(prefix.endsWith("/") ? prefix : `${prefix}/`);
  });
  const db = await openDatabase({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
  });
  app.decorate("db", db);
  app.decorate("sqlite", {
    getter() {
      const connection = sqliteOf(db);
      if (!connection) throw new Error("the store is PostgreSQL, not SQLite");
      return connection;
    },
  });
  app.decorate("settings", settings);
  app.decorate("hashingQueue", new HashingQueue(limits.hashingQueueMax));
  trackConnections(app);
  measureRequests(app);
  await operatorRoutes(app, { metrics: opts.metrics ?? true });
  app.addHook("onClose", async () => {
    await db.destroy();
  });
  onSchedule(app, "sessions", (now, tx) => deleteExpiredSessions(tx, now));
  onSchedule(app, "rate windows", (now, tx) => pruneRateWindows(tx, now));

  await app.register(cors, corsOptions(settings));

  // JSON is UTF-8: a body labelled otherwise would be read wrongly, so it is refused unread.
  app.addHook("preParsing", (request, _reply, payload, done) => {
    const charset = charsetOf(request.headers["content-type"]);
    if (charset === undefined || charset === "utf-8" || charset === "utf8") return done(null, payload);
    done(Object.assign(new Error("unsupported charset"), { statusCode: 415, code: "STANDIN_CHARSET" }));
  });

  // Text that is not well-formed UTF-16 (a lone surrogate, which JSON's \ud800 escape can carry)
  // would be stored as U+FFFD: a password nobody can type, or two different inputs that match.
  app.addHook("preValidation", (request, _reply, done) => {
    if (
      holdsIllFormedText(request.body) ||
      holdsIllFormedText(request.query) ||
      holdsIllFormedText(request.params)
    )
      return done(
        Object.assign(new Error("ill-formed text"), { statusCode: 400, code: "STANDIN_ILL_FORMED_TEXT" }),
      );
    done();
  });

  // The request line: method, path without query string, status, time. Nothing else of the request.
  const requestLines = requestLineLogger(app.log as Logger);
  app.addHook("onResponse", (request, reply, done) => {
    requestLines.info(
      {
        reqId: request.id,
        method: request.method,
        path: logPath(request.url, hiddenPrefixes),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
    done();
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
    if (isDatabaseUnavailable(error)) {
      // The database is away (restarting, stopped, unreachable): the client may try again shortly,
      // and the pool connects again by itself once it is back.
      request.log.warn(
        { errorCode: (error as { code?: string }).code },
        "request refused: database unavailable",
      );
      countDatabaseUnavailable();
      return reply
        .code(503)
        .header("retry-after", String(UNAVAILABLE_RETRY_SECONDS))
        .send(failEnvelope(request, CORE_TEXTS.unavailable(UNAVAILABLE_RETRY_SECONDS), 503));
    }
    if (statusCode === 429) {
      // The per-address rate limit (see parent_api.ts): its wait, in the request's language.
      const seconds = Number(reply.getHeader("retry-after")) || 60;
      request.log.info("request refused: rate limit");
      countLimitRefusal("anonymous");
      return reply.code(200).send(failEnvelope(request, CORE_TEXTS.tooManyRequests(seconds), 429));
    }
    if (error.code === "STANDIN_ILL_FORMED_TEXT") {
      request.log.info({ errorCode: error.code }, "request refused: ill-formed text");
      return reply.code(200).send(failEnvelope(request, CORE_TEXTS.illFormedText, 400));
    }
    if (error.code === "STANDIN_CHARSET") {
      request.log.info({ errorCode: error.code }, "request refused: not UTF-8");
      return reply.code(200).send(failEnvelope(request, CORE_TEXTS.notUtf8, 415));
    }
    if (statusCode < 500) {
      // Body parser and similar client errors: their messages may quote the body, so log only the code.
      request.log.info({ errorCode: error.code, statusCode }, "request refused");
      return reply.code(200).send(failEnvelope(request, CORE_TEXTS.badRequest, statusCode));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(failEnvelope(request, CORE_TEXTS.serverError, 500));
  });

  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  return app;
}

/** Seconds a client is asked to wait while the database is away. */
const UNAVAILABLE_RETRY_SECONDS = 2;

/** Whether `value` (a parsed body, a query, route parameters) holds a string with a lone surrogate. */
function holdsIllFormedText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return !value.isWellFormed();
  if (value === null || typeof value !== "object" || depth > 32) return false;
  for (const key in value) {
    if (!key.isWellFormed()) return true;
    if (holdsIllFormedText((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

/** The one plain 404 of every address outside parent/api/ (the agreement pages, the store, the rest). */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
}
