/*
 * Exercises the account operations through one app built once for all the tests: sign-in, the
 * language of messages, registration with a mailed code, password reset with a texted one, and the
 * profile. A typical test asks for a code over the API, picks it out of the outbox in the app's
 * data directory and sends it back with the next call. The database, outbox and hand-moved clock
 * are shared and never reset, so tests mostly work on new addresses, and those using the demo
 * account depend on what ran before them. Refusals are checked by their exact text in Chinese or
 * English.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, findUserById } from "../src/accounts/data.ts";
import { ACCOUNT_TEXTS as M } from "../src/accounts/messages.ts";
import { latestOutboxCode, readOutbox } from "../src/accounts/outbox.ts";
import type { RegisterBody } from "../src/accounts/schemas.ts";
import { CODE_MAX_OTHER_TRIES, CODE_MAX_TRIES } from "../src/accounts/verification.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { call, makeTestApp, openSessionFor, type TestApp, testClock } from "./helpers.ts";

/**
 * The app gets this clock as its time source, so a test can pass a code's lifetime or a resend
 * pause by advancing it rather than waiting.
 */
const clock = testClock();
let t: TestApp;
/**
 * Shared by the whole run and never set back, which keeps a later test off addresses that already
 * have an account, a code or a resend pause.
 */
let serial = 0;

/** A fresh e-mail address and phone number for each use. */
function fresh() {
  serial += 1;
  return { email: `parent${serial}@example.com`, phone: `139${String(serial).padStart(8, "0")}` };
}

beforeAll(async () => {
  // The rules of each operation, from one address: the per-address limits are proven in
  // accounts_limits.test.ts.
  t = await makeTestApp({
    now: clock.now,
    limits: { anonymousPerMinute: 100_000, signInClientMax: 100_000, codeRequestsPerClientHour: 100_000 },
  });
});
afterAll(async () => {
  await t.close();
});

/**
 * Asks for a registration code the way a client does and reads it from the outbox, as the answer
 * itself does not carry it. A second call for the same address within a minute fails at the
 * success check, because the service then refuses to send.
 */
async function mailCode(email: string) {
  const res = await call(t.app, "SendSmsByEmail", { query: { email } });
  expect(res.body.success).toBe(true);
  const code = latestOutboxCode(t.dataDir, email, "register");
  // An address that already has an account gets a notice without a code although the request
  // succeeds, so this is where such a misuse of the helper stops. The throw also narrows the type
  // to a string for the callers.
  if (!code) throw new Error("no code in the outbox");
  return code;
}

/**
 * Fills both password fields from one argument, so the result is a form that passes unless a test
 * overrides a field afterwards.
 */
function registration(
  who: { email: string; phone: string },
  smsCode: string,
  password = "goodpass1",
): RegisterBody {
  return { email: who.email, phone: who.phone, type: 0, smsCode, password, confirmPassword: password };
}

function otherCode(code: string) {
  // Gives a code that is well formed but surely different from the right one: "000041" becomes
  // "000042", and "999999" wraps round to "000000". The padding matters because Number drops
  // leading zeros, and a shorter text might be refused for its form instead of its value.
  return String((Number(code) + 1) % 1_000_000).padStart(6, "0");
}

describe("sign-in", () => {
  // The second row pads the address and mixes its case, and the fourth puts spaces into the phone
  // number. Both must still lead to the demo user's id, so the input has to be normalised before
  // the lookup.
  it.each([
    ["Login", { email: DEMO_DEFAULTS.email, password: DEMO_DEFAULTS.password }],
    ["Login", { email: "  Demo@Pelloro.TEST ", password: DEMO_DEFAULTS.password }],
    ["LoginByPhoneAndPass", { phone: DEMO_DEFAULTS.phone, password: DEMO_DEFAULTS.password }],
    ["LoginByPhoneAndPass", { phone: "138 0000 0000", password: DEMO_DEFAULTS.password }],
  ])("%s %o answers the user id and a session token", async (name, query) => {
    const res = await call(t.app, name, { query });
    expect(res.body).toMatchObject({ status: 200, success: true, response: t.demo.userId });
    // The pattern is anchored at both ends, so a token of another length or with a character
    // outside the URL-safe alphabet fails.
    expect(res.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The right shape alone says little about a token, so it is also used for a further call on
    // behalf of the same user.
    const devices = await call(t.app, "GetDevicesByUserId", {
      query: { userId: t.demo.userId },
      token: res.token,
    });
    expect(devices.body.success).toBe(true);
  });

  // A wrong password and an unknown e-mail address share one text, so the answer does not give
  // away which addresses have accounts. Malformed or empty input gets a text of its own. The const
  // assertion keeps the languages as literals, which lets them index the texts.
  it.each([
    ["zh", "Login", { email: DEMO_DEFAULTS.email, password: "wrong-one" }, M.wrongEmailOrPassword],
    ["en", "Login", { email: DEMO_DEFAULTS.email, password: "wrong-one" }, M.wrongEmailOrPassword],
    ["en", "Login", { email: "nobody@example.com", password: "whatever" }, M.wrongEmailOrPassword],
    [
      "zh",
      "LoginByPhoneAndPass",
      { phone: DEMO_DEFAULTS.phone, password: "wrong-one" },
      M.wrongPhoneOrPassword,
    ],
    [
      "en",
      "LoginByPhoneAndPass",
      { phone: DEMO_DEFAULTS.phone, password: "wrong-one" },
      M.wrongPhoneOrPassword,
    ],
    ["zh", "Login", { email: "not-an-address", password: "whatever" }, M.emailInvalid],
    ["en", "Login", { email: "", password: "whatever" }, M.emailEmpty],
    ["en", "LoginByPhoneAndPass", { phone: "12345", password: "whatever" }, M.phoneInvalid],
    ["zh", "LoginByPhoneAndPass", { phone: DEMO_DEFAULTS.phone, password: "" }, M.passwordEmpty],
  ] as const)("refuses (%s) %s %o with its msg and no token", async (language, name, query, texts) => {
    const res = await call(t.app, name, { query, language });
    // A refusal is still HTTP 200; the client learns of it from the success flag and the status
    // inside the body.
    expect(res.statusCode).toBe(200);
    // Compared with toEqual rather than toMatchObject, so an extra field such as a user id in the
    // response would fail. The status may be any number because the rows are refused for different
    // reasons.
    expect(res.body).toEqual({ status: expect.any(Number), success: false, msg: texts[language] });
    expect(res.token).toBeUndefined();
  });
});

describe("the language of msg", () => {
  // "system" and a missing language header must both fall back to Accept-Language. The second row
  // lists both languages, and the first and higher weighted one has to win.
  it.each([
    ["system", "en-US,en;q=0.9", "en"],
    ["system", "zh-CN,zh;q=0.9,en;q=0.8", "zh"],
    ["system", "zh", "zh"],
    [undefined, "en-US", "en"],
    [undefined, "zh-CN", "zh"],
  ] as const)(
    "follows Accept-Language for language %s (Accept-Language %s)",
    async (language, accept, expected) => {
      // Injected directly so that the language header can be left out entirely when the row has
      // none. The malformed phone number is a cheap way to get a translated msg without an
      // account.
      const res = await t.app.inject({
        method: "GET",
        url: "/parent/api/LoginByPhoneAndPass?phone=12345&password=whatever",
        headers: { "accept-language": accept, ...(language ? { language } : {}) },
      });
      expect(res.json()).toEqual({ status: 400, success: false, msg: M.phoneInvalid[expected] });
    },
  );
});

describe("registration", () => {
  it("registers with the mailed code; the new account signs in by e-mail and by phone", async () => {
    const who = fresh();
    const code = await mailCode(who.email);
    expect(code).toMatch(/^\d{6}$/);
    // The newest entry is the last one, so this has to be read before anything else is sent.
    const entry = readOutbox(t.dataDir).at(-1);
    expect(entry).toMatchObject({ channel: "email", target: who.email, purpose: "register", code });
    const res = await call(t.app, "Register", { body: registration(who, code), language: "en" });
    expect(res.body).toMatchObject({ success: true, msg: M.registered.en });
    const byMail = await call(t.app, "Login", { query: { email: who.email, password: "goodpass1" } });
    const byPhone = await call(t.app, "LoginByPhoneAndPass", {
      query: { phone: who.phone, password: "goodpass1" },
    });
    // Success is checked before the two ids are compared, since two failed sign-ins without a
    // response would also count as equal.
    expect(byMail.body.success && byPhone.body.success).toBe(true);
    expect(byMail.body.response).toBe(byPhone.body.response);
  });

  // The whole group runs once per language against the same database; new addresses in each test
  // keep the second pass clear of the accounts and codes of the first.
  describe.each(["zh", "en"] as const)("refusals in %s", (language) => {
    it("refuses a wrong code, and the right one still works afterwards", async () => {
      const who = fresh();
      const code = await mailCode(who.email);
      // A wrong try must be counted without using the code up, which the successful registration
      // after it shows.
      const wrong = await call(t.app, "Register", { body: registration(who, otherCode(code)), language });
      expect(wrong.body).toMatchObject({ success: false, msg: M.codeWrong[language] });
      expect((await call(t.app, "Register", { body: registration(who, code), language })).body.success).toBe(
        true,
      );
    });

    it("refuses a code used before", async () => {
      const who = fresh();
      const code = await mailCode(who.email);
      expect((await call(t.app, "Register", { body: registration(who, code) })).body.success).toBe(true);
      // The phone number is replaced by a free one, so that it cannot be the cause of the refusal.
      const again = await call(t.app, "Register", {
        body: registration({ ...who, phone: fresh().phone }, code),
        language,
      });
      // By now the e-mail address has an account too, yet the msg is about the code. The code is
      // therefore judged before the address is looked at, and swapping those checks would break
      // this.
      expect(again.body).toMatchObject({ success: false, msg: M.codeUsed[language] });
    });

    it("refuses a code after its 10 minutes", async () => {
      const who = fresh();
      const code = await mailCode(who.email);
      // Exactly the lifetime with no margin, so the code has to be dead at the boundary itself and
      // not a moment after it.
      clock.advance(10 * 60 * 1000);
      const late = await call(t.app, "Register", { body: registration(who, code), language });
      expect(late.body).toMatchObject({ success: false, msg: M.codeExpired[language] });
    });

    it("accepts the right code on the fifth try and refuses it on the sixth", async () => {
      const fifth = fresh();
      const code5 = await mailCode(fifth.email);
      // Four wrong tries leave the right code one last chance as the fifth. The counts here are
      // literal and do not follow CODE_MAX_TRIES if it changes, unlike those in the test with
      // strangers below.
      for (let i = 0; i < 4; i++)
        await call(t.app, "Register", { body: registration(fifth, otherCode(code5)) });
      expect((await call(t.app, "Register", { body: registration(fifth, code5) })).body.success).toBe(true);

      const sixth = fresh();
      const code6 = await mailCode(sixth.email);
      const answers: string[] = [];
      // One wrong try more than above. The first four answers say the code is wrong and the fifth
      // already says it is locked, so the right code comes too late as the sixth.
      for (let i = 0; i < 5; i++) {
        answers.push(
          (await call(t.app, "Register", { body: registration(sixth, otherCode(code6)), language })).body.msg,
        );
      }
      expect(answers).toEqual([...Array(4).fill(M.codeWrong[language]), M.codeLocked[language]]);
      const right = await call(t.app, "Register", { body: registration(sixth, code6), language });
      expect(right.body).toMatchObject({ success: false, msg: M.codeLocked[language] });
    });

    it("counts wrong codes per address: strangers' tries do not end the code of the parent who asked", async () => {
      const who = fresh();
      // Requested without a from address, so it counts as asked for by the default client of the
      // test calls. The last registration of this test comes from that same client, which is what
      // exempts it from the strangers' limit.
      const code = await mailCode(who.email);
      const stranger = (n: number) => `10.66.0.${n}`;
      // Sends the same wrong code a number of times from one address and returns the messages in
      // order. The tries are awaited one by one, because the position of the first "locked" answer
      // is what gets compared.
      const tries = async (from: string, times: number) => {
        const answers: string[] = [];
        for (let i = 0; i < times; i++) {
          const res = await call(t.app, "Register", {
            body: registration(who, otherCode(code)),
            from,
            language,
          });
          answers.push(res.body.msg);
        }
        return answers;
      };
      // Each stranger is locked out of the code after its own tries; the strangers together after theirs.
      expect(await tries(stranger(1), CODE_MAX_TRIES + 1)).toEqual([
        ...Array(CODE_MAX_TRIES - 1).fill(M.codeWrong[language]),
        M.codeLocked[language],
        M.codeLocked[language],
      ]);
      // The first stranger has used CODE_MAX_TRIES of the common allowance, and each further one
      // adds as many until it is spent. With 5 tries each and an allowance of 20, for example,
      // strangers 2, 3 and 4 guess and the loop ends at n = 5, as 4 * 5 is no longer below 20.
      for (let n = 2; (n - 1) * CODE_MAX_TRIES < CODE_MAX_OTHER_TRIES; n++)
        await tries(stranger(n), CODE_MAX_TRIES);
      // The code is right and this address has made no try of its own, so the refusal can come
      // only from the count the strangers share.
      const late = await call(t.app, "Register", {
        body: registration(who, code),
        from: "10.66.1.1",
        language,
      });
      expect(late.body).toMatchObject({ success: false, status: 429, msg: M.codeLocked[language] });
      // The parent who asked for it still registers with it.
      const res = await call(t.app, "Register", { body: registration(who, code), language });
      // Success here also shows that the correct code sent from the locked-out address did not use
      // it up.
      expect(res.body).toMatchObject({ success: true, msg: M.registered[language] });
    });

    it("refuses a registration without a code requested", async () => {
      // With no code on record for the address, the answer has to be that none was requested, not
      // that this one is wrong.
      const res = await call(t.app, "Register", { body: registration(fresh(), "123456"), language });
      expect(res.body).toMatchObject({ success: false, msg: M.codeMissing[language] });
    });

    it("refuses the registration of an address that got an account after its code was mailed", async () => {
      const who = fresh();
      const mailed = await mailCode(who.email);
      // Written straight to the database between the mailing and the registration, because the API
      // would need the very code under test. The code is still valid, so the 409 has to come from
      // a second look at the address when registering.
      await createUser(t.db, { email: who.email, phone: fresh().phone, password: "someone-else" });
      const res = await call(t.app, "Register", { body: registration(who, mailed), language });
      expect(res.body).toMatchObject({ success: false, status: 409, msg: M.emailTaken[language] });
    });

    it("refuses a taken phone number, without using the code up", async () => {
      const who = fresh();
      const code = await mailCode(who.email);
      // The code is right and the e-mail address is free; the demo account's phone number is the
      // one obstacle.
      const taken = await call(t.app, "Register", {
        body: registration({ email: who.email, phone: DEMO_DEFAULTS.phone }, code),
        language,
      });
      expect(taken.body).toMatchObject({ success: false, status: 409, msg: M.phoneTaken[language] });
      // The same code goes through with a free number, so a code may be spent only after the phone
      // number has been checked. Otherwise a parent who mistyped it would have to ask for a new
      // code.
      expect((await call(t.app, "Register", { body: registration(who, code) })).body.success).toBe(true);
    });

    it("refuses a second code request for the same address within the minute", async () => {
      const who = fresh();
      await mailCode(who.email);
      clock.advance(30 * 1000);
      const soon = await call(t.app, "SendSmsByEmail", { query: { email: who.email }, language });
      // The msg names the seconds that are left: 30 of the 60 have passed, so 30 remain. Advancing
      // by another 30 reaches exactly 60, and there the next request must already be accepted.
      expect(soon.body).toMatchObject({ success: false, status: 429, msg: M.codeTooSoon(30)[language] });
      clock.advance(30 * 1000);
      expect((await call(t.app, "SendSmsByEmail", { query: { email: who.email } })).body.success).toBe(true);
    });

    // Each row spoils one part of a form that is otherwise valid and has a real code, so the msg
    // can be traced to that part. The second row differs by a trailing space alone, so passwords
    // must be compared untrimmed, while a code of one space counts as empty.
    it.each([
      ["a short password", { password: "abc12", confirmPassword: "abc12" }, M.passwordTooShort],
      ["passwords that differ", { password: "goodpass1", confirmPassword: "goodpass1 " }, M.passwordsDiffer],
      ["an empty password", { password: "", confirmPassword: "" }, M.passwordEmpty],
      ["a malformed e-mail address", { email: "parent@" }, M.emailInvalid],
      ["a malformed phone number", { phone: "1380000" }, M.phoneInvalid],
      ["an empty code", { smsCode: " " }, M.codeEmpty],
    ])("refuses %s", async (_name, change, texts) => {
      const who = fresh();
      const code = await mailCode(who.email);
      // The change is spread last so that it wins over the valid values.
      const res = await call(t.app, "Register", {
        body: { ...registration(who, code), ...change },
        language,
      });
      expect(res.body).toMatchObject({ success: false, msg: texts[language] });
      // The code was not spent by a refusal of the form.
      expect((await call(t.app, "Register", { body: registration(who, code) })).body.success).toBe(true);
    });
  });

  it("refuses a body that is not the UserRegister record with a msg", async () => {
    // Several fields are missing, but the msg names just the phone number. The HTTP status stays
    // 200 here as well, so clients need no second way of handling errors.
    const res = await call(t.app, "Register", { body: { email: "x@example.com" }, language: "en" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ success: false, msg: "Missing value: phone" });
    // The payload is cut off in the middle of a string, so it has to be sent as raw text. It
    // cannot be parsed, and the fixed general msg shows that no piece of it, such as the password,
    // is repeated to the sender.
    const broken = await t.app.inject({
      method: "POST",
      url: "/parent/api/Register",
      headers: { "content-type": "application/json", language: "en" },
      payload: '{"password": "secret',
    });
    expect(broken.statusCode).toBe(200);
    expect(broken.json()).toMatchObject({ success: false, msg: CORE_TEXTS.badRequest.en });
  });
});

describe("password reset", () => {
  // The counterpart of mailCode for resets. The phone number must belong to an account: for others
  // the request is answered with success too, but nothing is sent, and the throw below reports it.
  async function textCode(phone: string) {
    const res = await call(t.app, "SendSms", { query: { phone } });
    expect(res.body.success).toBe(true);
    const code = latestOutboxCode(t.dataDir, phone, "reset");
    if (!code) throw new Error("no code in the outbox");
    return code;
  }

  it("sets a new password with the texted code; the old one and old sessions stop working", async () => {
    const who = fresh();
    const id = await createUser(t.db, { ...who, password: "old-pass-1" });
    // Opened before the password changes, to show at the end that the reset closes sessions that
    // already exist. It is dated by the app's clock, which earlier tests have moved.
    const session = await openSessionFor(t.db, id, clock.now());
    const code = await textCode(who.phone);
    expect(readOutbox(t.dataDir).at(-1)).toMatchObject({
      channel: "sms",
      purpose: "reset",
      target: who.phone,
    });

    // A password that is too short and then a wrong code are refused first; the reset that follows
    // still succeeds with the same code, so neither refusal may consume it.
    const short = await call(t.app, "UpdatePassword", {
      query: { phone: who.phone, password: "12345", verifyCode: code },
      language: "en",
    });
    expect(short.body).toMatchObject({ success: false, msg: M.passwordTooShort.en });
    const wrong = await call(t.app, "UpdatePassword", {
      query: { phone: who.phone, password: "new-pass-1", verifyCode: otherCode(code) },
    });
    expect(wrong.body).toMatchObject({ success: false, msg: M.codeWrong.zh });

    const done = await call(t.app, "UpdatePassword", {
      query: { phone: who.phone, password: "new-pass-1", verifyCode: code },
    });
    expect(done.body).toMatchObject({ success: true, msg: M.passwordChanged.zh });
    // The password differs from the one just set, so a service that wrongly accepted the code
    // twice would change it, and the sign-in with new-pass-1 below would fail as well.
    const reused = await call(t.app, "UpdatePassword", {
      query: { phone: who.phone, password: "other-pass", verifyCode: code },
      language: "en",
    });
    expect(reused.body).toMatchObject({ success: false, msg: M.codeUsed.en });

    expect(
      (await call(t.app, "LoginByPhoneAndPass", { query: { phone: who.phone, password: "old-pass-1" } })).body
        .success,
    ).toBe(false);
    expect(
      (await call(t.app, "LoginByPhoneAndPass", { query: { phone: who.phone, password: "new-pass-1" } })).body
        .success,
    ).toBe(true);
    // The token was valid until the reset, so a 401 means that its session has ended.
    const old = await call(t.app, "GetUserProfile", { query: { userId: id }, token: session });
    expect(old.body).toMatchObject({ success: false, status: 401 });
  });

  it.each(["zh", "en"] as const)("refuses a reset code that was never asked for (%s)", async (language) => {
    // The phone number has an account, which leaves the missing code as the reason. This holds
    // only while no earlier test in this run requests a reset code for the demo phone.
    const res = await call(t.app, "UpdatePassword", {
      query: { phone: DEMO_DEFAULTS.phone, password: "new-pass-1", verifyCode: "000000" },
      language,
    });
    expect(res.body).toMatchObject({ success: false, msg: M.codeMissing[language] });
  });

  it("serves the code requests without a session, whatever Authorization says", async () => {
    const who = fresh();
    await createUser(t.db, { ...who, password: "some-pass" });
    // The header carries the word "null" where a token should be. The operation needs no session,
    // so it must ignore the header rather than refuse the call for a bad token.
    const res = await call(t.app, "SendSms", {
      query: { phone: who.phone },
      headers: { authorization: "Bearer null" },
    });
    expect(res.body.success).toBe(true);
  });
});

describe("code requests tell nothing about accounts", () => {
  // The key serves twice: as the name of the query parameter and to pick the matching address from
  // an account. Each row is const so that it stays a literal type and can index both.
  it.each([
    ["SendSms", "phone", "reset", M.codeSentSms] as const,
    ["SendSmsByEmail", "email", "register", M.codeSentEmail] as const,
  ])("%s answers alike for an address with and without an account", async (name, key, purpose, sent) => {
    for (const language of ["zh", "en"] as const) {
      const taken = fresh();
      await createUser(t.db, { ...taken, password: "some-pass" });
      const free = fresh();
      const answers = [];
      for (const who of [taken, free]) {
        const first = await call(t.app, name, { query: { [key]: who[key] }, language });
        // Ten seconds into the pause of 60 leaves the 50 that the refusal below has to name, for
        // an address with an account and one without alike.
        clock.advance(10 * 1000);
        const soon = await call(t.app, name, { query: { [key]: who[key] }, language });
        answers.push([first.body, soon.body]);
      }
      // Comparing the two sets of answers with each other is the point of the test; the exact
      // bodies that follow keep both from being wrong in the same way.
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0]).toEqual([
        { status: 200, success: true, msg: sent[language] },
        { status: 429, success: false, msg: M.codeTooSoon(50)[language] },
      ]);
      // What reaches each address: a reset code only to an account's phone; to a taken e-mail a
      // notice instead of a code, to a free one the registration code.
      const mail = (who: { email: string; phone: string }) =>
        readOutbox(t.dataDir).filter((entry) => entry.target === who[key]);
      if (purpose === "reset") {
        // Exactly one entry is expected after two requests, so the refused second one must not
        // have sent anything.
        expect(mail(taken)).toEqual([
          expect.objectContaining({ channel: "sms", purpose, code: expect.stringMatching(/^\d{6}$/) }),
        ]);
        // The request was answered with success although nothing was sent, which keeps an unknown
        // number from being told apart.
        expect(mail(free)).toEqual([]);
      } else {
        expect(mail(taken)).toEqual([
          expect.objectContaining({ channel: "email", purpose, notice: "account-exists" }),
        ]);
        // Needed besides the match above, because objectContaining accepts additional fields and
        // would let a code pass unnoticed.
        expect(mail(taken)[0]).not.toHaveProperty("code");
        expect(latestOutboxCode(t.dataDir, taken.email)).toBeUndefined();
        expect(mail(free)).toEqual([
          expect.objectContaining({ channel: "email", purpose, code: expect.stringMatching(/^\d{6}$/) }),
        ]);
      }
    }
  });

  it.each(["zh", "en"] as const)(
    "a taken e-mail's code request leaves the account as it was (%s)",
    async (language) => {
      const res = await call(t.app, "SendSmsByEmail", { query: { email: DEMO_DEFAULTS.email }, language });
      expect(res.body).toEqual({ status: 200, success: true, msg: M.codeSentEmail[language] });
      const register = await call(t.app, "Register", {
        body: registration({ email: DEMO_DEFAULTS.email, phone: fresh().phone }, "123456"),
        language,
      });
      // The answer is that no code was requested, not that the address is taken. The notice
      // therefore left no code behind, and the msg does not reveal the account.
      expect(register.body).toMatchObject({ success: false, msg: M.codeMissing[language] });
      // The next language uses the same demo address, and without moving past the minute its
      // request would be refused as too soon.
      clock.advance(61 * 1000);
    },
  );
});

describe("profile", () => {
  let other = "";
  let token = "";
  // Runs after the outer hook, so the app and its database exist by then. That is why both values
  // start empty and are filled here.
  beforeAll(async () => {
    other = await createUser(t.db, { ...fresh(), password: "other-pass", nickname: "Other", gender: "2" });
    token = await openSessionFor(t.db, t.demo.userId, clock.now());
  });

  it("GetUserProfile answers the own profile", async () => {
    const res = await call(t.app, "GetUserProfile", { query: { userId: t.demo.userId }, token });
    // The exact comparison fixes the set of fields, so a phone number or password hash slipping
    // into the answer would fail. The test has to run before the update below, which changes the
    // demo user's nickname and gender.
    expect(res.body).toEqual({
      status: 200,
      success: true,
      msg: "",
      response: {
        nickname: DEMO_DEFAULTS.nickname,
        gender: "1",
        avatarUrl: null,
        userId: t.demo.userId,
        email: DEMO_DEFAULTS.email,
      },
    });
  });

  it.each(["zh", "en"] as const)(
    "GetUserProfile refuses another user's id (%s) and leaks nothing",
    async (language) => {
      // The id belongs to a real account, so the 403 is about ownership and not about an unknown
      // user.
      const res = await call(t.app, "GetUserProfile", { query: { userId: other }, token, language });
      expect(res.body).toEqual({ status: 403, success: false, msg: CORE_TEXTS.notYourAccount[language] });
    },
  );

  it("GetUserProfile refuses without a session", async () => {
    const res = await call(t.app, "GetUserProfile", { query: { userId: t.demo.userId }, language: "en" });
    expect(res.body).toEqual({ status: 401, success: false, msg: CORE_TEXTS.signInRequired.en });
  });

  it("UpdateUserProfile changes only the session's own user, whatever userId the body names", async () => {
    // The body also carries another user's id, an avatar address and an e-mail address. Of its
    // fields only the nickname and the gender may take effect, and the user comes from the token.
    const res = await call(t.app, "UpdateUserProfile", {
      token,
      body: {
        nickname: "小明爸爸",
        gender: "2",
        avatarUrl: "http://evil.example/a.png",
        userId: other,
        email: "x@y.z",
      },
    });
    expect(res.body).toMatchObject({
      success: true,
      response: { userId: t.demo.userId, nickname: "小明爸爸" },
    });
    // Read back from the database, as the answer could look right while the stored row was changed
    // in other fields.
    const mine = await findUserById(t.db, t.demo.userId);
    expect(mine).toMatchObject({
      nickname: "小明爸爸",
      gender: "2",
      avatarUrl: null,
      email: DEMO_DEFAULTS.email,
    });
    // Both users now have gender "2", so it is the unchanged nickname that shows the other account
    // was not written to.
    expect(await findUserById(t.db, other)).toMatchObject({ nickname: "Other", gender: "2" });
  });

  // The 21 letters are one step past what is accepted. The escapes cover a zero-width space,
  // control characters, a change of writing direction and a joiner with nothing after it. Fillers
  // that merely look blank get a text of their own, and a line break counts as hidden.
  it.each([
    [{ nickname: "  ", gender: "1" }, M.nicknameEmpty],
    [{ nickname: "a".repeat(21), gender: "1" }, M.nicknameTooLong],
    [{ nickname: "Lele", gender: "male" }, M.genderInvalid],
    [{ nickname: "\u200b", gender: "1" }, M.nicknameHidden],
    [{ nickname: " \u3164 \u2800 ", gender: "1" }, M.nicknameInvisible],
    [{ nickname: "Le\u0000le", gender: "1" }, M.nicknameHidden],
    [{ nickname: "Le\u0007le", gender: "1" }, M.nicknameHidden],
    [{ nickname: "\u202eelel", gender: "1" }, M.nicknameHidden],
    [{ nickname: "乐乐\u200d", gender: "1" }, M.nicknameHidden],
    [{ nickname: "Lele\nMama", gender: "1" }, M.nicknameHidden],
  ])("UpdateUserProfile refuses %o", async (body, texts) => {
    for (const language of ["zh", "en"] as const) {
      const res = await call(t.app, "UpdateUserProfile", { token, body, language });
      expect(res.body).toMatchObject({ success: false, msg: texts[language] });
    }
  });

  // The counterpart of the refusals above: the joiners inside an emoji are allowed, so a ban on
  // every invisible character would be too broad. "Zoe" with a combining mark must come back in
  // that form, not composed into "Zoë".
  it.each(["👨‍👩‍👧 乐乐妈妈", "Zoë", "Zoe\u0308", "🏳️‍🌈", "乐 乐"])(
    "UpdateUserProfile keeps the nickname %j",
    async (nickname) => {
      const res = await call(t.app, "UpdateUserProfile", { token, body: { nickname, gender: "1" } });
      expect(res.body).toMatchObject({ success: true, response: { nickname } });
    },
  );

  it("UpdateUserProfile refuses without a session", async () => {
    const res = await call(t.app, "UpdateUserProfile", { body: { nickname: "x", gender: "1" } });
    expect(res.body).toMatchObject({ success: false, status: 401 });
  });
});

describe("query values", () => {
  // These characters have a meaning in a query string. The second password would also expose
  // double decoding, where "%25" turns into "%" and a plus sign into a space.
  it.each(["a&b=c+d#e", "p%25s+w rd&x=1", "#&+=#&+="])("a password %j arrives whole", async (password) => {
    const who = fresh();
    const code = await mailCode(who.email);
    // Here the password travels in a JSON body, while the sign-ins below send it in the query.
    // They succeed only if both ways deliver the same text.
    expect((await call(t.app, "Register", { body: registration(who, code, password) })).body.success).toBe(
      true,
    );
    const signIn = await call(t.app, "Login", { query: { email: who.email, password } });
    expect(signIn.body.success).toBe(true);
    const byPhone = await call(t.app, "LoginByPhoneAndPass", { query: { phone: who.phone, password } });
    expect(byPhone.body.success).toBe(true);

    clock.advance(61 * 1000);
    await call(t.app, "SendSms", { query: { phone: who.phone } });
    // Keeps the special characters in the new password and still makes it differ from the old one.
    const reset = `${password}!2`;
    // Without a code in the outbox the empty text is sent instead, and the test fails at the
    // success check of the change.
    const verifyCode = latestOutboxCode(t.dataDir, who.phone, "reset") ?? "";
    const changed = await call(t.app, "UpdatePassword", {
      query: { phone: who.phone, password: reset, verifyCode },
    });
    expect(changed.body.success).toBe(true);
    expect((await call(t.app, "Login", { query: { email: who.email, password: reset } })).body.success).toBe(
      true,
    );
  });
});
