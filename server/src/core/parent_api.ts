import rateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { type Envelope, failEnvelope } from "./envelope.ts";
import { CORE_TEXTS } from "./messages.ts";
import { countLimitRefusal } from "./metrics.ts";
import { counterStore, type RateHit, rateCounter } from "./rate_limit_store.ts";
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
  /** A limit a minute per key; the seconds to wait when the request is past it, else undefined. */
  const perMinute = (name: string, max: number, key: (request: FastifyRequest) => string) => {
    const counter = rateCounter(api.db, "signed-in");
    const refusal = ({ current, ttl }: RateHit) => {
      if (current <= max) return undefined;
      countLimitRefusal(name);
      return Math.max(1, Math.ceil(ttl / 1000));
    };
    return (request: FastifyRequest) => {
      const hit = counter.hit(key(request), 60_000);
      return hit instanceof Promise ? hit.then(refusal) : refusal(hit);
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
  type Done = (error?: Error) => void;
  const limitPublic = (request: FastifyRequest, reply: FastifyReply, done: Done) => {
    limitAnonymous.call(api, request, reply).then(() => done(), done);
  };
  // The session is read as the request arrives, so that a signed-in flood is refused before its
  // body is parsed; a request without one is refused only after schema validation (below). A
  // refusal is answered after a wait, so that a client looping on it slows down.
  const checkSession =
    (list: typeof signedInLimits) => (request: FastifyRequest, reply: FastifyReply, done: Done) => {
      const signedIn = (session: Session | undefined) => {
        if (!session) return done();
        request.userId = session.userId;
        request.sessionTokenHash = session.tokenHash;
        checkSignedInLimits(list, request, reply, done, 0);
      };
      // On SQLite the session and the limits are answered from memory: nothing is awaited then.
      let session: ReturnType<typeof sessionOf>;
      try {
        session = sessionOf(request);
      } catch (error) {
        return done(error as Error);
      }
      if (session instanceof Promise) session.then(signedIn).catch(done);
      else signedIn(session);
    };
  const checkSignedInLimits = (
    list: typeof signedInLimits,
    request: FastifyRequest,
    reply: FastifyReply,
    done: Done,
    from: number,
  ): void => {
    for (let i = from; i < list.length; i += 1) {
      const checked = list[i](request);
      if (checked instanceof Promise) {
        checked.then((seconds) => {
          if (seconds === undefined) checkSignedInLimits(list, request, reply, done, i + 1);
          else refuse(request, reply, seconds);
        }, done);
        return;
      }
      if (checked !== undefined) {
        refuse(request, reply, checked);
        return;
      }
    }
    done();
  };
  const refuse = (request: FastifyRequest, reply: FastifyReply, seconds: number) => {
    request.log.info("request refused: signed-in rate limit");
    void api.settings.sleep(limits.signedInRefusalWaitMs).then(() => {
      reply.header("retry-after", String(seconds));
      reply.send(failEnvelope(request, CORE_TEXTS.tooManyRequests(seconds), 429));
    });
  };
  const requireSession = (request: FastifyRequest, reply: FastifyReply, done: Done) => {
    if (request.userId !== "") return done();
    reply.send(failEnvelope(request, CORE_TEXTS.signInRequired, 401));
  };
  const sessionChecks = { plain: checkSession(signedInLimits), hashing: checkSession(hashingLimits) };
  api.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failEnvelope(request, CORE_TEXTS.notFound, 404)),
  );
  // Each operation gets its own checks as it is registered, so that a request runs only the ones
  // of its operation and nothing is looked up per request to choose them. An unknown address gets
  // none: it is answered 404.
  api.addHook("onRoute", (route) => {
    const add = (hooks: typeof route.onRequest, hook: (typeof sessionChecks)["plain"]) =>
      hooks === undefined ? [hook] : [...(Array.isArray(hooks) ? hooks : [hooks]), hook];
    if (publicUrls.has(route.url)) {
      route.onRequest = add(route.onRequest, limitPublic);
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
 * The SHA-256 of the token in an `Authorization` header ("" when it names none), remembered for the
 * header seen last: an app sends the same one with every call, so a busy client's header is read
 * and its digest made once. Only the digest is ever stored; the header stays in this process's
 * memory, as the request's own headers do.
 */
let lastHeader = { header: "", tokenHash: "" };
function tokenHashOf(header: string): string {
  if (header !== lastHeader.header) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    lastHeader = { header, tokenHash: match ? hashToken(match[1]) : "" };
  }
  return lastHeader.tokenHash;
}

/**
 * The live session named by the request's `Authorization: Bearer <token>`: its user and the token's
 * hash. Undefined without one. Public operations that care who asks (the camera's QR address) read it
 * themselves, since the check above passes them by. A value, not a promise, when the session was
 * answered from memory (see `findSessionUserByHash`).
 */
export function sessionOf(request: FastifyRequest): Session | undefined | Promise<Session | undefined> {
  const header = request.headers.authorization;
  const tokenHash = typeof header === "string" ? tokenHashOf(header) : "";
  if (tokenHash === "") return undefined;
  const { db, settings } = request.server;
  const found = findSessionUserByHash(db, tokenHash, settings.now());
  const of = (userId: string | undefined) => (userId ? { userId, tokenHash } : undefined);
  return found instanceof Promise ? found.then(of) : of(found);
}

/**
 * The 403 envelope when `userId` is not the session's user, else undefined. Use:
 * `const refusal = refuseForeignUser(request, query.userId); if (refusal) return refusal;`
 */
export function refuseForeignUser(request: FastifyRequest, userId: string): Envelope<never> | undefined {
  return userId === request.userId ? undefined : failEnvelope(request, CORE_TEXTS.notYourAccount, 403);
}
