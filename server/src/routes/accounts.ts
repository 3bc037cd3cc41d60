/*
 * Serves the account endpoints: sign-in by e-mail or phone, verification codes, registration,
 * password reset, and reading or changing the profile. Handlers test the request's text first,
 * then the database, and write last; a refusal is returned as an envelope, not thrown. Both
 * sign-ins end in `signIn`, whose failure counters are keyed by normalized address or number, and
 * the password reset clears those same keys. A code issued for "register" belongs to an e-mail
 * address and is spent by Register; one issued for "reset" belongs to a phone number and is spent
 * by UpdatePassword.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import {
  clearSignInFailures,
  countSignInFailures,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  insertUser,
  recordSignInFailure,
  setPasswordHash,
  type UserRow,
  updateProfile,
} from "../data/accounts.ts";
import { createSession, deleteSessionsOfUser } from "../data/sessions.ts";
import { inTransaction } from "../db.ts";
import { type Envelope, failEnvelope, localize, ok, type Texts } from "../envelope.ts";
import { refuseForeignUser } from "../guards.ts";
import { M } from "../messages.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";
import {
  charCount,
  NICKNAME_MAX,
  normalizeEmail,
  normalizePhone,
  PASSWORD_MAX,
  PASSWORD_MIN,
} from "../validation.ts";
import { checkCode, issueCode, useCode } from "../verification.ts";
import { API, envelopeOf, queryOf, userProfileSchema } from "./schemas.ts";

/**
 * The window slides: a sign-in counts the failures since ten minutes before its own time, so a
 * lock ends by itself as old failures drop out of the count.
 */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
/**
 * Compared with `>=` before the password is checked: the tenth wrong password in the window is
 * still answered 401, and the next attempt gets 429.
 */
export const SIGN_IN_MAX_FAILURES = 10;

/**
 * `refuser` below binds the request into this shape and fills in status 400, so handlers name a
 * status only when it differs.
 */
type Refuse = (texts: Texts, status?: number) => Envelope<never>;

/** The first failing rule of a new password, or undefined. */
function passwordProblem(password: string): Texts | undefined {
  // The password is taken as typed, without trimming, so spaces count as characters. Both length
  // limits are inclusive, and lengths go through `charCount` rather than `.length`.
  if (password === "") return M.passwordEmpty;
  if (charCount(password) < PASSWORD_MIN) return M.passwordTooShort;
  if (charCount(password) > PASSWORD_MAX) return M.passwordTooLong;
  return undefined;
}

/**
 * Copies named fields instead of passing the row on, so that `passwordHash` and `phone` stay out
 * of the answer. The keys must match `userProfileSchema`.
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

export const accountsRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const refuser =
    (request: FastifyRequest): Refuse =>
    (texts, status = 400) =>
      failEnvelope(request, texts, status);

  /**
   * The shared sign-in: rate limit per target, scrypt check (also when no account matches), and on
   * success a new session whose token goes out in `X-Session-Token`; `response` is the user id.
   */
  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    limiterKey: string,
    user: UserRow | undefined,
    password: string,
    wrong: Texts,
  ) {
    // Read once for the window. The failure and the session below read the clock again, because
    // time passes while the password is being verified.
    const now = settings.now();
    // Tested before the password, so a locked key is refused even with the right one and costs no
    // scrypt run. The refused attempt is not recorded, so retrying does not prolong the lock.
    if (countSignInFailures(db, limiterKey, now - SIGN_IN_WINDOW_MS) >= SIGN_IN_MAX_FAILURES) {
      request.log.info("sign-in refused: too many failures");
      return failEnvelope(request, M.tooManySignIns, 429);
    }
    const matches = await verifyPassword(password, user?.passwordHash);
    // An unknown account and a wrong password share this branch: both count as a failure and get
    // the same `wrong` text, so the answer does not tell which it was.
    if (!user || !matches) {
      recordSignInFailure(db, limiterKey, settings.now());
      request.log.info("sign-in refused: wrong account or password");
      return failEnvelope(request, wrong, 401);
    }
    // A success wipes the earlier slips, so that they do not add up with later ones towards the
    // limit.
    clearSignInFailures(db, limiterKey, now - SIGN_IN_WINDOW_MS);
    reply.header("X-Session-Token", createSession(db, user.id, settings.now()));
    return ok(user.id, localize(request, M.signedIn));
  }

  app.get<{ Querystring: { email: string; password: string } }>(
    `${API}Login`,
    { schema: { querystring: queryOf(["email", "password"]), response: envelopeOf({ type: "string" }) } },
    async (request, reply) => {
      const refuse = refuser(request);
      const { email: emailText, password } = request.query;
      // Blank and malformed input get different messages, hence the separate test before
      // `normalizeEmail`. The password is compared untrimmed, so one made of spaces goes on to
      // `signIn`.
      if (emailText.trim() === "") return refuse(M.emailEmpty);
      if (password === "") return refuse(M.passwordEmpty);
      const email = normalizeEmail(emailText);
      if (!email) return refuse(M.emailInvalid);
      // The key holds the normalized address, so spellings that normalize alike share one counter.
      // UpdatePassword builds the same `email:` and `phone:` keys to lift the lock; change them
      // together.
      return signIn(
        request,
        reply,
        `email:${email}`,
        findUserByEmail(db, email),
        password,
        M.wrongEmailOrPassword,
      );
    },
  );

  app.get<{ Querystring: { phone: string; password: string } }>(
    `${API}LoginByPhoneAndPass`,
    { schema: { querystring: queryOf(["phone", "password"]), response: envelopeOf({ type: "string" }) } },
    async (request, reply) => {
      const refuse = refuser(request);
      const { phone: phoneText, password } = request.query;
      if (phoneText.trim() === "") return refuse(M.phoneEmpty);
      if (password === "") return refuse(M.passwordEmpty);
      const phone = normalizePhone(phoneText);
      if (!phone) return refuse(M.phoneInvalid);
      // Counted apart from e-mail sign-ins: ten failures under `email:` leave the phone sign-in of
      // the same account open.
      return signIn(
        request,
        reply,
        `phone:${phone}`,
        findUserByPhone(db, phone),
        password,
        M.wrongPhoneOrPassword,
      );
    },
  );

  // The two code requests are served without a session (they come before any sign-in).

  app.get<{ Querystring: { email: string } }>(
    `${API}SendSmsByEmail`,
    { schema: { querystring: queryOf(["email"]), response: envelopeOf() } },
    async (request) => {
      const refuse = refuser(request);
      if (request.query.email.trim() === "") return refuse(M.emailEmpty);
      const email = normalizeEmail(request.query.email);
      if (!email) return refuse(M.emailInvalid);
      // A registration code makes sense only for an address without an account. Register tests
      // this again, since the address can be taken between the two requests.
      if (findUserByEmail(db, email)) return refuse(M.emailTaken, 409);
      // `issueCode` returns a value only when it refuses, with the text and status to pass on;
      // undefined means the code was issued.
      const limited = issueCode(app, { purpose: "register", target: email, channel: "email" });
      if (limited) return refuse(limited.refusal, limited.status);
      return ok(undefined, localize(request, M.codeSentEmail));
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    `${API}SendSms`,
    { schema: { querystring: queryOf(["phone"]), response: envelopeOf() } },
    async (request) => {
      const refuse = refuser(request);
      if (request.query.phone.trim() === "") return refuse(M.phoneEmpty);
      const phone = normalizePhone(request.query.phone);
      if (!phone) return refuse(M.phoneInvalid);
      // The reverse of SendSmsByEmail: a reset code needs an existing account, so an unknown
      // number is refused with 404.
      if (!findUserByPhone(db, phone)) return refuse(M.phoneUnknown, 404);
      const limited = issueCode(app, { purpose: "reset", target: phone, channel: "sms" });
      if (limited) return refuse(limited.refusal, limited.status);
      return ok(undefined, localize(request, M.codeSentSms));
    },
  );

  app.post<{
    Body: {
      email: string;
      phone: string;
      type?: number;
      smsCode: string;
      password: string;
      confirmPassword: string;
    };
  }>(
    `${API}Register`,
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "phone", "smsCode", "password", "confirmPassword"],
          properties: {
            email: { type: "string", maxLength: 256 },
            phone: { type: "string", maxLength: 64 },
            type: { type: "integer" },
            smsCode: { type: "string", maxLength: 32 },
            password: { type: "string", maxLength: 1024 },
            confirmPassword: { type: "string", maxLength: 1024 },
          },
        },
        response: envelopeOf(),
      },
    },
    async (request) => {
      // The tests run in a fixed order and the first failure is the one reported. The code is
      // looked at last, so `checkCode` sees only requests that are otherwise complete.
      const refuse = refuser(request);
      const body = request.body;
      if (body.email.trim() === "") return refuse(M.emailEmpty);
      const email = normalizeEmail(body.email);
      if (!email) return refuse(M.emailInvalid);
      if (body.phone.trim() === "") return refuse(M.phoneEmpty);
      const phone = normalizePhone(body.phone);
      if (!phone) return refuse(M.phoneInvalid);
      if (body.smsCode.trim() === "") return refuse(M.codeEmpty);
      if (body.password === "") return refuse(M.passwordEmpty);
      if (body.confirmPassword !== body.password) return refuse(M.passwordsDiffer);
      const weak = passwordProblem(body.password);
      if (weak) return refuse(weak);

      // The code first, so that only the holder of the mailbox learns whether a phone number is taken.
      const checked = checkCode(app, "register", email, body.smsCode);
      // `checkCode` gives either a refusal or the matching row. The row is not spent yet; it is
      // handed to `useCode` inside the transaction.
      if ("refusal" in checked) return refuse(checked.refusal, checked.status);
      if (findUserByEmail(db, email)) return refuse(M.emailTaken, 409);
      if (findUserByPhone(db, phone)) return refuse(M.phoneTaken, 409);

      // Hashing is awaited before the transaction because the transaction's callback is
      // synchronous. Other requests can run during this wait, which is why the callback repeats
      // the checks made above.
      const passwordHash = await hashPassword(body.password);
      const outcome = inTransaction(db, () => {
        // Of two identical requests that both passed `checkCode`, the one that comes second finds
        // the code spent here and creates no account.
        if (!useCode(app, "register", email, checked.row)) return M.codeUsed;
        if (findUserByEmail(db, email)) return M.emailTaken;
        if (findUserByPhone(db, phone)) return M.phoneTaken;
        insertUser(db, { email, phone, passwordHash, now: settings.now() });
        return undefined;
      });
      // Compared by identity, which works because the callback returns the `M` entries themselves.
      // A spent code is a bad request (400); a taken address or number is a conflict (409).
      if (outcome) return refuse(outcome, outcome === M.codeUsed ? 400 : 409);
      request.log.info("account registered");
      return ok(undefined, localize(request, M.registered));
    },
  );

  app.get<{ Querystring: { phone: string; password: string; verifyCode: string } }>(
    `${API}UpdatePassword`,
    { schema: { querystring: queryOf(["phone", "password", "verifyCode"]), response: envelopeOf() } },
    async (request) => {
      const refuse = refuser(request);
      const { phone: phoneText, password, verifyCode } = request.query;
      if (phoneText.trim() === "") return refuse(M.phoneEmpty);
      const phone = normalizePhone(phoneText);
      if (!phone) return refuse(M.phoneInvalid);
      // Tested before the code, so a password that breaks the length rules is turned down without
      // `checkCode` being called.
      const weak = passwordProblem(password);
      if (weak) return refuse(weak);
      if (verifyCode.trim() === "") return refuse(M.codeEmpty);

      const checked = checkCode(app, "reset", phone, verifyCode);
      if ("refusal" in checked) return refuse(checked.refusal, checked.status);
      // Looked up after the code has been accepted; the account may have gone since the code was
      // sent.
      const user = findUserByPhone(db, phone);
      if (!user) return refuse(M.phoneUnknown, 404);

      const passwordHash = await hashPassword(password);
      // Spending the code, storing the hash, ending the sessions and lifting the locks belong
      // together in one transaction. `useCode` comes first, so a code that was spent during the
      // hashing changes nothing.
      const changed = inTransaction(db, () => {
        if (!useCode(app, "reset", phone, checked.row)) return false;
        const now = settings.now();
        setPasswordHash(db, user.id, passwordHash, now);
        // A new password ends every session and lifts the sign-in lock of the account.
        deleteSessionsOfUser(db, user.id);
        // Both keys are cleared because each way of signing in has its own counter; clearing one
        // would leave the other locked despite the new password.
        clearSignInFailures(db, `phone:${user.phone}`, now - SIGN_IN_WINDOW_MS);
        clearSignInFailures(db, `email:${user.email}`, now - SIGN_IN_WINDOW_MS);
        return true;
      });
      if (!changed) return refuse(M.codeUsed);
      request.log.info("password changed");
      return ok(undefined, localize(request, M.passwordChanged));
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    `${API}GetUserProfile`,
    {
      preHandler: app.requireSession,
      schema: { querystring: queryOf(["userId"]), response: envelopeOf(userProfileSchema) },
    },
    async (request) => {
      // The `userId` in the query is only compared with the session's; the lookup below uses
      // `request.userId`.
      const refusal = refuseForeignUser(request, request.query.userId);
      if (refusal) return refusal;
      const user = findUserById(db, request.userId);
      // The session is valid but its account row is gone; the answer comes from the same guard as
      // for a foreign id.
      if (!user) return refuseForeignUser(request, "");
      return ok(profileOf(user));
    },
  );

  app.post<{ Body: { nickname: string; gender: string } }>(
    `${API}UpdateUserProfile`,
    {
      preHandler: app.requireSession,
      schema: {
        body: {
          type: "object",
          required: ["nickname", "gender"],
          properties: {
            nickname: { type: "string", maxLength: 256 },
            gender: { type: "string", maxLength: 8 },
            avatarUrl: { type: ["string", "null"] },
            userId: { type: ["string", "null"] },
            email: { type: ["string", "null"] },
          },
        },
        response: envelopeOf(userProfileSchema),
      },
    },
    async (request) => {
      // Only the session's own profile is changed, whatever `userId` the body names; the e-mail
      // address and the picture address are not changed here.
      const refuse = refuser(request);
      const { nickname, gender } = request.body;
      // Only the test trims: a nickname of spaces is refused, but " Ann " is saved with its
      // spaces.
      if (nickname.trim() === "") return refuse(M.nicknameEmpty);
      if (charCount(nickname) > NICKNAME_MAX) return refuse(M.nicknameTooLong);
      // Gender is stored as text, and the device list later parses it into an integer, so other
      // values must not get in here.
      if (!["0", "1", "2"].includes(gender)) return refuse(M.genderInvalid);
      updateProfile(db, request.userId, { nickname, gender }, settings.now());
      // Read back after the update, so the answer shows the stored row, including the fields this
      // request cannot change.
      const user = findUserById(db, request.userId);
      if (!user) return refuseForeignUser(request, "");
      return ok(profileOf(user), localize(request, M.profileSaved));
    },
  );
};
