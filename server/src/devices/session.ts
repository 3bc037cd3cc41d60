import type { FastifyRequest } from "fastify";
import { findSessionUser, hashToken } from "../core/sessions.ts";

/**
 * The live session named by the request's `Authorization: Bearer <token>`: its user and the token's
 * hash, which tells one session of a user from another. Undefined without one; the QR address is
 * public, so it reads the header itself.
 */
export function sessionOf(request: FastifyRequest): { userId: string; tokenHash: string } | undefined {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) return undefined;
  const { db, settings } = request.server;
  const userId = findSessionUser(db, match[1], settings.now());
  return userId ? { userId, tokenHash: hashToken(match[1]) } : undefined;
}
