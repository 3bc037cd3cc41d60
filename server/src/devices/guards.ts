import type { FastifyRequest } from "fastify";
import { type Db, inTransaction, sqliteMemo } from "../core/db.ts";
import { type Envelope, failEnvelope } from "../core/envelope.ts";
import { isCameraBoundToUser } from "./data.ts";
import { DEVICE_TEXTS } from "./messages.ts";

/**
 * For operations that name a camera: the 403 envelope when `sn` is not bound to the session's user.
 * On SQLite, outside a transaction, the answer comes from memory while nothing was committed since
 * it was read (see `sqliteMemo`), without awaiting; an unbind from anywhere is seen at once.
 */
export function refuseForeignCamera(
  request: FastifyRequest,
  sn: string,
  db: Db = request.server.db,
): Envelope<never> | undefined | Promise<Envelope<never> | undefined> {
  const refusal = (bound: boolean) =>
    bound ? undefined : failEnvelope(request, DEVICE_TEXTS.notYourCamera, 403);
  const memo = sqliteMemo<boolean>(db, "bindings");
  // The user id's length first: no other pair of user and serial makes the same key.
  const key = `${request.userId.length}:${request.userId}${sn}`;
  const kept = memo?.get(key);
  if (kept !== undefined) return refusal(kept);
  const generation = memo?.generation() ?? 0;
  return isCameraBoundToUser(db, request.userId, sn).then((bound) => {
    memo?.set(key, bound, generation);
    return refusal(bound);
  });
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
