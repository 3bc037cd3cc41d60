/*
 * Drives the cameras' API and the parent's API against one shared test app, to show that what a
 * camera fetches, acknowledges and reports is what the parent then reads. Calls go through
 * cameraCall with a device key or through parent with a session token, and the checks read the
 * answer's envelope or the database tables. The tests lean on their order: the test clock moves by
 * explicit advances, and saved rules, versions and reported minutes carry over from one test to
 * the next. The engine-switching tests stand apart, with a data folder and apps of their own.
 */
import { rmSync, statSync } from "node:fs";
import { type RawBuilder, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { keysFilePath, readCameraKeys } from "../src/cameras/index.ts";
import { CAMERA_TEXTS } from "../src/cameras/messages.ts";
import type { CameraRules } from "../src/cameras/schemas.ts";
import { all, run } from "../src/core/db.ts";
import { DEMO_DEFAULTS, seedDemo } from "../src/seed.ts";
import {
  call,
  captureLines,
  makeTempDir,
  makeTestApp,
  ON_POSTGRES,
  openSessionFor,
  type TestApp,
  testClock,
  testDatabaseUrl,
} from "./helpers.ts";

// Wednesday 2026-01-14, 10:00 local time: a weekday, inside the demo's 08:00-20:00 period.
const clock = testClock(new Date(2026, 0, 14, 10, 0).getTime());
/**
 * Both cameras can be read by the demo account: the GetRecognisedWords test queries the second one
 * with a session of the same demo user. What sets them apart here is that each has its own device
 * key.
 */
const [mine, theirs] = DEMO_DEFAULTS.cameras.map((c) => c.sn);
const unbound = DEMO_DEFAULTS.unboundCamera.sn;

let t: TestApp;
let token: string;
/**
 * Device keys in clear text by camera serial number, read from the data folder once the app
 * exists. Empty until beforeAll runs, so tables built while the tests are being collected must
 * reach them through functions.
 */
let keys: Record<string, string>;

/**
 * The envelope of an answer. A refusal carries the reason in msg and has no response.
 */
type Answer = { status: number; success: boolean; msg: string; response?: Record<string, unknown> };

/** A call of the cameras' API; `key` undefined sends no Authorization header. */
async function cameraCall(
  name: string,
  key: string | undefined,
  payload: { sn: string } & Record<string, unknown>,
  { app = t.app, language = "en" } = {},
) {
  // Rules is the one operation read with GET, so its serial number travels in the query and the
  // rest of the payload is dropped; the others post the payload as JSON.
  const get = name === "Rules";
  const res = await app.inject({
    method: get ? "GET" : "POST",
    url: `/camera/api/${name}${get ? `?sn=${encodeURIComponent(payload.sn)}` : ""}`,
    headers: {
      language,
      "content-type": "application/json",
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    payload: get ? undefined : JSON.stringify(payload),
  });
  // The HTTP status is 200 for refusals too. The outcome is the status inside the envelope, so a
  // test that expects 401 or 409 must look at the returned object.
  expect(res.statusCode).toBe(200);
  return res.json() as Answer;
}

const parent = (name: string, query: Record<string, string>) =>
  call(t.app, name, { token, language: "en", query });
/** The rules the camera fetches, as it fetches them. */
const fetchRules = async () =>
  (await cameraCall("Rules", keys[mine], { sn: mine })).response as unknown as CameraRules;
const syncState = async (sn = mine) =>
  (await parent("GetDeviceSyncState", { sn })).body.response as Record<string, unknown>;

/** What a camera's calls may change, to show that a refused call changed nothing. */
async function traces(sn: string) {
  // Rows become one JSON string per query, so a changed column or an added row shows up as a plain
  // difference between two snapshots.
  const rows = async (query: RawBuilder<unknown>) => JSON.stringify(await all(t.db, query));
  return Promise.all([
    rows(sql`SELECT * FROM camera_sync WHERE sn = ${sn}`),
    rows(sql`SELECT * FROM screen_usage WHERE sn = ${sn}`),
    rows(sql`SELECT * FROM camera_day_allowances WHERE sn = ${sn}`),
    rows(sql`SELECT id FROM positions WHERE sn = ${sn}`),
  ]);
}

/**
 * Saves both kinds of day at once; just the weekday allowance varies. The allowance is written as
 * hours_minutes, so "1_30" is 1 * 60 + 30 = 90 minutes. The weekend rule keeps "2_30" (150
 * minutes) with its switch off, which lets tests tell a stored limit from an enforced one.
 */
const saveRules = (dailyLimit: string) =>
  call(t.app, "SaveDeviceRule", {
    token,
    body: {
      weekDayData: {
        durationControlEnabled: true,
        timePeriodControlEnabled: true,
        availableTime: dailyLimit,
        timePeriods: [{ startTime: "08:00", endTime: "20:00" }],
      },
      weekEndData: {
        durationControlEnabled: false,
        timePeriodControlEnabled: false,
        availableTime: "2_30",
        timePeriods: [],
      },
      sn: mine,
    },
  });

beforeAll(async () => {
  // Hundreds of saves in a few seconds below: the signed-in limits are proven in sessions_limits.test.ts.
  t = await makeTestApp({
    now: clock.now,
    limits: { signedInPerSessionMinute: 100_000, signedInPerUserMinute: 100_000 },
  });
  token = await openSessionFor(t.db, t.demo.userId, clock.now());
  keys = readCameraKeys(t.dataDir);
});
afterAll(async () => {
  await t.close();
});

describe("device keys", async () => {
  it("are seeded for every demo camera, kept by the cameras in a 0600 file and stored only as a hash", async () => {
    expect(Object.keys(keys).sort()).toEqual([mine, theirs, unbound].sort());
    for (const key of Object.values(keys)) expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits that statSync returns along with the permissions.
    expect(statSync(keysFilePath(t.dataDir)).mode & 0o777).toBe(0o600);
    // The whole table is dumped to text, so a key stored in clear would be found in whichever
    // column held it.
    const stored = JSON.stringify(await all(t.db, sql`SELECT * FROM camera_keys`));
    for (const key of Object.values(keys)) expect(stored).not.toContain(key);
  });
});

describe("device keys in a data folder that both engines use", () => {
  /** Opens the data folder's store of one engine, seeding it when empty, and beats with every camera's key. */
  async function beatsOf(dataDir: string, databaseUrl: string | undefined) {
    // Built directly rather than with makeTestApp, because the same data folder has to be opened
    // several times with a different engine. An undefined databaseUrl selects the SQLite store.
    const app = await buildApp({
      dataDir,
      databaseUrl,
      appOrigins: [],
      publicBaseUrl: "http://127.0.0.1:8787/",
      logStream: captureLines().stream,
    });
    try {
      await app.ready();
      await seedDemo(app.db, { dataDir });
      const beats: Record<string, number> = {};
      // The keys are read after seeding, since the first opening of an empty folder has no key
      // file before that. A store that did not know a key in the file would show up here as a
      // status other than 200.
      for (const [sn, key] of Object.entries(readCameraKeys(dataDir)))
        beats[sn] = (await cameraCall("Heartbeat", key, { sn }, { app })).status;
      return beats;
    } finally {
      await app.close();
    }
  }

  it.skipIf(!ON_POSTGRES).each([
    ["SQLite, then PostgreSQL", false],
    ["PostgreSQL, then SQLite", true],
  ])(
    "seeded by %s: each store takes the keys the cameras keep, and again after switching back",
    async (_name, postgresFirst) => {
      const dataDir = makeTempDir();
      try {
        const postgres = await testDatabaseUrl(dataDir);
        const [first, second] = postgresFirst ? [postgres, undefined] : [undefined, postgres];
        // The unbound camera is expected to get 200 as well: a heartbeat needs a valid key for its
        // own serial number, not a parent.
        const every = Object.fromEntries([mine, theirs, unbound].map((sn) => [sn, 200]));
        // The first two openings seed one store each; the last two return to stores that already
        // hold keys. A second seeding that replaced the keys in the file without the other store
        // learning of it would fail on the third opening.
        for (const databaseUrl of [first, second, first, second])
          expect(await beatsOf(dataDir, databaseUrl)).toEqual(every);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe("the cameras' API refuses", () => {
  const operations: Array<[string, Record<string, unknown>]> = [
    ["Rules", {}],
    ["AckRules", { version: 0 }],
    ["ReportUsage", { day: "2026-01-14", minutes: 30, allowance: 90 }],
    ["ReportPosition", { latitude: 31.2, longitude: 121.5 }],
    ["Heartbeat", {}],
  ];
  // Keys are given as functions because this table is built during collection, before beforeAll
  // has filled keys and token. A value unknown as a device key gives 401; a valid key used for a
  // different camera's serial number gives 403.
  const attacks: Array<[string, () => string | undefined, number]> = [
    ["no key", () => undefined, 401],
    ["a wrong key", () => `${keys[mine].slice(0, -2)}xx`, 401],
    ["a parent's session token", () => token, 401],
    ["another camera's key", () => keys[theirs], 403],
    ["the key of a camera bound to nobody", () => keys[unbound], 403],
  ];
  // Five operations times five kinds of key make 25 cases, so an operation that skipped the key
  // check would fail by name.
  const table = operations.flatMap(([name, body]) =>
    attacks.map(([attack, key, status]) => [name, attack, body, key, status] as const),
  );
  it.each(table)("%s with %s, and nothing changes", async (name, _attack, body, key, status) => {
    // The snapshot includes camera_sync, so a refused heartbeat may not leave a mark on the camera
    // it names either.
    const before = await traces(mine);
    const answer = await cameraCall(name, key(), { sn: mine, ...body });
    expect(answer).toMatchObject({ success: false, status });
    expect(answer.response).toBeUndefined();
    expect(answer.msg).toBe(
      status === 401 ? "The device key is missing or not valid" : "This device key belongs to another camera",
    );
    expect(await traces(mine)).toEqual(before);
  });

  it("an unknown operation with the envelope, and a key only in the headers is never logged", async () => {
    const res = await t.app.inject({
      url: "/camera/api/Nothing",
      headers: { authorization: `Bearer ${keys[mine]}` },
    });
    expect(res.json()).toMatchObject({ success: false, status: 404 });
    // Looks for each camera's key, not just the one sent above, in the log lines gathered so far,
    // which also cover the refused calls of the earlier tests.
    for (const key of Object.values(keys)) expect(t.logs.join("\n")).not.toContain(key);
  });
});

describe("a camera and the parent", () => {
  it("a save is waiting until the camera acknowledges its version, then on the camera since then", async () => {
    // Versions are compared with the one found at the start, so the test does not depend on how
    // many saves came before.
    const before = (await syncState()).version as number;
    clock.advance(60_000);
    expect((await saveRules("1_0")).body.success).toBe(true);
    const saved = await syncState();
    expect(saved).toMatchObject({ state: "waiting", version: before + 1, savedAt: clock.now() });

    clock.advance(2_000);
    const beat = await cameraCall("Heartbeat", keys[mine], { sn: mine });
    // The heartbeat tells the camera which version is current, and so whether it has to fetch the
    // rules.
    expect(beat.response).toEqual({ rulesVersion: before + 1 });
    const rules = await cameraCall("Rules", keys[mine], { sn: mine });
    // The 35 minutes come from the demo data, as the reports sent before this point were all
    // refused. "1_0" arrives as 60 minutes, and the weekend's 150 is still sent although
    // dailyEnabled is false, so a camera must check the switch before using the limit.
    expect(rules.response).toMatchObject({
      version: before + 1,
      usage: { day: "2026-01-14", minutes: 35 },
      rules: [
        {
          isWeekly: false,
          dailyLimit: 60,
          dailyEnabled: true,
          periodsEnabled: true,
          periods: [{ startTime: "08:00", endTime: "20:00" }],
        },
        { isWeekly: true, dailyLimit: 150, dailyEnabled: false, periodsEnabled: false, periods: [] },
      ],
    });
    // Fetching is recorded but is not enough: the state stays waiting until the camera
    // acknowledges the version.
    expect(await syncState()).toMatchObject({
      state: "waiting",
      fetchedVersion: before + 1,
      fetchedAt: clock.now(),
      lastSeenAt: clock.now(),
    });

    // A version the stand-in never gave out is refused.
    const future = await cameraCall("AckRules", keys[mine], { sn: mine, version: before + 2 });
    expect(future).toMatchObject({ success: false, status: 409 });

    clock.advance(1_000);
    const ackedAt = clock.now();
    expect((await cameraCall("AckRules", keys[mine], { sn: mine, version: before + 1 })).success).toBe(true);
    expect(await syncState()).toMatchObject({ state: "applied", ackedVersion: before + 1, ackedAt });
    // Acknowledging the same version again keeps the time it arrived.
    clock.advance(5_000);
    await cameraCall("AckRules", keys[mine], { sn: mine, version: before + 1 });
    expect(await syncState()).toMatchObject({ state: "applied", ackedAt });

    // Quiet for more than ten minutes: offline, whatever it has.
    const lastSeen = clock.now();
    // Exactly ten minutes of silence still counts as online; one second more does not. The
    // parent's own reads in between do not count as a sign of the camera.
    clock.advance(10 * 60_000);
    expect(await syncState()).toMatchObject({ state: "applied" });
    clock.advance(1_000);
    expect(await syncState()).toMatchObject({ state: "offline", lastSeenAt: lastSeen });
    // One heartbeat brings the earlier state back without a new acknowledgement, because being
    // offline hides the acknowledged version and does not erase it.
    await cameraCall("Heartbeat", keys[mine], { sn: mine });
    expect(await syncState()).toMatchObject({ state: "applied" });
  });

  // The second save has the same content as the first and still gets its own version. Two saves of
  // two rules each add 2, not 4.
  it("one save is one version, both kinds of day together", async () => {
    const before = (await syncState()).version as number;
    clock.advance(1_000);
    await saveRules("1_0");
    clock.advance(1_000);
    await saveRules("1_0");
    expect((await syncState()).version).toBe(before + 2);
  });

  it("the remaining time the parent reads comes from the camera's report and today's rule", async () => {
    // 90 minutes allowed less 50 reported leaves 40, which the parent gets as a string. The usage
    // history test below relies on both values still being stored.
    await saveRules("1_30");
    const report = await cameraCall("ReportUsage", keys[mine], {
      sn: mine,
      day: "2026-01-14",
      minutes: 50,
      allowance: 90,
    });
    expect(report.success).toBe(true);
    const remaining = await parent("GetDeviceRemainingTimeBySn", { sn: mine });
    expect(remaining.body.response).toEqual({ minutes: "40", isWeekly: false });
  });

  it.each([
    ["a day far from the stand-in's", "2026-01-10"],
    ["a day that is no date", "14.01.2026"],
  ])("a usage report for %s is refused", async (_name, day) => {
    const before = await traces(mine);
    const answer = await cameraCall("ReportUsage", keys[mine], { sn: mine, day, minutes: 5 });
    expect(answer.success).toBe(false);
    // The clock has not moved since the last accepted call, so the time the camera was last seen
    // also stays equal. Advancing it in this test would make the snapshots differ, since a call
    // with a valid key counts as seen even when its content is refused.
    expect(await traces(mine)).toEqual(before);
  });

  it("a reported position is the one the parent's map reads", async () => {
    clock.advance(1_000);
    await cameraCall("ReportPosition", keys[mine], { sn: mine, latitude: 31.2304, longitude: 121.4737 });
    const position = await parent("GetPosition", { sn: mine });
    expect(position.body.response).toEqual({ longitude: 121.4737, latitude: 31.2304, coordType: "wgs84" });
  });
});

describe("GetUsageHistory", () => {
  it("answers each day of the week: minutes reported and the allowance the camera enforced, else the rule's", async () => {
    // The reported allowance of 80 differs on purpose from the rule's 90, so the answer shows
    // which of the two was used for that day.
    await cameraCall("ReportUsage", keys[mine], { sn: mine, day: "2026-01-13", minutes: 75, allowance: 80 });
    // Monday to Sunday around the clock's Wednesday. Days without a report, the coming ones
    // included, are listed with 0 minutes and the current rule's allowance.
    const week = await parent("GetUsageHistory", {
      sn: mine,
      startDate: "2026-01-12",
      endDate: "2026-01-18",
    });
    expect(week.body.response).toEqual([
      { date: "2026-01-12", minutes: 0, allowance: 90 },
      { date: "2026-01-13", minutes: 75, allowance: 80 },
      { date: "2026-01-14", minutes: 50, allowance: 90 },
      { date: "2026-01-15", minutes: 0, allowance: 90 },
      { date: "2026-01-16", minutes: 0, allowance: 90 },
      // The weekend rule's allowance is off.
      { date: "2026-01-17", minutes: 0, allowance: null },
      { date: "2026-01-18", minutes: 0, allowance: null },
    ]);
  });

  // Both ends of a range count, so 1 January to 1 February is 32 days, one over the limit.
  it.each([
    ["an end before the start", "2026-01-18", "2026-01-12"],
    ["more than 31 days", "2026-01-01", "2026-02-01"],
    ["a day that does not exist", "2026-02-30", "2026-03-01"],
  ])("refuses %s", async (_name, startDate, endDate) => {
    const answer = await parent("GetUsageHistory", { sn: mine, startDate, endDate });
    expect(answer.body).toMatchObject({ success: false, status: 400 });
  });

  it("GetRecognisedWords counts the words of the range, most often first", async () => {
    const insert = (sn: string, day: string, takenAt: string, content: string, word: string) =>
      run(
        t.db,
        sql`INSERT INTO captures (sn, day, taken_at, img_path, content, word, created_at)
            VALUES (${sn}, ${day}, ${takenAt}, 'x.png', ${content}, ${word}, 0)`,
      );
    // The yak row of 19 January lies one day past the range. If it were counted, both words would
    // have 2 and the expected counts would fail.
    for (const [day, content, word] of [
      ["2026-01-12", "斑马", "zebra-x"],
      ["2026-01-13", "斑马", "zebra-x"],
      ["2026-01-14", "牦牛", "yak-x"],
      ["2026-01-19", "牦牛", "yak-x"],
      ["2026-01-14", "", ""],
    ]) {
      await insert(theirs, day, `${day} 10:00:00`, content, word);
    }
    const other = await openSessionFor(t.db, t.demo.userId, clock.now());
    const words = await call(t.app, "GetRecognisedWords", {
      token: other,
      query: { sn: theirs, startDate: "2026-01-12", endDate: "2026-01-18" },
    });
    const response = words.body.response as Array<{ word: string; count: number }>;
    // This local name hides the serial number of the same name for the rest of the test. The
    // filter leaves out words from other captures of that camera, so only the rows inserted above
    // decide the result.
    const mine = response.filter((w) => ["zebra-x", "yak-x"].includes(w.word));
    expect(mine).toEqual([
      { word: "zebra-x", content: "斑马", count: 2 },
      { word: "yak-x", content: "牦牛", count: 1 },
    ]);
  });

  it.each(["GetUsageHistory", "GetDeviceSyncState", "GetRecognisedWords"])(
    "%s of a camera not bound to the account is refused",
    async (name) => {
      const answer = await parent(name, { sn: unbound, startDate: "2026-01-12", endDate: "2026-01-18" });
      expect(answer.body).toMatchObject({ success: false, status: 403 });
    },
  );
});

describe("AckRules", () => {
  const ack = (version: number, language = "en") =>
    cameraCall("AckRules", keys[mine], { sn: mine, version }, { language });
  /** What the camera fetched and acknowledged, and when (a call that passes the key check is seen, by design). */
  const acknowledgement = () =>
    all(
      t.db,
      sql`SELECT fetched_version, fetched_at, acked_version, acked_at FROM camera_sync WHERE sn = ${mine}`,
    );
  /** The version acknowledged before the last, the one acknowledged last, and one saved since. */
  const versions = { older: 0, acked: 0, saved: 0 };

  // Each round shifts the previous acknowledged version into older: after the first save older is
  // 0, after the second it is the first round's version. The third save is deliberately not
  // fetched, so its number is worked out as acked + 1; calling fetchRules here would turn the "not
  // fetched" case into a valid acknowledgement.
  beforeAll(async () => {
    for (const allowance of ["1_0", "1_5"]) {
      clock.advance(1_000);
      await saveRules(allowance);
      const { version } = await fetchRules();
      expect((await ack(version)).success).toBe(true);
      [versions.older, versions.acked] = [versions.acked, version];
    }
    clock.advance(1_000);
    await saveRules("1_10");
    versions.saved = versions.acked + 1;
  });

  it.each([
    {
      name: "0, which was never handed out",
      // Versions and messages are functions because the table is built before beforeAll sets the
      // numbers; read directly, they would all be 0.
      version: () => 0,
      language: "en",
      msg: () => CAMERA_TEXTS.olderThanAcked(0, versions.acked),
    },
    {
      name: "the version just saved, which the camera has not fetched",
      version: () => versions.saved,
      language: "zh",
      msg: () => CAMERA_TEXTS.notFetched(versions.saved, versions.acked),
    },
    {
      name: "an older version it fetched and acknowledged before (a replay)",
      version: () => versions.older,
      language: "en",
      msg: () => CAMERA_TEXTS.olderThanAcked(versions.older, versions.acked),
    },
  ] as const)("refuses $name, and nothing changes", async ({ version, language, msg }) => {
    const before = await acknowledgement();
    // The exact match also proves that a refusal has no response, and the differing languages
    // prove that the text follows the language header.
    expect(await ack(version(), language)).toEqual({ status: 409, success: false, msg: msg()[language] });
    expect(await acknowledgement()).toEqual(before);
    expect(await syncState()).toMatchObject({ state: "waiting", ackedVersion: versions.acked });
  });
});

describe("saves that come together", () => {
  it("100 pairs of concurrent saves in one millisecond each: a version a save, and each version's rules are its own", async () => {
    /** The weekday allowance each fetch of the camera got, by the version it came with. */
    const fetched = new Map<number, Set<number>>();
    // Records the weekday allowance under the version it came with. A second value in the same set
    // would mean that one version was handed out with two different rules; -1 stands for an answer
    // without a weekday rule.
    const fetchVersion = async () => {
      const rules = await fetchRules();
      const allowance = rules.rules.find((rule) => !rule.isWeekly)?.dailyLimit ?? -1;
      fetched.set(rules.version, (fetched.get(rules.version) ?? new Set()).add(allowance));
      return rules.version;
    };
    const allowance = (minutes: number) => `${Math.floor(minutes / 60)}_${minutes % 60}`;
    let version = await fetchVersion();
    for (let pair = 0; pair < 100; pair += 1) {
      clock.advance(1);
      // Pair 0 saves 1 and 2 minutes, pair 99 saves 199 and 200 ("3_19" and "3_20"). No value
      // repeats within the loop, so an allowance tells which save it came from.
      const [a, b] = [2 * pair + 1, 2 * pair + 2];
      // The clock moves once per pair, so both saves carry the same millisecond and a version
      // derived from the time would collide. The two fetches race with the saves and may see the
      // old rules, the first save or both.
      const [first, second] = await Promise.all([
        saveRules(allowance(a)),
        saveRules(allowance(b)),
        fetchVersion(),
        fetchVersion(),
      ]);
      expect([first.body.success, second.body.success]).toEqual([true, true]);
      // Runs after both saves have finished, so it also makes sure the map has an entry for
      // version + 2 before that is checked below.
      expect(await fetchVersion()).toBe(version + 2);
      // The second version of the pair is what is stored now; the first, if a fetch saw it, the other save's.
      const stored = (await parent("SelectDeviceRuleBySn", { sn: mine })).body.response as Array<{
        is_weekly: boolean;
        daily_limit: number;
      }>;
      const current = stored.find((rule) => !rule.is_weekly)?.daily_limit;
      expect([a, b]).toContain(current);
      expect(fetched.get(version + 2)).toEqual(new Set([current]));
      const other = current === a ? b : a;
      // The version in between is seen only if a racing fetch landed between the two saves, so its
      // absence is no failure. Either save may come first, which is why the expected value is
      // whichever one is not stored now.
      if (fetched.has(version + 1)) expect(fetched.get(version + 1)).toEqual(new Set([other]));
      version += 2;
    }
  });
});
