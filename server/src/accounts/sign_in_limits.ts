import type { FastifyInstance } from "fastify";
import { inTransaction } from "../core/db.ts";
import type { Texts } from "../core/envelope.ts";
import { backoffMs } from "../core/limits.ts";
import { SESSION_LIFETIME_MS } from "../core/sessions.ts";
import {
  countSignInAttempts,
  dropSignInAttempt,
  forgiveSignInAttempts,
  isKnownSignInClient,
  markSignInFailed,
  rememberSignInClient,
  reserveSignInAttempt,
} from "./data.ts";
import { ACCOUNT_TEXTS } from "./messages.ts";

/** Who tries: the account's limiter key (see `signInTarget`) and the client address. */
export type SignInParty = { target: string; client: string };

/**
 * The key a sign-in's account limits count under: the account, whichever of its identifiers was
 * typed, so that an address that signed in with its e-mail address is known to it when its phone
 * number is typed, and failures through either count together; the typed identifier ("email:…",
 * "phone:…") when it names no account, counted on its own as before. The account is looked up for
 * the password check anyway, so the key costs no query of its own.
 */
export function signInTarget(user: { id: string } | undefined, typed: string): string {
  return user ? accountTarget(user.id) : typed;
}

/** The limiter key of an account. */
export function accountTarget(userId: string): string {
  return `user:${userId}`;
}

/** A reserved try: wait `waitMs`, check the password, then `failed()` or `succeeded()`. */
export type SignInTry = {
  waitMs: number;
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** Gives the reservation back when the check never happened. */
  release(): Promise<void>;
};

/** How long a client that signed in to an account stays known to it: a session's lifetime. */
export const KNOWN_CLIENT_KEPT_MS = SESSION_LIFETIME_MS;

const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 60_000));

/**
 * Reserves a sign-in try before any password work, in one transaction, so that concurrent tries
 * count against each other. A client address with too many failures (of any account) is refused.
 * A client that signed in to the account before (within a session's lifetime) is then let through
 * at once: the account's failures are not its own. Any other client waits by the failures of its
 * own and of the account (the longer of the two backoffs), and is refused once the account has had
 * `signInAccountMax` failures in the window, so that guesses at one account stay bounded however
 * many addresses they come from, while its owner still gets in from a known address.
 */
export async function reserveSignIn(
  app: FastifyInstance,
  party: SignInParty,
): Promise<SignInTry | { refusal: Texts }> {
  const { db, settings } = app;
  const { limits } = settings;
  const now = settings.now();
  // The client's and the account's counts are read and added to as one step, whichever instance
  // the tries arrive at.
  const locks = [`sign-in:client:${party.client}`, `sign-in:account:${party.target}`];
  return inTransaction(
    db,
    async (tx): Promise<SignInTry | { refusal: Texts }> => {
      const counts = await countSignInAttempts(tx, party, now - limits.signInWindowMs);
      if (counts.client >= limits.signInClientMax) {
        const freedAt = (counts.oldestOfClient ?? now) + limits.signInWindowMs;
        return { refusal: ACCOUNT_TEXTS.tooManyFromClient(minutesUntil(freedAt, now)) };
      }
      const known = await isKnownSignInClient(tx, party, now - KNOWN_CLIENT_KEPT_MS);
      if (!known && counts.account >= limits.signInAccountMax) {
        const freedAt = (counts.oldestOfAccount ?? now) + limits.signInWindowMs;
        return { refusal: ACCOUNT_TEXTS.tooManyOnAccount(minutesUntil(freedAt, now)) };
      }
      const id = await reserveSignInAttempt(tx, party, now, !known);
      const clientWait = backoffMs(limits, counts.client, limits.signInClientSlowAfter);
      const accountWait = known ? 0 : backoffMs(limits, counts.account, limits.signInAccountSlowAfter);
      return {
        waitMs: Math.max(clientWait, accountWait),
        failed: () => markSignInFailed(db, id, settings.now()),
        succeeded: () =>
          inTransaction(
            db,
            async (later) => {
              await forgiveSignInAttempts(later, id, party);
              await rememberSignInClient(later, party, settings.now());
            },
            { locks },
          ),
        release: () => dropSignInAttempt(db, id),
      };
    },
    { locks },
  );
}
