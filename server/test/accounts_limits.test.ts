/*
 * Drives the sign-in, code-request and anonymous-call limits through whole requests and checks who
 * is refused, with which message and after what wait. Most tests share one app, whose clock is
 * moved by hand and whose sleep only records the wait asked for, so windows and backoffs cost no
 * real time. They stay apart by taking new accounts and client addresses from one counter. Tests
 * that need the default rate limit, a reopened data folder or a proxy setting make and close an
 * app of their own.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../src/accounts/data.ts";
import { ACCOUNT_TEXTS as M } from "../src/accounts/messages.ts";
import { latestOutboxCode } from "../src/accounts/outbox.ts";
import { run } from "../src/core/db.ts";
import { DEFAULT_LIMITS } from "../src/core/limits.ts";
import { call, expectRateLimited, makeTestApp, openSessionFor, type TestApp, testClock } from "./helpers.ts";

// The sign-in limits per client address and per account, checked below the per-address rate limit
// (set out of reach here; the rate limit has its own app with the defaults at the end).

const clock = testClock();
/** Every wait the service made before a password check, in ms. */
const waits: number[] = [];
let t: TestApp;
/**
 * Feeds both account() and address() and is not reset, so a later test does not inherit failures
 * counted against an earlier account or client.
 */
let serial = 0;

/**
 * Makes a new account and keeps its plain password for the test to type. With serial at 7 the
 * phone is "13700000007". The counter is read before createUser is awaited, so the e-mail address,
 * phone and password carry the same number.
 */
async function account() {
  serial += 1;
  const who = { email: `victim${serial}@example.com`, phone: `137${String(serial).padStart(8, "0")}` };
  return {
    ...who,
    password: `right-pass-${serial}`,
    id: await createUser(t.db, { ...who, password: `right-pass-${serial}` }),
  };
}

/**
 * A new client address at each call: serial 250 gives 10.1.1.51. The last part runs from 1 to 200,
 * so addresses stay distinct while the third part is at most 255.
 */
const address = () => {
  serial += 1;
  return `10.1.${Math.floor(serial / 200)}.${(serial % 200) + 1}`;
};

/**
 * `from` is the client address the limits count by; the default language matches the `.en` texts
 * most checks compare with.
 */
function signIn(phone: string, password: string, from: string, language = "en") {
  return call(t.app, "LoginByPhoneAndPass", { query: { phone, password }, from, language });
}

/**
 * Expected counts are worked out from the defaults, so a changed limit moves the expectations with
 * it. Some cases still need an order between limits, noted where they do.
 */
const L = DEFAULT_LIMITS;
/** The migration that moved the sign-in rows of an account's identifiers to the account. */
const ACCOUNT_KEY_MIGRATION = "0900_sign_in_per_account";
const windowMinutes = L.signInWindowMs / 60_000;

beforeAll(async () => {
  t = await makeTestApp({
    now: clock.now,
    limits: { anonymousPerMinute: 100_000 },
    // Returns at once after noting the wait. The array is shared by the tests, so one that checks
    // waits empties it first.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
});
afterAll(async () => {
  await t.close();
});

describe("a parallel burst of sign-ins from one client", () => {
  // An index of -1 matches no request, so the first row sends wrong passwords only. The second
  // shows something only while signInClientMax is at most 150, since the right password must come
  // after the limit is used up.
  it.each([
    ["300 wrong passwords", 300, -1],
    ["200 tries with the right password at 150", 200, 150],
  ])(
    "%s: at most the limit is checked, and the right one is not let in past it",
    async (_name, size, rightAt) => {
      const victim = await account();
      const from = address();
      // The requests are started together, so a limit that counted a failure only after its
      // password check would let more than signInClientMax through.
      const answers = await Promise.all(
        Array.from({ length: size }, (_, i) =>
          signIn(victim.phone, i === rightAt ? victim.password : `guess-${i}`, from),
        ),
      );
      const checked = answers.filter((a) => a.body.msg === M.wrongPhoneOrPassword.en);
      const refused = answers.filter(
        (a) => a.body.status === 429 && a.body.msg === M.tooManyFromClient(windowMinutes).en,
      );
      // The two counts add up to the size of the burst, which leaves no room for a successful
      // sign-in: the right password must be among the refused.
      expect(checked).toHaveLength(L.signInClientMax);
      expect(refused).toHaveLength(size - L.signInClientMax);
      expect(answers.every((a) => a.token === undefined)).toBe(true);
    },
  );
});

describe("guessing against lock-out", () => {
  it("slows a guessing client, then refuses it for every account, until the window has passed", async () => {
    const victim = await account();
    const bystander = await account();
    const guesser = address();
    waits.length = 0;
    for (let i = 0; i < L.signInClientMax; i++) {
      const res = await signIn(victim.phone, `guess-${i}`, guesser);
      expect(res.body.msg).toBe(M.wrongPhoneOrPassword.en);
    }
    // No wait for the first few, then one that doubles up to its ceiling.
    expect(waits).toEqual([1000, 2000, 4000, ...Array(L.signInClientMax - 8).fill(8000)]);
    // Both passwords are right and the bystander was never guessed at, so these refusals can only
    // come from the client's own count.
    for (const [language, phone, password] of [
      ["en", victim.phone, victim.password],
      ["zh", bystander.phone, bystander.password],
    ]) {
      const res = await signIn(phone, password, guesser, language);
      expect(res.body).toEqual({
        status: 429,
        success: false,
        msg: M.tooManyFromClient(windowMinutes)[language as "zh" | "en"],
      });
      expect(res.token).toBeUndefined();
    }
    // A whole window later the failures no longer count, and the same client gets in.
    clock.advance(L.signInWindowMs);
    expect((await signIn(bystander.phone, bystander.password, guesser)).body.success).toBe(true);
  });

  it.each([
    ["one client", 1],
    ["many clients, one guess each", 30],
  ])("lets the owner in, only later, after %s guessed at the account", async (_name, clients) => {
    const victim = await account();
    const guessers = Array.from({ length: clients }, address);
    // Both rows make signInClientMax failures on the account, dealt out in turn among the
    // guessers. One client thus reaches its limit without passing it, and the account must stay
    // below signInAccountMax for the owner to be let in.
    for (let i = 0; i < L.signInClientMax; i++)
      await signIn(victim.phone, `guess-${i}`, guessers[i % clients]);
    waits.length = 0;
    const owner = await signIn(victim.phone, victim.password, address());
    expect(owner.body).toMatchObject({ success: true, response: victim.id, msg: M.signedIn.en });
    expect(owner.token).toBeDefined();
    // The owner's address is new, so this one wait at the ceiling comes from the failures on the
    // account.
    expect(waits).toEqual([L.signInDelayMaxMs]);
    // Another parent who mistypes is told so, not shut out.
    const typo = await signIn(victim.phone, "typo", address(), "zh");
    expect(typo.body).toMatchObject({ success: false, msg: M.wrongPhoneOrPassword.zh });
    clock.advance(L.signInWindowMs);
  });

  it("forgets a client's own mistakes once it signs in, but not its guesses elsewhere", async () => {
    const mine = await account();
    const other = await account();
    const from = address();
    // These failures and the typo make signInClientMax - 1, which leaves room for the sign-in that
    // follows. Forgetting the typo brings the count back to signInClientMax - 2, so guess-y is the
    // last one checked. If the typo still counted, guess-y would be refused; if everything were
    // forgotten, guess-z would be checked.
    for (let i = 0; i < L.signInClientMax - 2; i++) await signIn(other.phone, `guess-${i}`, from);
    await signIn(mine.phone, "typo-1", from);
    expect((await signIn(mine.phone, mine.password, from)).body.success).toBe(true);
    // The typo no longer counts: two more guesses are checked before the refusal.
    for (const guess of ["guess-x", "guess-y"])
      expect((await signIn(other.phone, guess, from)).body.msg).toBe(M.wrongPhoneOrPassword.en);
    expect((await signIn(other.phone, "guess-z", from)).body.status).toBe(429);
    clock.advance(L.signInWindowMs);
  });
});

describe("guessing from many addresses at one account", () => {
  it("checks at most the account's number a window, however many addresses guess at once", async () => {
    const victim = await account();
    const home = address();
    // This success must come before the guesses: it makes home an address known to the account,
    // which the last step relies on.
    expect((await signIn(victim.phone, victim.password, home)).body.success).toBe(true);
    // One guess from each address keeps every client far below its own limit, so only the
    // account's limit can refuse them. There must be more guessers than signInAccountMax for any
    // to be refused.
    const guessers = Array.from({ length: 1000 }, address);
    const answers = await Promise.all(guessers.map((from, i) => signIn(victim.phone, `guess-${i}`, from)));
    const checked = answers.filter((a) => a.body.msg === M.wrongPhoneOrPassword.en);
    const refused = answers.filter(
      (a) => a.body.status === 429 && a.body.msg === M.tooManyOnAccount(windowMinutes).en,
    );
    expect(checked).toHaveLength(L.signInAccountMax);
    expect(refused).toHaveLength(guessers.length - L.signInAccountMax);
    expect(answers.every((a) => a.token === undefined)).toBe(true);

    // The owner is told why and for how long from an address new to the account …
    for (const language of ["en", "zh"] as const) {
      const away = await signIn(victim.phone, victim.password, address(), language);
      expect(away.body).toEqual({
        status: 429,
        success: false,
        msg: M.tooManyOnAccount(windowMinutes)[language],
      });
    }
    // … and gets in at once from one that signed in to it before.
    waits.length = 0;
    const atHome = await signIn(victim.phone, victim.password, home);
    expect(atHome.body).toMatchObject({ success: true, response: victim.id });
    // A known address is spared the backoff as well as the refusal.
    expect(waits).toEqual([]);
  });

  it("refuses new addresses until the oldest failure has left the window", async () => {
    const victim = await account();
    for (let i = 0; i < L.signInAccountMax; i++) await signIn(victim.phone, `guess-${i}`, address());
    // The right password is refused here, which shows the limit was reached before the clock is
    // moved.
    expect((await signIn(victim.phone, victim.password, address())).body.status).toBe(429);
    clock.advance(L.signInWindowMs);
    expect((await signIn(victim.phone, victim.password, address())).body.success).toBe(true);
  });
});

describe("one account, whichever of its identifiers is typed", () => {
  // Takes the same arguments as signIn but goes through the e-mail operation, so a test can switch
  // identifier without changing anything else.
  const signInByEmail = (email: string, password: string, from: string, language = "en") =>
    call(t.app, "Login", { query: { email, password }, from, language });

  it("lets the owner in by phone, at once, from an address that signed in by e-mail, after many addresses guessed at the phone", async () => {
    const victim = await account();
    const home = address();
    expect((await signInByEmail(victim.email, victim.password, home)).body.success).toBe(true);
    for (let i = 0; i < L.signInAccountMax; i++) await signIn(victim.phone, `guess-${i}`, address());
    // Confirms that the account is closed to new addresses; without this, home getting in would
    // prove nothing.
    expect((await signIn(victim.phone, victim.password, address())).body.status).toBe(429);
    waits.length = 0;
    const atHome = await signIn(victim.phone, victim.password, home);
    expect(atHome.body).toMatchObject({ success: true, response: victim.id });
    expect(waits).toEqual([]);
    clock.advance(L.signInWindowMs);
  });

  it.each([
    ["an account's e-mail address and phone number", true],
    ["a phone number of no account, counted on its own as before", false],
  ])("counts the guesses at %s together", async (_name, existing) => {
    // Accounts made here have phones that begin with 137, so a number that begins with 135 belongs
    // to none of them.
    const victim = existing ? await account() : { email: "", phone: `135${String(serial).padStart(8, "0")}` };
    for (let i = 0; i < L.signInAccountMax; i++) {
      // With an account, even guesses go to the e-mail address and odd ones to the phone. Neither
      // identifier reaches signInAccountMax alone, so the refusals below need one count for both.
      const half = existing && i % 2 === 0;
      const res = half
        ? await signInByEmail(victim.email, `guess-${i}`, address())
        : await signIn(victim.phone, `guess-${i}`, address());
      expect(res.body.status).toBe(401);
    }
    // The refusal has the same text whether or not the phone belongs to an account.
    for (const language of ["en", "zh"] as const) {
      const tries = [signIn(victim.phone, "guess", address(), language)];
      if (existing) tries.push(signInByEmail(victim.email, "guess", address(), language));
      for (const res of await Promise.all(tries))
        expect(res.body).toEqual({
          status: 429,
          success: false,
          msg: M.tooManyOnAccount(windowMinutes)[language],
        });
    }
    clock.advance(L.signInWindowMs);
  });

  it("keeps what the data folder knew before: an address known to the e-mail address is known to the account", async () => {
    const folder = await makeTestApp({ now: clock.now, sleep: async () => {} });
    const victim = {
      email: "kept@example.com",
      phone: "13499999999",
      password: "kept-pass-1",
    };
    const id = await createUser(folder.db, victim);
    const home = address();
    // The rows as the version before this one kept them: by the identifier typed.
    await run(
      folder.db,
      sql`INSERT INTO sign_in_known_clients (target, client, at) VALUES (${`email:${victim.email}`}, ${home}, ${clock.now()})`,
    );
    // Fills the phone's count to the limit, while the known address stands under the e-mail
    // address. The two meet only if both kinds of row are moved to the one account.
    for (let i = 0; i < L.signInAccountMax; i++) {
      await run(
        folder.db,
        sql`INSERT INTO sign_in_attempts (target, client, at, pending)
            VALUES (${`phone:${victim.phone}`}, ${address()}, ${clock.now()}, 0)`,
      );
    }
    // With its record gone, the migration runs again when the folder is reopened and finds the
    // rows written above.
    await run(folder.db, sql`DELETE FROM schema_migrations WHERE version = ${ACCOUNT_KEY_MIGRATION}`);
    // The data must outlive this app, because the next one opens the same folder.
    await folder.close({ keepData: true });
    const reopened = await makeTestApp({
      dataDir: folder.dataDir,
      seed: false,
      now: clock.now,
      sleep: async () => {},
    });
    try {
      const by = (from: string) =>
        call(reopened.app, "LoginByPhoneAndPass", {
          query: { phone: victim.phone, password: victim.password },
          from,
        });
      // A new address is refused, so the failures were carried over; home gets in by phone, so its
      // tie to the e-mail address was carried over too.
      expect((await by(address())).body.status).toBe(429);
      expect((await by(home)).body).toMatchObject({ success: true, response: id });
    } finally {
      await reopened.close();
    }
  });
});

describe("code requests per client address", () => {
  it("refuses one address past its hourly number, whatever the targets, and serves another", async () => {
    const from = address();
    // Each request has a new target, so what builds up is the count of the client address.
    for (let i = 0; i < L.codeRequestsPerClientHour; i++) {
      const res = await call(t.app, "SendSmsByEmail", { query: { email: `many${i}@example.com` }, from });
      expect(res.body.success).toBe(true);
    }
    // Both ways of asking for a code are refused, although the count was filled by e-mail requests
    // alone.
    for (const [name, query] of [
      ["SendSmsByEmail", { email: "one-more@example.com" }],
      ["SendSms", { phone: "13712345678" }],
    ] as const) {
      const res = await call(t.app, name, { query, from, language: "en" });
      expect(res.body).toEqual({ status: 429, success: false, msg: M.codeTooManyHour.en });
    }
    // The refused request left no code behind, and the same target is then served from another
    // address.
    expect(latestOutboxCode(t.dataDir, "one-more@example.com")).toBeUndefined();
    const elsewhere = await call(t.app, "SendSmsByEmail", {
      query: { email: "one-more@example.com" },
      from: address(),
    });
    expect(elsewhere.body.success).toBe(true);
  });
});

describe("the rate limit of anonymous operations", () => {
  let r: TestApp;
  beforeAll(async () => {
    // The sign-ins that pass wait out their backoff at once here.
    r = await makeTestApp({ sleep: async () => {} });
  });
  afterAll(async () => {
    await r.close();
  });

  it("refuses a flood from one address past the limit before any work, and serves the rest", async () => {
    const flooder = "10.2.0.1";
    // The session is opened directly in the database, so getting a token uses up none of the
    // flooder's anonymous calls.
    const token = await openSessionFor(r.db, r.demo.userId);
    // Sign-ins and broken registrations alternate, so the expected number of refusals comes out
    // only if both operations share one count per address.
    const flood = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 2 === 0
          ? call(r.app, "LoginByPhoneAndPass", {
              query: { phone: r.demo.phone, password: `flood-${i}` },
              from: flooder,
              language: "en",
            })
          : call(r.app, "Register", { body: { email: "broken" }, from: flooder, language: "en" }),
      ),
    );
    // The retry-after header is asked for along with the status, so a 429 without it is not taken
    // for a refusal by the rate limit.
    const limited = flood.filter(
      (res) => res.body.status === 429 && res.headers["retry-after"] !== undefined,
    );
    expect(limited).toHaveLength(100 - L.anonymousPerMinute);
    for (const res of limited) expectRateLimited(res);
    // Another parent signs in; the flooding address's signed-in calls are not limited.
    const other = await call(r.app, "LoginByPhoneAndPass", {
      query: { phone: r.demo.phone, password: r.demo.password },
      from: "10.2.0.2",
    });
    expect(other.body.success).toBe(true);
    const signedIn = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(r.app, "GetUserProfile", { query: { userId: r.demo.userId }, token, from: flooder }),
      ),
    );
    expect(signedIn.every((res) => res.body.success)).toBe(true);
  });
});

describe("clients behind a load balancer", () => {
  const balancer = "10.3.0.1";
  // Each client's flood is the limit and one more: the last is refused only if counted on its own.
  const floodOf = (app: TestApp, client: string) =>
    Promise.all(
      Array.from({ length: L.anonymousPerMinute + 1 }, () =>
        call(app.app, "Register", {
          body: { email: "broken" },
          from: balancer,
          headers: { "x-forwarded-for": client },
          language: "en",
        }),
      ),
    );
  const refusedOf = (answers: Awaited<ReturnType<typeof floodOf>>) =>
    answers.filter((res) => res.body.status === 429).length;

  // With the balancer named, each client sends one call too many and has 1 refused. Without it
  // both floods fall on one address: the first uses up the limit and has 1 refused, the second has
  // all of its calls refused.
  it.each([
    ["the balancer named: each forwarded client has its own count", [balancer], [1, 1]],
    [
      "no balancer named: the header is not believed, the balancer's address counts",
      undefined,
      [1, L.anonymousPerMinute + 1],
    ],
  ])("%s", async (_name, trustProxy, refused) => {
    // A new app for each row starts with empty counts.
    const app = await makeTestApp({ trustProxy });
    try {
      // The first flood must end before the second starts; run together on a shared count, their
      // refusals could be split between them in any proportion.
      const first = await floodOf(app, "198.51.100.7");
      const second = await floodOf(app, "198.51.100.8");
      expect([refusedOf(first), refusedOf(second)]).toEqual(refused);
    } finally {
      await app.close();
    }
  });
});
