import { createHash, randomBytes } from "node:crypto";
import { sql } from "kysely";
import { type Db, get, inTransaction, run } from "./db.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import type { Row } from "./schema.ts";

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
        sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
            VALUES (${tokenHash}, ${userId}, ${now}, ${now + SESSION_LIFETIME_MS})`,
      );
      await run(
        tx,
        sql`DELETE FROM sessions WHERE user_id = ${userId} AND rowid NOT IN
              (SELECT rowid FROM sessions WHERE user_id = ${userId}
               ORDER BY created_at DESC, rowid DESC LIMIT ${maxPerUser})`,
      );
    },
    { locks: [`sessions:${userId}`] },
  );
  return token;
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
}

/** The user id of the live session whose token has this hash, or undefined. */
export async function findSessionUserByHash(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<string | undefined> {
  const row = await get(
    db,
    sql<Pick<Row<"sessions">, "user_id">>`SELECT user_id FROM sessions
                                          WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
  );
  return row?.user_id;
}

/** Ends one session, the one whose token has this hash. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);
}

export async function deleteSessionsOfUser(db: Db, userId: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE user_id = ${userId}`);
}
