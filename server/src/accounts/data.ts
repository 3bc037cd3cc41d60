import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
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

const USER_COLUMNS =
  "id, email, phone, password_hash AS passwordHash, nickname, gender, avatar_url AS avatarUrl, created_at AS createdAt, updated_at AS updatedAt";

function toUser(row: Record<string, unknown> | undefined): UserRow | undefined {
  return row ? ({ ...row } as UserRow) : undefined;
}

/** Inserts an account whose password is already hashed; returns its id. */
export function insertUser(db: DatabaseSync, user: NewUser & { passwordHash: string }): string {
  const id = randomUUID();
  const now = user.now ?? Date.now();
  db.prepare(
    `INSERT INTO users (id, email, phone, password_hash, nickname, gender, avatar_url, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    user.email,
    user.phone,
    user.passwordHash,
    user.nickname ?? "",
    user.gender ?? "1",
    user.avatarUrl ?? null,
    now,
    now,
  );
  return id;
}

/** Creates an account (password hashed with scrypt here); returns its id. For seeds and tests. */
export function createUser(db: DatabaseSync, user: NewUser & { password: string }): string {
  const { password, ...rest } = user;
  return insertUser(db, { ...rest, passwordHash: hashPasswordSync(password) });
}

export function countUsers(db: DatabaseSync): number {
  return Number(db.prepare("SELECT count(*) AS n FROM users").get()?.n ?? 0);
}

export function findUserById(db: DatabaseSync, id: string): UserRow | undefined {
  return toUser(db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id));
}

export function findUserByEmail(db: DatabaseSync, email: string): UserRow | undefined {
  return toUser(db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email));
}

export function findUserByPhone(db: DatabaseSync, phone: string): UserRow | undefined {
  return toUser(db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`).get(phone));
}

/** An account as other areas see it: everything but the password hash. */
export type Account = Omit<UserRow, "passwordHash">;

function withoutHash(user: UserRow | undefined): Account | undefined {
  if (!user) return undefined;
  const { passwordHash: _hash, ...account } = user;
  return account;
}

export function findAccount(db: DatabaseSync, id: string): Account | undefined {
  return withoutHash(findUserById(db, id));
}

export function findAccountByEmail(db: DatabaseSync, email: string): Account | undefined {
  return withoutHash(findUserByEmail(db, email));
}

export function setPasswordHash(db: DatabaseSync, userId: string, passwordHash: string, now: number): void {
  db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
    passwordHash,
    now,
    userId,
  );
}

export function updateProfile(
  db: DatabaseSync,
  userId: string,
  profile: { nickname: string; gender: string },
  now: number,
): void {
  db.prepare("UPDATE users SET nickname = ?, gender = ?, updated_at = ? WHERE id = ?").run(
    profile.nickname,
    profile.gender,
    now,
    userId,
  );
}

// Sign-in tries, for the limits per client address and per account (see sign_in_limits.ts).

/**
 * Failed and pending tries since `since`: of the client (any account) and of the account, with the
 * oldest of each (when the count goes down).
 */
export function countSignInAttempts(
  db: DatabaseSync,
  who: { target: string; client: string },
  since: number,
): {
  client: number;
  account: number;
  oldestOfClient: number | undefined;
  oldestOfAccount: number | undefined;
} {
  const client = db
    .prepare("SELECT count(*) AS n, min(at) AS oldest FROM sign_in_attempts WHERE client = ? AND at > ?")
    .get(who.client, since);
  const account = db
    .prepare(
      "SELECT count(*) AS n, min(at) AS oldest FROM sign_in_attempts WHERE target = ? AND at > ? AND counts_for_account = 1",
    )
    .get(who.target, since);
  const oldest = (row: Record<string, unknown> | undefined) =>
    row?.oldest == null ? undefined : Number(row.oldest);
  return {
    client: Number(client?.n ?? 0),
    account: Number(account?.n ?? 0),
    oldestOfClient: oldest(client),
    oldestOfAccount: oldest(account),
  };
}

/** Reserves a try before its password check; returns its row id. */
export function reserveSignInAttempt(
  db: DatabaseSync,
  who: { target: string; client: string },
  now: number,
  countsForAccount = true,
): number {
  return Number(
    db
      .prepare(
        "INSERT INTO sign_in_attempts (target, client, at, pending, counts_for_account) VALUES (?, ?, ?, 1, ?)",
      )
      .run(who.target, who.client, now, countsForAccount ? 1 : 0).lastInsertRowid,
  );
}

/** Whether the client signed in to the account since `since`. */
export function isKnownSignInClient(
  db: DatabaseSync,
  who: { target: string; client: string },
  since: number,
): boolean {
  return (
    db
      .prepare("SELECT 1 FROM sign_in_known_clients WHERE target = ? AND client = ? AND at > ?")
      .get(who.target, who.client, since) !== undefined
  );
}

export function rememberSignInClient(db: DatabaseSync, who: { target: string; client: string }, now: number) {
  db.prepare(
    `INSERT INTO sign_in_known_clients (target, client, at) VALUES (?, ?, ?)
     ON CONFLICT (target, client) DO UPDATE SET at = excluded.at`,
  ).run(who.target, who.client, now);
}

export function markSignInFailed(db: DatabaseSync, id: number, now: number): void {
  db.prepare("UPDATE sign_in_attempts SET pending = 0, at = ? WHERE id = ?").run(now, id);
}

/**
 * The owner got in: the try and the client's own failures on this account are forgotten, and the
 * account's backoff is lifted (other clients' failures still count against those clients).
 */
export function forgiveSignInAttempts(db: DatabaseSync, id: number, who: { target: string; client: string }) {
  db.prepare("DELETE FROM sign_in_attempts WHERE id = ? OR (target = ? AND client = ? AND pending = 0)").run(
    id,
    who.target,
    who.client,
  );
  liftAccountBackoff(db, who.target);
}

export function dropSignInAttempt(db: DatabaseSync, id: number): void {
  db.prepare("DELETE FROM sign_in_attempts WHERE id = ?").run(id);
}

export function liftAccountBackoff(db: DatabaseSync, target: string): void {
  db.prepare("UPDATE sign_in_attempts SET counts_for_account = 0 WHERE target = ? AND pending = 0").run(
    target,
  );
}

// Code requests, for the limits per target and per client address, whether or not an account exists.

export function countCodeRequests(
  db: DatabaseSync,
  by: { purpose: CodePurpose; target: string } | { client: string },
  since: number,
): number {
  const row =
    "client" in by
      ? db
          .prepare("SELECT count(*) AS n FROM code_requests WHERE client = ? AND at > ?")
          .get(by.client, since)
      : db
          .prepare("SELECT count(*) AS n FROM code_requests WHERE purpose = ? AND target = ? AND at > ?")
          .get(by.purpose, by.target, since);
  return Number(row?.n ?? 0);
}

/** When the newest request for a purpose and target was made, or undefined. */
export function latestCodeRequest(
  db: DatabaseSync,
  purpose: CodePurpose,
  target: string,
): number | undefined {
  const row = db
    .prepare("SELECT max(at) AS at FROM code_requests WHERE purpose = ? AND target = ?")
    .get(purpose, target);
  return row?.at == null ? undefined : Number(row.at);
}

export function recordCodeRequest(
  db: DatabaseSync,
  request: { purpose: CodePurpose; target: string; client: string },
  now: number,
): void {
  db.prepare("INSERT INTO code_requests (purpose, target, client, at) VALUES (?, ?, ?, ?)").run(
    request.purpose,
    request.target,
    request.client,
    now,
  );
}

/** Deletes what no limit or check reads any more. */
export function pruneAccountRows(
  db: DatabaseSync,
  before: { attempts: number; knownClients: number; codes: number; codeRequests: number },
): void {
  db.prepare("DELETE FROM sign_in_attempts WHERE at < ?").run(before.attempts);
  db.prepare("DELETE FROM sign_in_known_clients WHERE at < ?").run(before.knownClients);
  db.prepare("DELETE FROM verification_codes WHERE created_at < ?").run(before.codes);
  db.prepare("DELETE FROM code_requests WHERE at < ?").run(before.codeRequests);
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

export function insertCode(
  db: DatabaseSync,
  code: {
    purpose: CodePurpose;
    target: string;
    client: string;
    salt: string;
    hash: string;
    now: number;
    expiresAt: number;
  },
): void {
  db.prepare(
    `INSERT INTO verification_codes (purpose, target, client, code_salt, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(code.purpose, code.target, code.client, code.salt, code.hash, code.now, code.expiresAt);
}

/** The newest code issued for a purpose and target, or undefined. */
export function latestCode(db: DatabaseSync, purpose: CodePurpose, target: string): CodeRow | undefined {
  const row = db
    .prepare(
      `SELECT id, client, code_salt AS codeSalt, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt,
              attempts, consumed_at AS consumedAt
       FROM verification_codes WHERE purpose = ? AND target = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(purpose, target);
  return row ? ({ ...row } as CodeRow) : undefined;
}

/** Wrong tries of a code from addresses other than the one that asked: of `client`, and of them all. */
export function countOtherCodeTries(
  db: DatabaseSync,
  codeId: number,
  client: string,
): { ofClient: number; total: number } {
  const row = db
    .prepare(
      "SELECT count(*) AS total, coalesce(sum(client = ?), 0) AS ofClient FROM code_wrong_tries WHERE code_id = ?",
    )
    .get(client, codeId);
  return { ofClient: Number(row?.ofClient ?? 0), total: Number(row?.total ?? 0) };
}

export function recordOtherCodeTry(db: DatabaseSync, codeId: number, client: string, now: number): void {
  db.prepare("INSERT INTO code_wrong_tries (code_id, client, at) VALUES (?, ?, ?)").run(codeId, client, now);
}

export function countCodeAttempt(db: DatabaseSync, id: number): void {
  db.prepare("UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?").run(id);
}

export function consumeCode(db: DatabaseSync, id: number, now: number): void {
  db.prepare("UPDATE verification_codes SET consumed_at = ? WHERE id = ?").run(now, id);
}
