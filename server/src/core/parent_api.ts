import rateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { type Envelope, failEnvelope } from "./envelope.ts";
import { CORE_TEXTS } from "./messages.ts";
import { countLimitRefusal } from "./metrics.ts";
import { counterStore, rateCounter } from "./rate_limit_store.ts";
import { findSessionUserByHash, hashToken } from "./sessions.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The operation hashes a password: it counts against the tighter per-user limit of hashing. */
    hashing?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user of a parent/api request; set by the session check, "" on public operations. */
    userId: string;
    /** The hash of the session's token, which tells one session of a user from another; "" likewise. */
    sessionTokenHash: string;
  }
}

/** Where the parent service's operations live: `/parent/api/<Name>`. */
export const PARENT_API_PREFIX = "/parent/api";

export type ParentApiOptions = {
  /** Names of the operations served without a session. */
  publicOperations: readonly string[];
  /** The areas' plugins; each registers its operations as `/<Name>`, under this prefix. */
  areas: readonly FastifyPluginAsync[];
};

/**
 * Every parent/api operation: the areas registered inside one encapsulated plugin whose hooks
 * require a valid session for all its routes except the public operations. The refusal of a
 * request without one comes after schema validation, so a malformed request is refused as such first. A new operation is protected by being
 * registered here; none of them adds its own guard.
 *
 * The public operations share one rate limit per client address, checked as a request arrives, so a
 * flood is refused before any body parsing or password hashing. Signed-in calls are limited per
 * session and per user once the session is known, and those that hash a password more tightly.
 */
export const parentApi: FastifyPluginAsync<ParentApiOptions> = async (api, opts) => {
  const publicUrls = new Set(opts.publicOperations.map((name) => `${api.prefix}/${name}`));
  api.decorateRequest("userId", "");
  api.decorateRequest("sessionTokenHash", "");
  await api.register(rateLimit, {
    global: false,
    max: api.settings.limits.anonymousPerMinute,
    timeWindow: 60_000,
    store: counterStore(rateCounter(api.db, "anonymous")),
    // The error handler of server.ts answers the envelope, with the wait of Retry-After.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error("rate limited"), { statusCode: context.statusCode }),
  });
  const limitAnonymous = api.rateLimit();
  const { limits } = api.settings;
  /** A limit a minute per key: the seconds to wait when the request is past it, else undefined. */
  const perMinute = (name: string, max: number, key: (request: FastifyRequest) => string) => {
    const counter = rateCounter(api.db, "signed-in");
    return async (request: FastifyRequest): Promise<number | undefined> => {
      const { current, ttl } = await counter.hit(key(request), 60_000);
      if (current <= max) return undefined;
      countLimitRefusal(name);
      return Math.max(1, Math.ceil(ttl / 1000));
    };
  };
  const signedInLimits = [
    perMinute("session", limits.signedInPerSessionMinute, (request) => `session:${request.sessionTokenHash}`),
    perMinute("user", limits.signedInPerUserMinute, (request) => `user:${request.userId}`),
  ];
  const hashingLimits = [
    ...signedInLimits,
    perMinute("hashing", limits.hashingPerUserMinute, (request) => `hashing:${request.userId}`),
  ];
  // The session is read as the request arrives, so that a signed-in flood is refused before its
  // body is parsed; a request without one is refused only after schema validation (below). A
  // refusal is answered after a wait, so that a client looping on it slows down.
  const checkSession =
    (list: typeof signedInLimits) => async (request: FastifyRequest, reply: FastifyReply) => {
      const session = await sessionOf(request);
      if (!session) return;
      request.userId = session.userId;
      request.sessionTokenHash = session.tokenHash;
      for (const limit of list) {
        const seconds = await limit(request);
        if (seconds === undefined) continue;
        request.log.info("request refused: signed-in rate limit");
        await api.settings.sleep(limits.signedInRefusalWaitMs);
        return reply
          .header("retry-after", String(seconds))
          .send(failEnvelope(request, CORE_TEXTS.tooManyRequests(seconds), 429));
      }
    };
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.userId === "") return reply.send(failEnvelope(request, CORE_TEXTS.signInRequired, 401));
  };
  const sessionChecks = { plain: checkSession(signedInLimits), hashing: checkSession(hashingLimits) };
  api.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failEnvelope(request, CORE_TEXTS.notFound, 404)),
  );
  // Each operation gets its own checks as it is registered, so that a request runs only the ones
  // of its operation and nothing is looked up per request to choose them. An unknown address gets
  // none: it is answered 404.
  api.addHook("onRoute", (route) => {
    const add = <Hook>(hooks: Hook | Hook[] | undefined, hook: Hook): Hook[] =>
      hooks === undefined ? [hook] : [...(Array.isArray(hooks) ? hooks : [hooks]), hook];
    if (publicUrls.has(route.url)) {
      route.onRequest = add(route.onRequest, limitAnonymous);
      return;
    }
    route.onRequest = add(
      route.onRequest,
      route.config?.hashing === true ? sessionChecks.hashing : sessionChecks.plain,
    );
    route.preHandler = add(route.preHandler, requireSession);
  });
  for (const area of opts.areas) await api.register(area);
};

type Session = { userId: string; tokenHash: string };

/**
 * The live session named by the request's `Authorization: Bearer <token>`: its user and the token's
 * hash. Undefined without one. Public operations that care who asks (the camera's QR address) read it
 * themselves, since the check above passes them by.
 */
export async function sessionOf(request: FastifyRequest): Promise<Session | undefined> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  if (!match) return undefined;
  const tokenHash = hashToken(match[1]);
  const { db, settings } = request.server;
  const userId = await findSessionUserByHash(db, tokenHash, settings.now());
  return userId ? { userId, tokenHash } : undefined;
}

/**
 * The 403 envelope when `userId` is not the session's user, else undefined. Use:
 * `const refusal = refuseForeignUser(request, query.userId); if (refusal) return refusal;`
 */
export function refuseForeignUser(request: FastifyRequest, userId: string): Envelope<never> | undefined {
  return userId === request.userId ? undefined : failEnvelope(request, CORE_TEXTS.notYourAccount, 403);
}
