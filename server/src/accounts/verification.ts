import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Texts } from "../core/envelope.ts";
import {
  type CodePurpose,
  type CodeRow,
  consumeCode,
  countCodeAttempt,
  countCodesSince,
  deleteCodesBefore,
  insertCode,
  latestCode,
} from "./data.ts";
import { ACCOUNT_TEXTS } from "./messages.ts";
import { writeOutbox } from "./outbox.ts";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_HOURLY_LIMIT = 10;

export type Refusal = { refusal: Texts; status: number };

function hashCode(salt: string, code: string): string {
  return createHash("sha256").update(`${salt}:${code}`, "utf8").digest("hex");
}

/**
 * Issues a six-digit code for `target`: at most one per target and purpose a minute and ten an hour;
 * stored hashed, written to the development outbox, never sent. Returns a refusal when limited.
 */
export function issueCode(
  app: FastifyInstance,
  request: { purpose: CodePurpose; target: string; channel: "email" | "sms" },
): Refusal | undefined {
  const { db, settings } = app;
  const now = settings.now();
  const last = latestCode(db, request.purpose, request.target);
  if (last && now - last.createdAt < CODE_RESEND_MS) {
    const seconds = Math.max(1, Math.ceil((last.createdAt + CODE_RESEND_MS - now) / 1000));
    return { refusal: ACCOUNT_TEXTS.codeTooSoon(seconds), status: 429 };
  }
  if (countCodesSince(db, request.purpose, request.target, now - 60 * 60 * 1000) >= CODE_HOURLY_LIMIT) {
    return { refusal: ACCOUNT_TEXTS.codeTooManyHour, status: 429 };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(16).toString("hex");
  deleteCodesBefore(db, now - 24 * 60 * 60 * 1000);
  insertCode(db, {
    purpose: request.purpose,
    target: request.target,
    salt,
    hash: hashCode(salt, code),
    now,
    expiresAt: now + CODE_LIFETIME_MS,
  });
  writeOutbox(settings.dataDir, {
    time: new Date(now).toISOString(),
    channel: request.channel,
    target: request.target,
    purpose: request.purpose,
    code,
  });
  app.log.info(
    { purpose: request.purpose, channel: request.channel },
    "verification code written to the development outbox",
  );
  return undefined;
}

/**
 * Checks `code` against the newest code of the target, without using it up. A wrong code counts as a
 * try; after five tries the code is dead. Returns the code's row, or a refusal.
 */
export function checkCode(
  app: FastifyInstance,
  purpose: CodePurpose,
  target: string,
  code: string,
): { row: CodeRow } | Refusal {
  const { db, settings } = app;
  const row = latestCode(db, purpose, target);
  if (!row) return { refusal: ACCOUNT_TEXTS.codeMissing, status: 400 };
  if (row.consumedAt !== null) return { refusal: ACCOUNT_TEXTS.codeUsed, status: 400 };
  if (row.expiresAt <= settings.now()) return { refusal: ACCOUNT_TEXTS.codeExpired, status: 400 };
  if (row.attempts >= CODE_MAX_TRIES) return { refusal: ACCOUNT_TEXTS.codeLocked, status: 429 };
  const given = Buffer.from(hashCode(row.codeSalt, code.trim()), "hex");
  if (!timingSafeEqual(given, Buffer.from(row.codeHash, "hex"))) {
    countCodeAttempt(db, row.id);
    return row.attempts + 1 >= CODE_MAX_TRIES
      ? { refusal: ACCOUNT_TEXTS.codeLocked, status: 429 }
      : { refusal: ACCOUNT_TEXTS.codeWrong, status: 400 };
  }
  return { row };
}

/** Uses the code up; true unless it was used meanwhile (for use inside the transaction that acts on it). */
export function useCode(app: FastifyInstance, purpose: CodePurpose, target: string, row: CodeRow): boolean {
  const current = latestCode(app.db, purpose, target);
  if (!current || current.id !== row.id || current.consumedAt !== null) return false;
  consumeCode(app.db, row.id, app.settings.now());
  return true;
}
