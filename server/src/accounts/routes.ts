/*
 * Serves the account operations over HTTP: signing in and out, asking for codes, registering,
 * setting a new password, and reading or changing a profile. A handler turns its input into
 * normalised values, refuses at the first failing rule, and hands the rest to the limiter, the
 * code checks and the data functions, which share the app's database and clock. Both sign-in
 * routes meet in `signIn`. `/Register` needs a code from `/SendSmsByEmail`, and `/UpdatePassword`
 * one from `/SendSms`; each checks the code, hashes the password, then uses the code up in the
 * transaction that writes the account.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { inTransaction } from "../core/db.ts";
import { type Envelope, failEnvelope, localize, ok, type Texts } from "../core/envelope.ts";
import { onSchedule } from "../core/housekeeping.ts";
import { countLimitRefusal } from "../core/metrics.ts";
import { refuseForeignUser } from "../core/parent_api.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { createSession, deleteSession, deleteSessionsOfUser } from "../core/sessions.ts";
import {
  charCount,
  NICKNAME_MAX,
  normalizeEmail,
  normalizePhone,
  PASSWORD_MAX,
  PASSWORD_MIN,
  visibleTextProblem,
} from "../core/validation.ts";
import {
  findUserByEmail,
  findUserById,
  findUserByPhone,
  insertUser,
  liftAccountBackoff,
  pruneAccountRows,
  setPasswordHash,
  type UserRow,
  updateProfile,
} from "./data.ts";
import { ACCOUNT_TEXTS } from "./messages.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import {
  registerBodySchema,
  signOutBodySchema,
  updateProfileBodySchema,
  userProfileSchema,
} from "./schemas.ts";
import { accountTarget, KNOWN_CLIENT_KEPT_MS, reserveSignIn, signInTarget } from "./sign_in_limits.ts";
import {
  CODE_KEPT_MS,
  CODE_REQUESTS_KEPT_MS,
  checkCode,
  codeLock,
  requestCode,
  useCode,
} from "./verification.ts";

/**
 * Returns `Envelope<never>`, which carries no payload type, so a handler can return a refusal
 * whatever its successful answer holds.
 */
type Refuse = (texts: Texts, status?: number) => Envelope<never>;

/** The first failing rule of a new password, or undefined. */
function passwordProblem(password: string): Texts | undefined {
  // Emptiness comes first, or an empty password would be reported as too short. Both bounds are
  // inclusive: exactly `PASSWORD_MIN` or `PASSWORD_MAX` characters pass.
  if (password === "") return ACCOUNT_TEXTS.passwordEmpty;
  if (charCount(password) < PASSWORD_MIN) return ACCOUNT_TEXTS.passwordTooShort;
  if (charCount(password) > PASSWORD_MAX) return ACCOUNT_TEXTS.passwordTooLong;
  return undefined;
}

/**
 * Copies named fields instead of passing the row on, so `passwordHash` stays out of the answer;
 * the row's `id` goes out as `userId`.
 */
function profileOf(user: UserRow) {
  return {
    nickname: user.nickname,
    gender: user.gender,
    avatarUrl: user.avatarUrl,
    userId: user.id,
    email: user.email,
  };
}

/** The account operations: sign-in, code requests, registration, password reset, profile. */
export const accountsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  // Each value is a cut-off time, not a duration: with codes kept 24 hours, a run at noon passes
  // noon of the day before. A period must not be shorter than the window its readers look back
  // over; sign-in attempts use the very window `reserveSignIn` counts in.
  onSchedule(app, "accounts", (now, tx) =>
    pruneAccountRows(tx, {
      attempts: now - settings.limits.signInWindowMs,
      knownClients: now - KNOWN_CLIENT_KEPT_MS,
      codes: now - CODE_KEPT_MS,
      codeRequests: now - CODE_REQUESTS_KEPT_MS,
    }),
  );
  // Binds the request once, so the checks in a handler name only the text, and a status when it is
  // not 400.
  const refuser =
    (request: FastifyRequest): Refuse =>
    (texts, status = 400) =>
      failEnvelope(request, texts, status);

  /**
   * The shared sign-in: a try reserved against the limits of the client address and the account
   * (refused, or waited for, before any hash work), the scrypt check (also when no account matches),
   * and on success a new session whose token goes out in `X-Session-Token`; `response` is the user id.
   * `typed` is the identifier as typed, normalised: "email:…" or "phone:…".
   */
  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    typed: string,
    user: UserRow | undefined,
    password: string,
    wrong: Texts,
  ) {
    // The key is the account's id when a user was found, so failures by e-mail and by phone add
    // up; `typed` is used only when no account matched.
    const reserved = await reserveSignIn(app, { target: signInTarget(user, typed), client: request.ip });
    // A refusal comes back before any attempt is reserved, so there is nothing to release on this
    // path.
    if ("refusal" in reserved) {
      request.log.info("sign-in refused: too many failures from the client or on the account");
      countLimitRefusal("sign_in");
      return failEnvelope(request, reserved.refusal, 429);
    }
    let matches: boolean;
    try {
      // The wait happens after the reserving transaction has ended, so its locks are not held
      // meanwhile, while the reserved attempt already stands.
      if (reserved.waitMs > 0) await settings.sleep(reserved.waitMs);
      // With no user the stored hash is undefined; `verifyPassword` then does the same work on a
      // dummy hash and returns false.
      matches = await verifyPassword(password, user?.passwordHash);
    } catch (error) {
      // If the wait or the hash check throws, the password was never judged, so the reservation is
      // given back instead of standing against the client and the account.
      await reserved.release();
      throw error;
    }
    // An unknown account and a wrong password take the same path, with the same text and status,
    // so the answer does not tell which it was.
    if (!user || !matches) {
      await reserved.failed();
      request.log.info("sign-in refused: wrong account or password");
      return failEnvelope(request, wrong, 401);
    }
    // Settles the attempt before the session is made: the client's reserved try is forgiven and
    // its address becomes known to the account, which spares it the account's backoff next time.
    await reserved.succeeded();
    reply.header(
      "X-Session-Token",
      await createSession(db, user.id, settings.now(), settings.limits.sessionsPerUser),
    );
    return ok(user.id, localize(request, ACCOUNT_TEXTS.signedIn));
  }

  app.get(
    "/Login",
    { schema: { querystring: queryOf(["email", "password"]), response: envelopeOf({ type: "string" }) } },
    async (request, reply) => {
      const refuse = refuser(request);
      const { email: emailText, password } = request.query;
      // Blank input is caught before normalising so that it gets its own message. None of these
      // early refusals reserves a sign-in try.
      if (emailText.trim() === "") return refuse(ACCOUNT_TEXTS.emailEmpty);
      if (password === "") return refuse(ACCOUNT_TEXTS.passwordEmpty);
      const email = normalizeEmail(emailText);
      if (!email) return refuse(ACCOUNT_TEXTS.emailInvalid);
      return signIn(
        request,
        reply,
        `email:${email}`,
        await findUserByEmail(db, email),
        password,
        ACCOUNT_TEXTS.wrongEmailOrPassword,
      );
    },
  );

  app.get(
    "/LoginByPhoneAndPass",
    { schema: { querystring: queryOf(["phone", "password"]), response: envelopeOf({ type: "string" }) } },
    async (request, reply) => {
      const refuse = refuser(request);
      const { phone: phoneText, password } = request.query;
      if (phoneText.trim() === "") return refuse(ACCOUNT_TEXTS.phoneEmpty);
      if (password === "") return refuse(ACCOUNT_TEXTS.passwordEmpty);
      const phone = normalizePhone(phoneText);
      if (!phone) return refuse(ACCOUNT_TEXTS.phoneInvalid);
      // Differs from the e-mail route only in the lookup, the key's prefix and the text for a
      // wrong pair; limits and session handling are shared.
      return signIn(
        request,
        reply,
        `phone:${phone}`,
        await findUserByPhone(db, phone),
        password,
        ACCOUNT_TEXTS.wrongPhoneOrPassword,
      );
    },
  );

  app.get(
    "/SendSmsByEmail",
    { schema: { querystring: queryOf(["email"]), response: envelopeOf() } },
    async (request) => {
      const refuse = refuser(request);
      if (request.query.email.trim() === "") return refuse(ACCOUNT_TEXTS.emailEmpty);
      const email = normalizeEmail(request.query.email);
      if (!email) return refuse(ACCOUNT_TEXTS.emailInvalid);
      // An address that already has an account gets a notice in place of a code, and the caller
      // gets the same answer for both, so only the mailbox shows the difference.
      const limited = await requestCode(app, {
        purpose: "register",
        target: email,
        channel: "email",
        client: request.ip,
        send: (await findUserByEmail(db, email)) ? "notice" : "code",
      });
      // `requestCode` returns undefined when the request went through; a value here is a limit
      // refusal with its own status, 429.
      if (limited) {
        countLimitRefusal("code_requests");
        return refuse(limited.refusal, limited.status);
      }
      return ok(undefined, localize(request, ACCOUNT_TEXTS.codeSentEmail));
    },
  );

  app.get(
    "/SendSms",
    { schema: { querystring: queryOf(["phone"]), response: envelopeOf() } },
    async (request) => {
      const refuse = refuser(request);
      if (request.query.phone.trim() === "") return refuse(ACCOUNT_TEXTS.phoneEmpty);
      const phone = normalizePhone(request.query.phone);
      if (!phone) return refuse(ACCOUNT_TEXTS.phoneInvalid);
      // The reverse of the e-mail route: a reset code is only made for a phone that has an
      // account. For an unknown phone nothing is sent, but the request is still recorded and
      // limited, and the answer is the same.
      const limited = await requestCode(app, {
        purpose: "reset",
        target: phone,
        channel: "sms",
        client: request.ip,
        send: (await findUserByPhone(db, phone)) ? "code" : "nothing",
      });
      if (limited) {
        countLimitRefusal("code_requests");
        return refuse(limited.refusal, limited.status);
      }
      return ok(undefined, localize(request, ACCOUNT_TEXTS.codeSentSms));
    },
  );

  app.post(
    "/Register",
    {
      schema: {
        body: registerBodySchema,
        response: envelopeOf(),
      },
    },
    async (request) => {
      const refuse = refuser(request);
      const body = request.body;
      if (body.email.trim() === "") return refuse(ACCOUNT_TEXTS.emailEmpty);
      const email = normalizeEmail(body.email);
      if (!email) return refuse(ACCOUNT_TEXTS.emailInvalid);
      if (body.phone.trim() === "") return refuse(ACCOUNT_TEXTS.phoneEmpty);
      const phone = normalizePhone(body.phone);
      if (!phone) return refuse(ACCOUNT_TEXTS.phoneInvalid);
      // Despite its name, `smsCode` is the code sent by e-mail: it is checked below under the
      // purpose "register" against the e-mail address, not the phone.
      if (body.smsCode.trim() === "") return refuse(ACCOUNT_TEXTS.codeEmpty);
      if (body.password === "") return refuse(ACCOUNT_TEXTS.passwordEmpty);
      // Compared exactly as typed, without trimming, before the length rules.
      if (body.confirmPassword !== body.password) return refuse(ACCOUNT_TEXTS.passwordsDiffer);
      const weak = passwordProblem(body.password);
      if (weak) return refuse(weak);

      // The code first, so that only the holder of the mailbox learns whether a phone number is taken.
      const checked = await checkCode(app, "register", email, body.smsCode, request.ip);
      // The check leaves a right code unused, so a refusal for a taken address or phone just below
      // does not spend it.
      if ("refusal" in checked) return refuse(checked.refusal, checked.status);
      if (await findUserByEmail(db, email)) return refuse(ACCOUNT_TEXTS.emailTaken, 409);
      if (await findUserByPhone(db, phone)) return refuse(ACCOUNT_TEXTS.phoneTaken, 409);

      // Hashing is slow by design, so it is done before the transaction opens and no lock is held
      // during it. The lookups above spare this work when the answer is already known.
      const passwordHash = await hashPassword(body.password);
      // The lookups are repeated inside because another registration may have finished during the
      // hashing. The code lock alone would not stop two different e-mail addresses from claiming
      // one phone at once; the locks on address and phone make them take turns.
      const outcome = await inTransaction(
        db,
        async (tx) => {
          // False when the code was used meanwhile, or when a newer code has since replaced the
          // one checked; nothing has been written by then.
          if (!(await useCode(app, tx, "register", email, checked.row))) return ACCOUNT_TEXTS.codeUsed;
          if (await findUserByEmail(tx, email)) return ACCOUNT_TEXTS.emailTaken;
          if (await findUserByPhone(tx, phone)) return ACCOUNT_TEXTS.phoneTaken;
          await insertUser(tx, { email, phone, passwordHash, now: settings.now() });
          return undefined;
        },
        { locks: [codeLock("register", email), `account:email:${email}`, `account:phone:${phone}`] },
      );
      // The outcome is the refusal text itself, told apart by identity: a used code answers 400, a
      // taken address or phone 409.
      if (outcome) return refuse(outcome, outcome === ACCOUNT_TEXTS.codeUsed ? 400 : 409);
      request.log.info("account registered");
      return ok(undefined, localize(request, ACCOUNT_TEXTS.registered));
    },
  );

  app.get(
    "/UpdatePassword",
    { schema: { querystring: queryOf(["phone", "password", "verifyCode"]), response: envelopeOf() } },
    async (request) => {
      const refuse = refuser(request);
      const { phone: phoneText, password, verifyCode } = request.query;
      if (phoneText.trim() === "") return refuse(ACCOUNT_TEXTS.phoneEmpty);
      const phone = normalizePhone(phoneText);
      if (!phone) return refuse(ACCOUNT_TEXTS.phoneInvalid);
      // The password rules run before the code check, so a password that is too short does not
      // cost one of the code's limited tries.
      const weak = passwordProblem(password);
      if (weak) return refuse(weak);
      if (verifyCode.trim() === "") return refuse(ACCOUNT_TEXTS.codeEmpty);

      const checked = await checkCode(app, "reset", phone, verifyCode, request.ip);
      if ("refusal" in checked) return refuse(checked.refusal, checked.status);
      const user = await findUserByPhone(db, phone);
      // Reached only with a right code, so a stranger cannot use this 404 to learn which phones
      // have accounts.
      if (!user) return refuse(ACCOUNT_TEXTS.phoneUnknown, 404);

      const passwordHash = await hashPassword(password);
      // The used code, the new hash, the ended sessions and the lifted backoff belong to one
      // transaction: if a step throws, the old password stays in force and the code can still be
      // used.
      const changed = await inTransaction(
        db,
        async (tx) => {
          if (!(await useCode(app, tx, "reset", phone, checked.row))) return false;
          const now = settings.now();
          await setPasswordHash(tx, user.id, passwordHash, now);
          // A new password ends every session and lifts the account's sign-in backoff.
          await deleteSessionsOfUser(tx, user.id);
          // The key must be the one `signInTarget` gives for a found user, `user:` and the id, or
          // the account's counted failures would stay in place.
          await liftAccountBackoff(tx, accountTarget(user.id));
          return true;
        },
        { locks: [codeLock("reset", phone), `sessions:${user.id}`] },
      );
      if (!changed) return refuse(ACCOUNT_TEXTS.codeUsed);
      // Runs only after the transaction has succeeded, so a refused or failed change leaves the
      // user's live connections alone.
      await app.live.end({ user: user.id });
      request.log.info("password changed");
      return ok(undefined, localize(request, ACCOUNT_TEXTS.passwordChanged));
    },
  );

  // Ends only the calling session: the app's sign-out, so that a token copied before it is no
  // good after it; the user's other sessions (other phones) go on. The app sends its usual JSON
  // type with `{}` or with no body at all, so here an empty body reads as `{}`.
  await app.register(async (scope) => {
    // The two "error" settings make Fastify's own parser reject bodies with `__proto__` or
    // `constructor` poisoning; non-empty bodies still go through it.
    const json = scope.getDefaultJsonParser("error", "error");
    // The parser is swapped inside this registered scope, so the plugin's other routes keep
    // theirs.
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) =>
      body === "" ? done(null, {}) : json(request, String(body), done),
    );
    scope.post(
      "/SignOut",
      {
        schema: { body: signOutBodySchema, response: envelopeOf() },
        // With no body at all the content parser is not run and the body stays unset. This hook
        // comes before validation and fills in `{}`, without which the object schema would refuse
        // the request.
        preValidation: (request, _reply, done) => {
          request.body ??= {};
          done();
        },
      },
      async (request) => {
        // The stored session goes first and its live connections after, both found by the token's
        // hash, so the user's other sessions are not touched.
        await deleteSession(db, request.sessionTokenHash);
        await app.live.end({ session: request.sessionTokenHash });
        request.log.info("signed out");
        return ok();
      },
    );
  });

  app.get(
    "/GetUserProfile",
    {
      schema: { querystring: queryOf(["userId"]), response: envelopeOf(userProfileSchema) },
    },
    async (request) => {
      // The `userId` in the query is only compared with the caller; the row is then read by the
      // session's own id.
      const refusal = refuseForeignUser(request, request.query.userId);
      if (refusal) return refusal;
      const user = await findUserById(db, request.userId);
      // The session can outlast its user row; such a caller is answered as a foreign user, not
      // with an empty profile.
      if (!user) return refuseForeignUser(request, "");
      return ok(profileOf(user));
    },
  );

  app.post(
    "/UpdateUserProfile",
    {
      schema: {
        body: updateProfileBodySchema,
        response: envelopeOf(userProfileSchema),
      },
    },
    async (request) => {
      // Only the session's own profile is changed, whatever `userId` the body names; the e-mail
      // address and the picture address are not changed here.
      const refuse = refuser(request);
      const { nickname, gender } = request.body;
      // Trimming serves this test only: the nickname is counted and stored as typed, surrounding
      // spaces included.
      if (nickname.trim() === "") return refuse(ACCOUNT_TEXTS.nicknameEmpty);
      if (charCount(nickname) > NICKNAME_MAX) return refuse(ACCOUNT_TEXTS.nicknameTooLong);
      const hidden = visibleTextProblem(nickname);
      if (hidden)
        return refuse(hidden === "hidden" ? ACCOUNT_TEXTS.nicknameHidden : ACCOUNT_TEXTS.nicknameInvisible);
      // Gender travels as text, so the string "1" passes while "01" or an empty string is refused.
      if (!["0", "1", "2"].includes(gender)) return refuse(ACCOUNT_TEXTS.genderInvalid);
      await updateProfile(db, request.userId, { nickname, gender }, settings.now());
      // Read back after the update so that the answer shows the stored row, including the e-mail
      // and picture addresses, and not what the body claimed.
      const user = await findUserById(db, request.userId);
      if (!user) return refuseForeignUser(request, "");
      return ok(profileOf(user), localize(request, ACCOUNT_TEXTS.profileSaved));
    },
  );
};
