import { createHash, randomBytes } from "node:crypto";
import { type Db, get, inTransaction, run, sqliteMemo } from "./db.ts";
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
export async function createSession(
  db: Db,
  userId: string,
  now: number = Date.now(),
  maxPerUser: number = DEFAULT_SESSIONS_PER_USER,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const tokenHash = hashToken(token);
  // One user's sign-ins take turns, so that the cap holds whichever instance opens them.
  await inTransaction(
    db,
    async (tx) => {
      await run(
        tx,
        "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
        [tokenHash, userId, now, now + SESSION_LIFETIME_MS],
      );
      await run(
        tx,
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        [userId, userId, maxPerUser],
      );
    },
    { locks: [`sessions:${userId}`] },
  );
  return token;
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await run(db, "DELETE FROM sessions WHERE expires_at <= ?", [now]);
}

/** The user id of a live session, or undefined. */
export async function findSessionUser(db: Db, token: string, now: number): Promise<string | undefined> {
  return findSessionUserByHash(db, hashToken(token), now);
}

/** A session row as the memo keeps it; null for a token hash with no session. */
type SessionRow = { userId: string; expiresAt: number } | null;

/**
 * The user id of the live session whose token has this hash, or undefined. On SQLite the row comes
 * from memory while nothing was committed since it was read (see `sqliteMemo`), without awaiting;
 * its expiry is checked against `now` at every call.
 */
export function findSessionUserByHash(
  db: Db,
  tokenHash: string,
  now: number,
): string | undefined | Promise<string | undefined> {
  const live = (row: SessionRow) => (row && row.expiresAt > now ? row.userId : undefined);
  const memo = sqliteMemo<SessionRow>(db, "sessions");
  const kept = memo?.get(tokenHash);
  if (kept !== undefined) return live(kept);
  const generation = memo?.generation() ?? 0;
  return get<{ userId: string; expiresAt: number }>(
    db,
    'SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ?',
    [tokenHash],
  ).then((found) => {
    const row = found ? { userId: String(found.userId), expiresAt: Number(found.expiresAt) } : null;
    memo?.set(tokenHash, row, generation);
    return live(row);
  });
}

/** Ends one session, the one whose token has this hash. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await run(db, "DELETE FROM sessions WHERE token_hash = ?", [tokenHash]);
}

export async function deleteSessionsOfUser(db: Db, userId: string): Promise<void> {
  await run(db, "DELETE FROM sessions WHERE user_id = ?", [userId]);
}
