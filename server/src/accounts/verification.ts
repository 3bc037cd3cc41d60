import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type Db, inTransaction } from "../core/db.ts";
import type { Texts } from "../core/envelope.ts";
import {
  type CodePurpose,
  type CodeRow,
  consumeCode,
  countCodeAttempt,
  countCodeRequests,
  countOtherCodeTries,
  insertCode,
  latestCode,
  latestCodeRequest,
  recordCodeRequest,
  recordOtherCodeTry,
} from "./data.ts";
import { ACCOUNT_TEXTS } from "./messages.ts";
import { writeOutbox } from "./outbox.ts";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** Wrong tries of a code from all other addresses together, after which only its asker may use it. */
export const CODE_MAX_OTHER_TRIES = 20;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_HOURLY_LIMIT = 10;
const HOUR_MS = 60 * 60 * 1000;
/** How long a code row is kept: past its expiry, so that a late try hears "expired", not "missing". */
export const CODE_KEPT_MS = 24 * HOUR_MS;
/** Code requests are read by the hourly limits only. */
export const CODE_REQUESTS_KEPT_MS = HOUR_MS;

/** What a code request sends: a code, a notice that an account already exists, or nothing. */
export type Delivery = "code" | "notice" | "nothing";

export type Refusal = { refusal: Texts; status: number };

function hashCode(salt: string, code: string): string {
  return createHash("sha256").update(`${salt}:${code}`, "utf8").digest("hex");
}

/**
 * A code request for `target`, limited per client address (an hour's number) and per target (one a
 * minute, ten an hour) alike whether or not an account exists, so that the answer tells nothing.
 * Then what a real service would send goes to the development outbox: a six-digit code (stored
 * hashed), a notice, or nothing. Returns a refusal when limited.
 */
export async function requestCode(
  app: FastifyInstance,
  request: { purpose: CodePurpose; target: string; channel: "email" | "sms"; client: string; send: Delivery },
): Promise<Refusal | undefined> {
  const { settings } = app;
  const now = settings.now();
  const { client, purpose, target } = request;
  const locks = [`codes:client:${client}`, `codes:target:${purpose}:${target}`];
  const refusal = await inTransaction(
    app.db,
    async (db): Promise<Refusal | undefined> => {
      if (
        (await countCodeRequests(db, { client }, now - HOUR_MS)) >= settings.limits.codeRequestsPerClientHour
      ) {
        return { refusal: ACCOUNT_TEXTS.codeTooManyHour, status: 429 };
      }
      const last = await latestCodeRequest(db, purpose, target);
      if (last !== undefined && now - last < CODE_RESEND_MS) {
        const seconds = Math.max(1, Math.ceil((last + CODE_RESEND_MS - now) / 1000));
        return { refusal: ACCOUNT_TEXTS.codeTooSoon(seconds), status: 429 };
      }
      if ((await countCodeRequests(db, { purpose, target }, now - HOUR_MS)) >= CODE_HOURLY_LIMIT) {
        return { refusal: ACCOUNT_TEXTS.codeTooManyHour, status: 429 };
      }
      await recordCodeRequest(db, request, now);
      if (request.send !== "nothing") await deliver(app, db, request, request.send, now);
      return undefined;
    },
    { locks },
  );
  if (refusal) return refusal;
  app.log.info(
    { purpose: request.purpose, channel: request.channel, delivery: request.send },
    "code request answered; what is sent goes to the development outbox",
  );
  return undefined;
}

/** Writes a new code (stored hashed) or the notice to the development outbox. */
async function deliver(
  app: FastifyInstance,
  db: Db,
  request: { purpose: CodePurpose; target: string; channel: "email" | "sms"; client: string },
  what: "code" | "notice",
  now: number,
): Promise<void> {
  const entry = {
    time: new Date(now).toISOString(),
    channel: request.channel,
    target: request.target,
    purpose: request.purpose,
  };
  if (what === "notice") {
    writeOutbox(app.settings.dataDir, { ...entry, notice: "account-exists" });
    return;
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(16).toString("hex");
  await insertCode(db, {
    purpose: request.purpose,
    target: request.target,
    client: request.client,
    salt,
    hash: hashCode(salt, code),
    now,
    expiresAt: now + CODE_LIFETIME_MS,
  });
  writeOutbox(app.settings.dataDir, { ...entry, code });
}

/**
 * Checks `code`, given from `client`, against the newest code of the target, without using it up. A
 * wrong code counts as a try of its address: five from the address that asked for the code end it;
 * five from any other address lock that address out, and twenty from other addresses together lock
 * them all out, while the asker may still use it. Returns the code's row, or a refusal.
 */
export async function checkCode(
  app: FastifyInstance,
  purpose: CodePurpose,
  target: string,
  code: string,
  client: string,
): Promise<{ row: CodeRow } | Refusal> {
  const { settings } = app;
  const locked = { refusal: ACCOUNT_TEXTS.codeLocked, status: 429 };
  return inTransaction(
    app.db,
    async (db): Promise<{ row: CodeRow } | Refusal> => {
      const row = await latestCode(db, purpose, target);
      if (!row) return { refusal: ACCOUNT_TEXTS.codeMissing, status: 400 };
      if (row.consumedAt !== null) return { refusal: ACCOUNT_TEXTS.codeUsed, status: 400 };
      if (row.expiresAt <= settings.now()) return { refusal: ACCOUNT_TEXTS.codeExpired, status: 400 };
      if (row.attempts >= CODE_MAX_TRIES) return locked;
      const asker = row.client === client;
      const others = asker ? undefined : await countOtherCodeTries(db, row.id, client);
      const othersLocked = (o: { ofClient: number; total: number }) =>
        o.ofClient >= CODE_MAX_TRIES || o.total >= CODE_MAX_OTHER_TRIES;
      if (others && othersLocked(others)) return locked;
      const given = Buffer.from(hashCode(row.codeSalt, code.trim()), "hex");
      if (timingSafeEqual(given, Buffer.from(row.codeHash, "hex"))) return { row };
      if (!others) {
        await countCodeAttempt(db, row.id);
        return row.attempts + 1 >= CODE_MAX_TRIES
          ? locked
          : { refusal: ACCOUNT_TEXTS.codeWrong, status: 400 };
      }
      await recordOtherCodeTry(db, row.id, client, settings.now());
      return othersLocked({ ofClient: others.ofClient + 1, total: others.total + 1 })
        ? locked
        : { refusal: ACCOUNT_TEXTS.codeWrong, status: 400 };
    },
    { locks: [codeLock(purpose, target)] },
  );
}

/** The lock a transaction that uses a code of the target up holds (see `useCode`). */
export function codeLock(purpose: CodePurpose, target: string): string {
  return `code:${purpose}:${target}`;
}

/**
 * Uses the code up; true unless it was used meanwhile. For use inside the transaction that acts on
 * it, holding `codeLock(purpose, target)`, so that two instances cannot both use it.
 */
export async function useCode(
  app: FastifyInstance,
  db: Db,
  purpose: CodePurpose,
  target: string,
  row: CodeRow,
): Promise<boolean> {
  const current = await latestCode(db, purpose, target);
  if (!current || current.id !== row.id || current.consumedAt !== null) return false;
  await consumeCode(db, row.id, app.settings.now());
  return true;
}
