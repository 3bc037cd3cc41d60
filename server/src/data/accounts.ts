/*
 * Reads and writes the users and sign_in_failures tables through synchronous node:sqlite
 * statements, with values bound as parameters. The lookups share one column list and one row
 * converter, so they return the same UserRow shape, or undefined when no row matches. E-mails and
 * phones go into the queries exactly as given, so callers must use the same normalised form for
 * storing and finding. Times are epoch milliseconds supplied by the caller, except that a new
 * account falls back to the current clock.
 */
import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { hashPasswordSync } from "../passwords.ts";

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

/**
 * The aliases must spell the field names of UserRow exactly: toUser only casts, so a missing one
 * gives undefined at run time with no type error.
 */
const USER_COLUMNS =
  "id, email, phone, password_hash AS passwordHash, nickname, gender, avatar_url AS avatarUrl, created_at AS createdAt, updated_at AS updatedAt";

function toUser(row: Record<string, unknown> | undefined): UserRow | undefined {
  return row ? ({ ...row } as UserRow) : undefined;
}

/** Inserts an account whose password is already hashed; returns its id. */
export function insertUser(db: DatabaseSync, user: NewUser & { passwordHash: string }): string {
  const id = randomUUID();
  // One reading serves both timestamps, so a new account has createdAt equal to updatedAt.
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
  // Takes the plain password out of the object, so that only its hash travels on to insertUser.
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

export function setPasswordHash(db: DatabaseSync, userId: string, passwordHash: string, now: number): void {
  db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(passwordHash, now, userId);
}

/**
 * Overwrites both fields together; a caller changing one must pass the current value of the other.
 * An unknown id changes nothing and raises no error.
 */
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

// Sign-in failures, for the per-target rate limit.

export function countSignInFailures(db: DatabaseSync, target: string, since: number): number {
  // The bound is exclusive: with since 1000, failures at 1000 and 1001 count as 1.
  return Number(
    db.prepare("SELECT count(*) AS n FROM sign_in_failures WHERE target = ? AND at > ?").get(target, since)?.n ??
      0,
  );
}

export function recordSignInFailure(db: DatabaseSync, target: string, now: number): void {
  db.prepare("INSERT INTO sign_in_failures (target, at) VALUES (?, ?)").run(target, now);
}

/**
 * Drops the target's failures whatever their age, and everyone's older than `before`. A `before`
 * later than the `since` used for counting would also erase failures of other targets that still
 * count.
 */
export function clearSignInFailures(db: DatabaseSync, target: string, before: number): void {
  db.prepare("DELETE FROM sign_in_failures WHERE target = ? OR at < ?").run(target, before);
}
