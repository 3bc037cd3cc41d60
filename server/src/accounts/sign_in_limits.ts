import type { FastifyInstance } from "fastify";
import { inTransaction } from "../core/db.ts";
import type { Texts } from "../core/envelope.ts";
import { backoffMs } from "../core/limits.ts";
import {
  countSignInAttempts,
  dropSignInAttempt,
  forgiveSignInAttempts,
  markSignInFailed,
  reserveSignInAttempt,
} from "./data.ts";
import { ACCOUNT_TEXTS } from "./messages.ts";

/** Who tries: the account's limiter key ("email:…", "phone:…") and the client address. */
export type SignInParty = { target: string; client: string };

/** A reserved try: wait `waitMs`, check the password, then `failed()` or `succeeded()`. */
export type SignInTry = {
  waitMs: number;
  failed(): void;
  succeeded(): void;
  /** Gives the reservation back when the check never happened. */
  release(): void;
};

/**
 * Reserves a sign-in try before any password work, in one transaction, so that concurrent tries
 * count against each other: a client address with too many failures (of any account) is refused;
 * below that, each try waits by the failures of its client and of its account (the longer of the two
 * backoffs). An account under attack thus slows down but still lets its owner in from a client that
 * has not been guessing.
 */
export function reserveSignIn(app: FastifyInstance, party: SignInParty): SignInTry | { refusal: Texts } {
  const { db, settings } = app;
  const { limits } = settings;
  const now = settings.now();
  return inTransaction(db, () => {
    const counts = countSignInAttempts(db, party, now - limits.signInWindowMs);
    if (counts.client >= limits.signInClientMax) {
      const freedAt = (counts.oldestOfClient ?? now) + limits.signInWindowMs;
      return { refusal: ACCOUNT_TEXTS.tooManyFromClient(Math.max(1, Math.ceil((freedAt - now) / 60_000))) };
    }
    const id = reserveSignInAttempt(db, party, now);
    const waitMs = Math.max(
      backoffMs(limits, counts.client, limits.signInClientSlowAfter),
      backoffMs(limits, counts.account, limits.signInAccountSlowAfter),
    );
    return {
      waitMs,
      failed: () => markSignInFailed(db, id, settings.now()),
      succeeded: () => forgiveSignInAttempts(db, id, party),
      release: () => dropSignInAttempt(db, id),
    };
  });
}
