import { hostname } from "node:os";
import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger, pino } from "pino";

/**
 * Paths that pino censors wherever they appear in a log object. The request line itself never
 * carries a query string (see `pathOnly`), and no module logs request values, so these are a second
 * fence.
 */
const REDACT_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["x-session-token"]',
  'res.headers["x-session-token"]',
  "headers.authorization",
  "*.password",
  "*.confirmPassword",
  "*.newPassword",
  "*.code",
  "*.smsCode",
  "*.verifyCode",
  "*.token",
  "*.phone",
  "*.phoneNo",
  "password",
  "code",
  "token",
  "phone",
];

/** The URL's path, without query string or fragment. */
export function pathOnly(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The path as logged: without query string, and only the prefix of a path under a hidden one. */
export function logPath(url: string, hiddenPrefixes: readonly string[]): string {
  const path = pathOnly(url);
  return hiddenPrefixes.find((prefix) => path.startsWith(prefix)) ?? path;
}

export function createLogger(options: {
  level?: string;
  stream?: DestinationStream | NodeJS.WritableStream;
  /** Prefixes whose names stay out of the log (see `logPath`); may grow after the logger is made. */
  hiddenPrefixes?: readonly string[];
}): Logger {
  const hidden = options.hiddenPrefixes ?? [];
  return pino(
    {
      level: options.level ?? "info",
      redact: { paths: REDACT_PATHS, censor: "[redacted]" },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          path: logPath(request.url, hidden),
          reqId: request.id,
        }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    (options.stream ?? pino.destination(1)) as DestinationStream,
  );
}

export type RequestLine = {
  reqId: string;
  method: string;
  path: string;
  statusCode: number;
  ms: number;
};

/** What pino leaves on a stream that asks for it (`Symbol.for("pino.metadata")`) before writing to it. */
type PinoMetadata = {
  [key: symbol]: unknown;
  lastLevel?: number;
  lastObj?: object;
  lastMsg?: string;
  lastTime?: string;
  lastLogger?: Logger;
};

/**
 * The writer of the request line: the same JSON line pino writes for `info(line, "request")`
 * (level, time, pid, hostname, the line's members, msg), put together by hand, since pino's
 * general path (hooks, serialisers, key walk) costs a busy request more than the rest of its log.
 * The members are ours and plain (see `RequestLine`), so nothing in them needs censoring.
 */
export function requestLineWriter(options: {
  level?: string;
  stream?: DestinationStream | NodeJS.WritableStream;
}): (line: RequestLine) => void {
  // pino reads the level: an unknown name fails here as it would there.
  const logger = pino({ level: options.level ?? "info" }, { write() {} });
  if (!logger.isLevelEnabled("info")) return () => {};
  const stream = (options.stream ?? pino.destination(1)) as DestinationStream & PinoMetadata;
  // A pino.multistream picks its destinations by the level pino leaves on it before each write.
  const needsMetadata = stream[Symbol.for("pino.metadata")] === true;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (line) => {
    const time = Date.now();
    if (needsMetadata) {
      stream.lastLevel = 30;
      stream.lastObj = line;
      stream.lastMsg = "request";
      stream.lastTime = String(time);
      stream.lastLogger = logger;
    }
    stream.write(
      `{"level":30,"time":${time}${base},"reqId":${JSON.stringify(line.reqId)},"method":${JSON.stringify(line.method)},"path":${JSON.stringify(line.path)},"statusCode":${line.statusCode},"ms":${line.ms},"msg":"request"}\n`,
    );
  };
}

/**
 * A request's logger, made by pino only when the request first logs: Fastify asks for one at every
 * request, most never log past the request line, and a pino child costs a busy request more than
 * that line does.
 */
class LazyChildLogger {
  #made: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get #logger(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options);
    return this.#made;
  }

  get level(): string {
    return this.#logger.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: Parameters<FastifyBaseLogger["fatal"]>) {
    this.#logger.fatal(...args);
  }

  error(...args: Parameters<FastifyBaseLogger["error"]>) {
    this.#logger.error(...args);
  }

  warn(...args: Parameters<FastifyBaseLogger["warn"]>) {
    this.#logger.warn(...args);
  }

  info(...args: Parameters<FastifyBaseLogger["info"]>) {
    this.#logger.info(...args);
  }

  debug(...args: Parameters<FastifyBaseLogger["debug"]>) {
    this.#logger.debug(...args);
  }

  trace(...args: Parameters<FastifyBaseLogger["trace"]>) {
    this.#logger.trace(...args);
  }

  silent(...args: Parameters<FastifyBaseLogger["silent"]>) {
    this.#logger.silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: the request's logger, made when first used (see `LazyChildLogger`). */
export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * Fastify's own log lines without its per-request ones (the app logs its own request line), and
 * client errors (malformed HTTP) logged without the error object, whose raw packet may hold a query.
 */
export class StandInLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error,
    label: "timeout" | "header_overflow" | "error",
  ): void {
    logger.debug({ errorCode: (error as { code?: string }).code }, `client ${label}`);
  }
}
