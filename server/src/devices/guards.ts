import type { FastifyRequest } from "fastify";
import { inTransaction } from "../core/db.ts";
import { type Envelope, failEnvelope } from "../core/envelope.ts";
import { isCameraBoundToUser } from "./data.ts";
import { DEVICE_TEXTS } from "./messages.ts";

/** For operations that name a camera: the 403 envelope when `sn` is not bound to the session's user. */
export function refuseForeignCamera(request: FastifyRequest, sn: string): Envelope<never> | undefined {
  return isCameraBoundToUser(request.server.db, request.userId, sn)
    ? undefined
    : failEnvelope(request, DEVICE_TEXTS.notYourCamera, 403);
}

/**
 * Runs `write` in one transaction with the binding check, so that a write that waited (on a hash)
 * cannot land after the parent unbound the camera meanwhile; the refusal when it is not bound.
 */
export function writeWhileBound<T>(request: FastifyRequest, sn: string, write: () => T): T | Envelope<never> {
  return inTransaction(request.server.db, () => refuseForeignCamera(request, sn) ?? write());
}
