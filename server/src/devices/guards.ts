import type { FastifyRequest } from "fastify";
import { type Db, inTransaction } from "../core/db.ts";
import { type Envelope, failEnvelope } from "../core/envelope.ts";
import { isCameraBoundToUser } from "./data.ts";
import { DEVICE_TEXTS } from "./messages.ts";

/** For operations that name a camera: the 403 envelope when `sn` is not bound to the session's user. */
export async function refuseForeignCamera(
  request: FastifyRequest,
  sn: string,
  db: Db = request.server.db,
): Promise<Envelope<never> | undefined> {
  if (await isCameraBoundToUser(db, request.userId, sn)) return undefined;
  return failEnvelope(request, DEVICE_TEXTS.notYourCamera, 403);
}

/**
 * Runs `write` in one transaction with the binding check, so that a write that waited (on a hash)
 * cannot land after the parent unbound the camera meanwhile; the refusal when it is not bound.
 */
export async function writeWhileBound<T>(
  request: FastifyRequest,
  sn: string,
  write: (db: Db) => Promise<T>,
): Promise<T | Envelope<never>> {
  return inTransaction(
    request.server.db,
    async (db) => (await refuseForeignCamera(request, sn, db)) ?? write(db),
    { locks: [bindingLock(sn)] },
  );
}

/** The lock of a camera's bindings: binds, unbinds and the writes that need the binding take turns. */
export function bindingLock(sn: string): string {
  return `binding:${sn}`;
}
