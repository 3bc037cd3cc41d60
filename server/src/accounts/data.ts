import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { type Db, get, run } from "../core/db.ts";
import type { Row } from "../core/schema.ts";
import { hashPasswordSync } from "./passwords.ts";

/** Data access of the accounts: users, sign-in failures, verification codes. Every value goes in as a parameter. */

export type UserRow = {
  id: string;
  email: string;
  phone: string;
  passwordHash: string;
  nickname: string;
  gender: string;
  avatarUrl: string | null;
  createdAt: number;
  updatedAt: number;
};

export type NewUser = {
  email: string;
  phone: string;
  nickname?: string;
  gender?: string;
  avatarUrl?: string | null;
  now?: number;
};

const USER_COLUMNS = sql`id, email, phone, password_hash AS "passwordHash", nickname, gender,
  avatar_url AS "avatarUrl", created_at AS "createdAt", updated_at AS "updatedAt"`;

/** Inserts an account whose password is already hashed; returns its id. */
export async function insertUser(db: Db, user: NewUser & { passwordHash: string }): Promise<string> {
  const id = randomUUID();
  const now = user.now ?? Date.now();
  await run(
    db,
    sql`INSERT INTO users (id, email, phone, password_hash, nickname, gender, avatar_url, created_at, updated_at)
        VALUES (${id}, ${user.email}, ${user.phone}, ${user.passwordHash}, ${user.nickname ?? ""},
                ${user.gender ?? "1"}, ${user.avatarUrl ?? null}, ${now}, ${now})`,
  );
  return id;
}

/** Creates an account (password hashed with scrypt here); returns its id. For seeds and tests. */
export function createUser(db: Db, user: NewUser & { password: string }): Promise<string> {
  const { password, ...rest } = user;
  return insertUser(db, { ...rest, passwordHash: hashPasswordSync(password) });
}

export async function countUsers(db: Db): Promise<number> {
  return (await get(db, sql<{ n: number }>`SELECT count(*) AS n FROM users`))?.n ?? 0;
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return get(db, sql<UserRow>`SELECT ${USER_COLUMNS} FROM users WHERE id = ${id}`);
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return get(db, sql<UserRow>`SELECT ${USER_COLUMNS} FROM users WHERE email = ${email}`);
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return get(db, sql<UserRow>`SELECT ${USER_COLUMNS} FROM users WHERE phone = ${phone}`);
}

/** An account as other areas see it: everything but the password hash. */
export type Account = Omit<UserRow, "passwordHash">;

function withoutHash(user: UserRow | undefined): Account | undefined {
  if (!user) return undefined;
  const { passwordHash: _hash, ...account } = user;
  return account;
}

export async function findAccount(db: Db, id: string): Promise<Account | undefined> {
  return withoutHash(await findUserById(db, id));
}

export async function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return withoutHash(await findUserByEmail(db, email));
}

export async function setPasswordHash(
  db: Db,
  userId: string,
  passwordHash: string,
  now: number,
): Promise<void> {
  await run(
    db,
    sql`UPDATE users SET password_hash = ${passwordHash}, updated_at = ${now} WHERE id = ${userId}`,
  );
}

export async function updateProfile(
  db: Db,
  userId: string,
  profile: { nickname: string; gender: string },
  now: number,
): Promise<void> {
  await run(
    db,
    sql`UPDATE users SET nickname = ${profile.nickname}, gender = ${profile.gender}, updated_at = ${now}
        WHERE id = ${userId}`,
  );
}

// Sign-in tries, for the limits per client address and per account (see sign_in_limits.ts).

/**
 * Failed and pending tries since `since`: of the client (any account) and of the account, with the
 * oldest of each (when the count goes down).
 */
export async function countSignInAttempts(
  db: Db,
  who: { target: string; client: string },
  since: number,
): Promise<{
  client: number;
  account: number;
  oldestOfClient: number | undefined;
  oldestOfAccount: number | undefined;
}> {
  type Tries = { n: number; oldest: number | null };
  const client = await get(
    db,
    sql<Tries>`SELECT count(*) AS n, min(at) AS oldest FROM sign_in_attempts
               WHERE client = ${who.client} AND at > ${since}`,
  );
  const account = await get(
    db,
    sql<Tries>`SELECT count(*) AS n, min(at) AS oldest FROM sign_in_attempts
               WHERE target = ${who.target} AND at > ${since} AND counts_for_account = 1`,
  );
  return {
    client: client?.n ?? 0,
    account: account?.n ?? 0,
    oldestOfClient: client?.oldest ?? undefined,
    oldestOfAccount: account?.oldest ?? undefined,
  };
}

/** Reserves a try before its password check; returns its row id. */
export async function reserveSignInAttempt(
  db: Db,
  who: { target: string; client: string },
  now: number,
  countsForAccount = true,
): Promise<number> {
  const row = await get(
    db,
    sql<Pick<Row<"sign_in_attempts">, "id">>`
      INSERT INTO sign_in_attempts (target, client, at, pending, counts_for_account)
      VALUES (${who.target}, ${who.client}, ${now}, 1, ${countsForAccount ? 1 : 0}) RETURNING id`,
  );
  return Number(row?.id);
}

/** Whether the client signed in to the account since `since`. */
export async function isKnownSignInClient(
  db: Db,
  who: { target: string; client: string },
  since: number,
): Promise<boolean> {
  return (
    (await get(
      db,
      sql`SELECT 1 FROM sign_in_known_clients WHERE target = ${who.target} AND client = ${who.client} AND at > ${since}`,
    )) !== undefined
  );
}

export async function rememberSignInClient(db: Db, who: { target: string; client: string }, now: number) {
  await run(
    db,
    sql`INSERT INTO sign_in_known_clients (target, client, at) VALUES (${who.target}, ${who.client}, ${now})
        ON CONFLICT (target, client) DO UPDATE SET at = excluded.at`,
  );
}

export async function markSignInFailed(db: Db, id: number, now: number): Promise<void> {
  await run(db, sql`UPDATE sign_in_attempts SET pending = 0, at = ${now} WHERE id = ${id}`);
}

/**
 * The owner got in: the try and the client's own failures on this account are forgotten, and the
 * account's backoff is lifted (other clients' failures still count against those clients).
 */
export async function forgiveSignInAttempts(db: Db, id: number, who: { target: string; client: string }) {
  await run(
    db,
    sql`DELETE FROM sign_in_attempts
        WHERE id = ${id} OR (target = ${who.target} AND client = ${who.client} AND pending = 0)`,
  );
  await liftAccountBackoff(db, who.target);
}

export async function dropSignInAttempt(db: Db, id: number): Promise<void> {
  await run(db, sql`DELETE FROM sign_in_attempts WHERE id = ${id}`);
}

export async function liftAccountBackoff(db: Db, target: string): Promise<void> {
  await run(
    db,
    sql`UPDATE sign_in_attempts SET counts_for_account = 0 WHERE target = ${target} AND pending = 0`,
  );
}

// Code requests, for the limits per target and per client address, whether or not an account exists.

export async function countCodeRequests(
  db: Db,
  by: { purpose: CodePurpose; target: string } | { client: string },
  since: number,
): Promise<number> {
  const row = await get(
    db,
    "client" in by
      ? sql<{
          n: number;
        }>`SELECT count(*) AS n FROM code_requests WHERE client = ${by.client} AND at > ${since}`
      : sql<{ n: number }>`SELECT count(*) AS n FROM code_requests
                           WHERE purpose = ${by.purpose} AND target = ${by.target} AND at > ${since}`,
  );
  return row?.n ?? 0;
}

/** When the newest request for a purpose and target was made, or undefined. */
export async function latestCodeRequest(
  db: Db,
  purpose: CodePurpose,
  target: string,
): Promise<number | undefined> {
  const row = await get(
    db,
    sql<{
      at: number | null;
    }>`SELECT max(at) AS at FROM code_requests WHERE purpose = ${purpose} AND target = ${target}`,
  );
  return row?.at ?? undefined;
}

export async function recordCodeRequest(
  db: Db,
  request: { purpose: CodePurpose; target: string; client: string },
  now: number,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO code_requests (purpose, target, client, at)
        VALUES (${request.purpose}, ${request.target}, ${request.client}, ${now})`,
  );
}

/** Deletes what no limit or check reads any more. */
export async function pruneAccountRows(
  db: Db,
  before: { attempts: number; knownClients: number; codes: number; codeRequests: number },
): Promise<void> {
  await run(db, sql`DELETE FROM sign_in_attempts WHERE at < ${before.attempts}`);
  await run(db, sql`DELETE FROM sign_in_known_clients WHERE at < ${before.knownClients}`);
  await run(db, sql`DELETE FROM verification_codes WHERE created_at < ${before.codes}`);
  await run(db, sql`DELETE FROM code_requests WHERE at < ${before.codeRequests}`);
}

// Verification codes.

export type CodePurpose = "register" | "reset";

export type CodeRow = {
  id: number;
  /** The client address that asked for the code. */
  client: string;
  codeSalt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  consumedAt: number | null;
};

export async function insertCode(
  db: Db,
  code: {
    purpose: CodePurpose;
    target: string;
    client: string;
    salt: string;
    hash: string;
    now: number;
    expiresAt: number;
  },
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO verification_codes (purpose, target, client, code_salt, code_hash, created_at, expires_at)
        VALUES (${code.purpose}, ${code.target}, ${code.client}, ${code.salt}, ${code.hash}, ${code.now},
                ${code.expiresAt})`,
  );
}

/** The newest code issued for a purpose and target, or undefined. */
export async function latestCode(db: Db, purpose: CodePurpose, target: string): Promise<CodeRow | undefined> {
  return get(
    db,
    sql<CodeRow>`SELECT id, client, code_salt AS "codeSalt", code_hash AS "codeHash", created_at AS "createdAt",
                        expires_at AS "expiresAt", attempts, consumed_at AS "consumedAt"
                 FROM verification_codes WHERE purpose = ${purpose} AND target = ${target}
                 ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
}

/** Wrong tries of a code from addresses other than the one that asked: of `client`, and of them all. */
export async function countOtherCodeTries(
  db: Db,
  codeId: number,
  client: string,
): Promise<{ ofClient: number; total: number }> {
  const row = await get(
    db,
    sql<{ ofClient: number; total: number }>`
      SELECT count(*) AS total, coalesce(sum(CASE WHEN client = ${client} THEN 1 ELSE 0 END), 0) AS "ofClient"
      FROM code_wrong_tries WHERE code_id = ${codeId}`,
  );
  return { ofClient: row?.ofClient ?? 0, total: row?.total ?? 0 };
}

export async function recordOtherCodeTry(db: Db, codeId: number, client: string, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO code_wrong_tries (code_id, client, at) VALUES (${codeId}, ${client}, ${now})`,
  );
}

export async function countCodeAttempt(db: Db, id: number): Promise<void> {
  await run(db, sql`UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ${id}`);
}

export async function consumeCode(db: Db, id: number, now: number): Promise<void> {
  await run(db, sql`UPDATE verification_codes SET consumed_at = ${now} WHERE id = ${id}`);
}
