/*
 * Stores verification codes as salt and hash, one row per issued code, separated by purpose and
 * target. A code is inserted, read back as the newest for its purpose and target, then updated by
 * id when an attempt is counted or the code is consumed. Nothing here judges validity: latestCode
 * also returns expired or consumed rows, so the caller must check expiresAt, attempts and
 * consumedAt.
 */
import type { DatabaseSync } from "node:sqlite";

export type CodePurpose = "register" | "reset";

export type CodeRow = {
  id: number;
  codeSalt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  consumedAt: number | null;
};

export function insertCode(
  db: DatabaseSync,
  code: { purpose: CodePurpose; target: string; salt: string; hash: string; now: number; expiresAt: number },
): void {
  db.prepare(
    `INSERT INTO verification_codes (purpose, target, code_salt, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(code.purpose, code.target, code.salt, code.hash, code.now, code.expiresAt);
}

/** The newest code issued for a purpose and target, or undefined. */
export function latestCode(db: DatabaseSync, purpose: CodePurpose, target: string): CodeRow | undefined {
  // The id breaks ties: of two codes created in the same millisecond with ids 7 and 8, 8 is
  // returned.
  const row = db
    .prepare(
      `SELECT id, code_salt AS codeSalt, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt,
              attempts, consumed_at AS consumedAt
       FROM verification_codes WHERE purpose = ? AND target = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(purpose, target);
  return row ? ({ ...row } as CodeRow) : undefined;
}

/**
 * Expired and consumed codes count too, but deleted ones do not, so deleteCodesBefore needs a
 * cutoff no later than `since`.
 */
export function countCodesSince(db: DatabaseSync, purpose: CodePurpose, target: string, since: number): number {
  return Number(
    db
      .prepare("SELECT count(*) AS n FROM verification_codes WHERE purpose = ? AND target = ? AND created_at > ?")
      .get(purpose, target, since)?.n ?? 0,
  );
}

/**
 * Adds within the SQL, so no previously read count is written back.
 */
export function countCodeAttempt(db: DatabaseSync, id: number): void {
  db.prepare("UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?").run(id);
}

export function consumeCode(db: DatabaseSync, id: number, now: number): void {
  db.prepare("UPDATE verification_codes SET consumed_at = ? WHERE id = ?").run(now, id);
}

export function deleteCodesBefore(db: DatabaseSync, before: number): void {
  db.prepare("DELETE FROM verification_codes WHERE created_at < ?").run(before);
}
