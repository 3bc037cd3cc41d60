import type { FastifyRequest } from "fastify";
import { type Envelope, failEnvelope } from "../core/envelope.ts";
import { isCameraBoundToUser } from "./data.ts";
import { DEVICE_TEXTS } from "./messages.ts";

/** For operations that name a camera: the 403 envelope when `sn` is not bound to the session's user. */
export function refuseForeignCamera(request: FastifyRequest, sn: string): Envelope<never> | undefined {
  return isCameraBoundToUser(request.server.db, request.userId, sn)
    ? undefined
    : failEnvelope(request, DEVICE_TEXTS.notYourCamera, 403);
}
