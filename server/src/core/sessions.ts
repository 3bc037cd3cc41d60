import { createHash, randomBytes } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { prepared } from "./db.ts";
import { DEFAULT_LIMITS } from "./limits.ts";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Live sessions a user keeps when the caller names no other number (see `Limits.sessionsPerUser`). */
export const DEFAULT_SESSIONS_PER_USER = DEFAULT_LIMITS.sessionsPerUser;

/**
 * Opens a session: a random 256-bit token, of which only the SHA-256 hash is stored. The user keeps
 * at most `maxPerUser` sessions: the oldest beyond that end. Returns the token.
 */
export function createSession(
  db: DatabaseSync,
  userId: string,
  now: number = Date.now(),
  maxPerUser: number = DEFAULT_SESSIONS_PER_USER,
): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    hashToken(token),
    userId,
    now,
    now + SESSION_LIFETIME_MS,
  );
  db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, maxPerUser);
  return token;
}

export function deleteExpiredSessions(db: DatabaseSync, now: number): void {
  db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
}

/** The user id of a live session, or undefined. */
export function findSessionUser(db: DatabaseSync, token: string, now: number): string | undefined {
  return findSessionUserByHash(db, hashToken(token), now);
}

/** The user id of the live session whose token has this hash, or undefined. */
export function findSessionUserByHash(db: DatabaseSync, tokenHash: string, now: number): string | undefined {
  const row = prepared(
    db,
    "SELECT user_id AS userId FROM sessions WHERE token_hash = ? AND expires_at > ?",
  ).get(tokenHash, now);
  return row ? String(row.userId) : undefined;
}

export function deleteSessionsOfUser(db: DatabaseSync, userId: string): void {
  db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
}
