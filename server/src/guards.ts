import type { FastifyRequest } from "fastify";
import { isCameraBoundToUser } from "./data/devices.ts";
import { type Envelope, failEnvelope } from "./envelope.ts";
import { M } from "./messages.ts";

/**
 * For handlers behind `app.requireSession`: the 403 envelope when `userId` is not the session's user,
 * else undefined. Use: `const refusal = refuseForeignUser(request, query.userId); if (refusal) return refusal;`
 */
export function refuseForeignUser(request: FastifyRequest, userId: string): Envelope<never> | undefined {
  return userId === request.userId ? undefined : failEnvelope(request, M.notYourAccount, 403);
}

/** The 403 envelope when camera `sn` is not bound to the session's user, else undefined. */
export function refuseForeignCamera(request: FastifyRequest, sn: string): Envelope<never> | undefined {
  return isCameraBoundToUser(request.server.db, request.userId, sn)
    ? undefined
    : failEnvelope(request, M.notYourCamera, 403);
}
