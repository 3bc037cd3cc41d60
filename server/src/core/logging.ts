import type { FastifyReply, FastifyRequest } from "fastify";
import { type DestinationStream, type Logger, pino } from "pino";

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
  // Fastify logs a malformed request's error (at trace level), whose raw bytes may hold a query.
  "err.rawPacket",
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

const CENSOR = "[redacted]";

/**
 * The logger of the request line, a child of `logger` made once. That line holds a request's id,
 * method, path without query string, status and time, none of them an object, so no wildcard path
 * (`*.password`) can match in it; left out, pino no longer passes each field of the line through
 * the censor, which cost a sixth of the time of a cached list's answer. The top-level paths stay.
 */
export function requestLineLogger(logger: Logger): Logger {
  const paths = REDACT_PATHS.filter((path) => !path.startsWith("*"));
  return logger.child({}, { redact: { paths, censor: CENSOR } });
}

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
      redact: { paths: REDACT_PATHS, censor: CENSOR },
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
