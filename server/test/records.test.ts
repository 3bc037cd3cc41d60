/*
 * Tests the lists of GetEverthingData and GetAiResRecord and the single record of ImgDetail by
 * calling the app's routes, with rows written directly through the data functions. beforeAll fills
 * one shared database and keeps the ids of parent A's captures by name, and the expectations refer
 * to those names. Later tests add rows to the same database, but for other cameras or for August,
 * so the lists expected for May stay as they are. A refusal arrives as HTTP 200 with its own
 * status, such as 403, in the body.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertUser } from "../src/accounts/data.ts";
import { type Db, inTransaction } from "../src/core/db.ts";
import { deleteSessionsOfUser, SESSION_LIFETIME_MS } from "../src/core/sessions.ts";
import { bindCamera, createCamera, unbindCamera } from "../src/devices/data.ts";
import { insertAiResult, insertCapture, MAX_LIST_ITEMS, recordInserter } from "../src/records/data.ts";
import { RECORD_TEXTS } from "../src/records/messages.ts";
import { call, makeTestApp, openSessionFor, openTestDatabase, type TestApp, testClock } from "./helpers.ts";

// Two parents, each with one camera, and records around May 2024 on the first parent's camera.
let t: TestApp;
let parentA: string;
let parentB: string;
let tokenA: string;
const ids: Record<string, string> = {};
let recordOfB: string;

/**
 * The number goes into both the e-mail and the phone, so a different n gives a user who shares
 * neither with the others.
 */
async function addUser(n: number): Promise<string> {
  return await insertUser(t.db, { email: `p${n}@example.test`, phone: `1390000000${n}`, passwordHash: "x" });
}

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  parentA = await addUser(1);
  parentB = await addUser(2);
  await createCamera(t.db, { sn: "S1", snId: "1" });
  await createCamera(t.db, { sn: "S2", snId: "2" });
  await bindCamera(t.db, parentA, "S1");
  await bindCamera(t.db, parentB, "S2");
  // Parent A is the caller in most tests; the one test that needs a session for parent B opens it
  // itself.
  tokenA = await openSessionFor(t.db, parentA);
  const now = Date.now();
  // The picture path is the time's digits: "2024-05-31 23:59:59" gives
  // captures/20240531235959.png, which the expectations spell out. Because extra is spread last,
  // it can replace any of the members before it.
  const capture = (sn: string, takenAt: string, extra = {}) =>
    insertCapture(t.db, {
      sn,
      takenAt,
      imgPath: `captures/${takenAt.replace(/\D/g, "")}.png`,
      now,
      ...extra,
    });
  // The last second of April and the first of May, like the pair around the end of May below, show
  // that both ends of a date range are inclusive and exact to the day.
  ids.beforeMay = await capture("S1", "2024-04-30 23:59:59");
  ids.mayFirst = await capture("S1", "2024-05-01 00:00:00", {
    type: "fruit",
    content: "苹果",
    word: "apple",
    hanzi: ["苹", "果"],
    pinyin: ["píng", "guǒ"],
    chengyu: ["春华秋实"],
    gushi: ["一首诗"],
    baikeImg: "baike/a.png",
    baikeText: "苹果是水果。",
  });
  // The later time is inserted first on purpose: the list puts the higher id first within a day,
  // so tenthEarly must come before tenthLate. Inserted in order of time, the two rows could not
  // tell ordering by id from ordering by time.
  ids.tenthLate = await capture("S1", "2024-05-10 16:00:00", { baikeImg: "baike/b.png" });
  ids.tenthEarly = await capture("S1", "2024-05-10 08:00:00", { baikeText: "只有文字" });
  ids.mayLast = await capture("S1", "2024-05-31 23:59:59");
  ids.afterMay = await capture("S1", "2024-06-01 00:00:00");
  recordOfB = await capture("S2", "2024-05-10 12:00:00");
  // The two rows of 20 May go in with 18:30 before 09:15, and the answer keeps that sequence:
  // these results are ordered by time, newest first, unlike captures within a day. The row of 1
  // June lies just outside the month asked for.
  for (const [kind, at] of [
    [1, "2024-05-02 10:00:00"],
    [3, "2024-05-20 18:30:00"],
    [7, "2024-05-20 09:15:00"],
    [2, "2024-06-01 09:00:00"],
  ] as const) {
    await insertAiResult(t.db, { sn: "S1", kind, resourcePath: `ai/${kind}.png`, createTime: at, now });
  }
  // Lies inside May but on the other camera, so it would appear in parent A's list if the rows
  // were not chosen by serial number.
  await insertAiResult(t.db, {
    sn: "S2",
    kind: 1,
    resourcePath: "ai/b.png",
    createTime: "2024-05-05 10:00:00",
    now,
  });
});
afterAll(async () => {
  await t.close();
});

// Tables of cases are built before the parents exist: "A" and "B" stand for their ids until the call.
const range = (sn: string, startDate: string, endDate: string, id = parentA) => ({
  sn,
  startDate,
  endDate,
  id,
});
/**
 * The default id of range is read when range is called. In a table that is before beforeAll has
 * run, so parentA would still be undefined; the letter is replaced here, inside the test. Another
 * id stays as it is, and a query without an id, such as ImgDetail's, passes through unchanged.
 */
const withIds = (query: Record<string, string>) =>
  "id" in query
    ? { ...query, id: query.id === "A" ? parentA : query.id === "B" ? parentB : query.id }
    : query;

describe("GetEverthingData", () => {
  it("answers WanWuModel records of the inclusive date range, newest day and record first", async () => {
    const res = await call(t.app, "GetEverthingData", {
      token: tokenA,
      query: range("S1", "2024-05-01", "2024-05-31"),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ status: 200, success: true, msg: "" });
    const list = res.body.response as Record<string, unknown>[];
    expect(list.map((r) => r.recordId)).toEqual([ids.mayLast, ids.tenthEarly, ids.tenthLate, ids.mayFirst]);
    // A capture without learning content has just these three members in the list, and its date
    // has lost the time of day.
    expect(list[0]).toEqual({
      recordId: ids.mayLast,
      imgUrl: "captures/20240531235959.png",
      date: "2024-05-31",
    });
    // toEqual ignores the order of members, so the order is checked through the keys. Here
    // mayFirst, which has every learning field filled, must be as short as the others.
    for (const record of list) expect(Object.keys(record)).toEqual(["recordId", "imgUrl", "date"]);
  });

  it("orders records of a day by id text as the app does, ids being of one width", async () => {
    const res = await call(t.app, "GetEverthingData", {
      token: tokenA,
      query: range("S1", "2024-05-10", "2024-05-10"),
    });
    const got = (res.body.response as { recordId: string }[]).map((r) => r.recordId);
    // sort() compares text, which agrees with the order of the numbers only while the ids have the
    // same width: as text, "999" comes after "1000".
    expect(got).toEqual([...got].sort().reverse());
    // A list of one or none would count as sorted whatever the order, so the two records of the
    // day must both be there.
    expect(got).toHaveLength(2);
    expect(got.every((id) => id.length === 7)).toBe(true);
  });

  // The table holds names instead of ids, because ids is still empty when the table is built. An
  // end before the start is no error: it succeeds with an empty list.
  it.each([
    ["one day", "2024-05-31", "2024-05-31", ["mayLast"]],
    ["the day before the month", "2024-04-30", "2024-04-30", ["beforeMay"]],
    [
      "a range across the month's ends",
      "2024-04-30",
      "2024-06-01",
      ["afterMay", "mayLast", "tenthEarly", "tenthLate", "mayFirst", "beforeMay"],
    ],
    ["a day without records", "2024-05-11", "2024-05-11", []],
    ["an end before the start", "2024-05-31", "2024-05-01", []],
  ])("takes %s", async (_name, startDate, endDate, expected) => {
    const res = await call(t.app, "GetEverthingData", {
      token: tokenA,
      query: range("S1", startDate, endDate),
    });
    expect(res.body.success).toBe(true);
    expect((res.body.response as { recordId: string }[]).map((r) => r.recordId)).toEqual(
      expected.map((key) => ids[key]),
    );
  });
});

describe("GetAiResRecord", () => {
  it("answers Res records with the capitalised members, newest first", async () => {
    const res = await call(t.app, "GetAiResRecord", {
      token: tokenA,
      query: range("S1", "2024-05-01", "2024-05-31"),
    });
    expect(res.body.success).toBe(true);
    expect(res.body.response).toEqual([
      { ResourceUrl: "ai/3.png", DicTypeId: 3, SN: "S1", CreateTime: "2024-05-20 18:30:00" },
      { ResourceUrl: "ai/7.png", DicTypeId: 7, SN: "S1", CreateTime: "2024-05-20 09:15:00" },
      { ResourceUrl: "ai/1.png", DicTypeId: 1, SN: "S1", CreateTime: "2024-05-02 10:00:00" },
    ]);
    // The comparison above does not see the order of members, so the keys are compared as a list.
    expect(Object.keys((res.body.response as object[])[0])).toEqual([
      "ResourceUrl",
      "DicTypeId",
      "SN",
      "CreateTime",
    ]);
  });
});

describe("ImgDetail", () => {
  // The picture and the text of the encyclopedia entry are stored as two fields and sent as one
  // list, baike, with the picture first.
  it("answers the ImgDetailViewModel with every member, lists as arrays", async () => {
    const res = await call(t.app, "ImgDetail", { token: tokenA, query: { recordId: ids.mayFirst } });
    expect(res.body.success).toBe(true);
    expect(res.body.response).toEqual({
      recordId: ids.mayFirst,
      type: "fruit",
      imgUrl: "captures/20240501000000.png",
      content: "苹果",
      word: "apple",
      hanzi: ["苹", "果"],
      pinyin: ["píng", "guǒ"],
      chengyu: ["春华秋实"],
      gushi: ["一首诗"],
      baike: ["baike/a.png", "苹果是水果。"],
    });
    expect(Object.keys(res.body.response as object)).toEqual([
      ...["recordId", "type", "imgUrl", "content", "word"],
      ...["hanzi", "pinyin", "chengyu", "gushi", "baike"],
    ]);
  });

  // The position in the list carries the meaning. A text without a picture is therefore sent as
  // ["", text], so that it stays in second place, while a picture alone needs no filler and no
  // entry gives an empty list.
  it.each([
    ["picture and text", "mayFirst", ["baike/a.png", "苹果是水果。"]],
    ["a picture only", "tenthLate", ["baike/b.png"]],
    ["a text only", "tenthEarly", ["", "只有文字"]],
    ["no entry", "mayLast", []],
  ])("sends an encyclopedia entry of %s as the app reads it", async (_name, key, baike) => {
    const res = await call(t.app, "ImgDetail", { token: tokenA, query: { recordId: ids[key] } });
    expect((res.body.response as { baike: string[] }).baike).toEqual(baike);
  });

  // mayLast was inserted with no type and no learning fields, so this shows the values that take
  // their place: "other", empty texts and empty lists, not null or absent members.
  it("sends a capture without learning content with empty texts and lists", async () => {
    const res = await call(t.app, "ImgDetail", { token: tokenA, query: { recordId: ids.mayLast } });
    expect(res.body.response).toMatchObject({
      type: "other",
      content: "",
      word: "",
      hanzi: [],
      pinyin: [],
      chengyu: [],
      gushi: [],
    });
  });
});

describe("refusals", () => {
  const notYourCamera = { zh: "这台相机不在您的账号下", en: "This camera is not bound to your account" };

  it.each(["GetEverthingData", "GetAiResRecord"])(
    "%s refuses another parent's camera exactly as an unknown one, in the request's language",
    async (operation) => {
      for (const language of ["zh", "en"] as const) {
        const foreign = await call(t.app, operation, {
          token: tokenA,
          language,
          query: range("S2", "2024-05-01", "2024-05-31"),
        });
        const unknown = await call(t.app, operation, {
          token: tokenA,
          language,
          query: range("NO-SUCH-SN", "2024-05-01", "2024-05-31"),
        });
        expect(foreign.statusCode).toBe(200);
        expect(foreign.body).toEqual({ status: 403, success: false, msg: notYourCamera[language] });
        // The raw bodies must be equal, so the answer does not tell whether a serial number
        // belongs to someone else or does not exist.
        expect(unknown.raw).toBe(foreign.raw);
      }
    },
  );

  // The last member is the status in the body: 400 for a date that is malformed or not a real day,
  // 403 for an id or camera that is not the caller's. 2024-02-30 has the right form, so checking
  // the pattern alone would let it through. An empty serial number is treated like a camera that
  // is not bound.
  it.each([
    ["another parent's id", range("S1", "2024-05-01", "2024-05-31", "B"), 403],
    ["another parent's camera under their own id", range("S2", "2024-05-01", "2024-05-31", "B"), 403],
    ["a month without leading zeros", range("S1", "2024-5-1", "2024-05-31", "A"), 400],
    ["a day that does not exist", range("S1", "2024-05-01", "2024-02-30", "A"), 400],
    ["the 29th of February of a common year", range("S1", "2023-02-01", "2023-02-29", "A"), 400],
    ["a date with a time", range("S1", "2024-05-01 00:00:00", "2024-05-31", "A"), 400],
    ["an empty serial number", range("", "2024-05-01", "2024-05-31", "A"), 403],
  ])("both list operations refuse %s", async (_name, query, status) => {
    for (const operation of ["GetEverthingData", "GetAiResRecord"]) {
      const res = await call(t.app, operation, { token: tokenA, query: withIds(query) });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatchObject({ status, success: false });
      expect(res.body.msg).not.toBe("");
      // A refusal leaves response out altogether; it does not send an empty list.
      expect(res.body.response).toBeUndefined();
    }
  });

  it("refuses bad dates with a message in English when asked in English", async () => {
    const res = await call(t.app, "GetEverthingData", {
      token: tokenA,
      language: "en",
      query: range("S1", "2024-05-01", "31.05.2024"),
    });
    expect(res.body.msg).toBe("The dates must be real days written yyyy-MM-dd (e.g. 2024-05-01)");
  });

  it("refuses a record of another parent's camera exactly as one that does not exist", async () => {
    const foreign = await call(t.app, "ImgDetail", { token: tokenA, query: { recordId: recordOfB } });
    expect(foreign.statusCode).toBe(200);
    // No language is given here, and the message comes in Chinese.
    expect(foreign.body).toEqual({ status: 404, success: false, msg: "找不到这条记录" });
    // The first has the width of a real id but no row; the others are not plain numbers. "1e3"
    // would become 1000 if it were converted with Number. All of them must get the 404 text above,
    // not a separate answer for malformed ids.
    for (const recordId of ["9999999", "abc", "1000001 OR 1=1", "-1", "1e3", ""]) {
      const other = await call(t.app, "ImgDetail", { token: tokenA, query: { recordId } });
      expect(other.raw).toBe(foreign.raw);
    }
  });

  // Shows that the record exists and can be read, so the 404 that parent A gets above comes from
  // the ownership of the camera.
  it("lets the camera's own parent read the same record", async () => {
    const tokenB = await openSessionFor(t.db, parentB);
    const res = await call(t.app, "ImgDetail", { token: tokenB, query: { recordId: recordOfB } });
    expect(res.body).toMatchObject({ success: true, response: { recordId: recordOfB } });
  });

  it.each([
    ["GetEverthingData", range("S1", "2024-05-01", "2024-05-31", "A")],
    ["GetAiResRecord", range("S1", "2024-05-01", "2024-05-31", "A")],
    ["ImgDetail", { recordId: "1000001" }],
  ])("%s asks for a session", async (operation, query) => {
    // A missing token and an unknown one get the same 401.
    for (const token of [undefined, "not-a-session"]) {
      const res = await call(t.app, operation, { token, query: withIds(query) });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatchObject({ status: 401, success: false });
      expect(res.body.response).toBeUndefined();
    }
  });

  it("refuses a request without the date keys", async () => {
    const res = await call(t.app, "GetEverthingData", { token: tokenA, query: { sn: "S1", id: parentA } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ success: false });
  });
});

describe("bounded answers", () => {
  // Both end days count. 2024-01-01 to 2024-12-31 is 366 days because 2024 is a leap year, and one
  // day more makes 367, which is refused. 2024-06-01 to 2025-06-01 lies after that 29 February, so
  // it is 365 days plus the first one, again 366.
  it.each([
    ["a month", "2024-05-01", "2024-05-31", true],
    ["a week", "2024-05-06", "2024-05-12", true],
    ["one day", "2024-05-10", "2024-05-10", true],
    ["366 days of a leap year", "2024-01-01", "2024-12-31", true],
    ["366 days across years", "2024-06-01", "2025-06-01", true],
    ["367 days", "2024-01-01", "2025-01-01", false],
    ["the date picker's whole span", "2010-01-01", "2029-01-01", false],
    ["every day there is", "0000-01-01", "9999-12-31", false],
  ])("both list operations: %s", async (_name, startDate, endDate, allowed) => {
    for (const operation of ["GetEverthingData", "GetAiResRecord"]) {
      for (const language of ["zh", "en"] as const) {
        const res = await call(t.app, operation, {
          token: tokenA,
          language,
          query: range("S1", startDate, endDate),
        });
        if (allowed) {
          // Several of the allowed ranges reach beyond the stored records; what matters is that
          // the answer succeeds with a list, not what is in it.
          expect(res.body).toMatchObject({ success: true, response: expect.any(Array) });
        } else {
          expect(res.body).toEqual({ status: 400, success: false, msg: RECORD_TEXTS.rangeTooLong[language] });
        }
      }
    }
  });

  it("answers at most the largest list, the newest records first", async () => {
    await createCamera(t.db, { sn: "BUSY", snId: "3" });
    await bindCamera(t.db, parentA, "BUSY");
    // Three rows more than the limit, so a list that was not cut would be too long.
    const total = MAX_LIST_ITEMS + 3;
    // The inserter is made from the transaction's own db, so its rows belong to that transaction
    // and are committed together.
    await inTransaction(t.db, async (db) => {
      const insert = recordInserter(db);
      for (let i = 0; i < total; i++) {
        // Spreads the rows over days 1 to 28: i = 0 gives 2024-07-01, i = 27 gives 2024-07-28 and
        // i = 28 starts again at the 1st. Rows of the newest day are thus found throughout the
        // insertion order, and the list must start with 2024-07-28 even though it is cut.
        const takenAt = `2024-07-${String(1 + (i % 28)).padStart(2, "0")} 10:00:00`;
        await insert.capture({ sn: "BUSY", takenAt, imgPath: `captures/${i}.png`, now: 0 });
        await insert.aiResult({
          sn: "BUSY",
          kind: 1,
          resourcePath: `ai/${i}.png`,
          createTime: takenAt,
          now: 0,
        });
      }
    });
    const captures = await call(t.app, "GetEverthingData", {
      token: tokenA,
      query: range("BUSY", "2024-07-01", "2024-07-31"),
    });
    const list = captures.body.response as Array<{ date: string }>;
    expect(list).toHaveLength(MAX_LIST_ITEMS);
    expect(list[0].date).toBe("2024-07-28");
    const results = await call(t.app, "GetAiResRecord", {
      token: tokenA,
      query: range("BUSY", "2024-07-01", "2024-07-31"),
    });
    expect(results.body.response).toHaveLength(MAX_LIST_ITEMS);
  });
});

describe("a list asked for again", () => {
  it("is gzipped for a client that accepts it, and the same list", async () => {
    const query = range("S1", "2024-05-01", "2024-05-31");
    const plain = await call(t.app, "GetEverthingData", { token: tokenA, query });
    // inject is used directly because the test needs its own accept-encoding header and the raw
    // bytes of the answer.
    const res = await t.app.inject({
      url: `/parent/api/GetEverthingData?sn=S1&startDate=2024-05-01&endDate=2024-05-31&id=${parentA}`,
      headers: { authorization: `Bearer ${tokenA}`, "accept-encoding": "gzip, deflate, br" },
    });
    // The client accepts Brotli as well, but lists come as gzip, unlike the map data.
    expect(res.headers["content-encoding"]).toBe("gzip");
    // Tells caches to keep the packed and the plain form of the same address apart.
    expect(res.headers.vary).toContain("Accept-Encoding");
    expect(gunzipSync(res.rawPayload).toString("utf8")).toBe(plain.raw);
    expect(plain.headers["content-encoding"]).toBeUndefined();
  });

  // The headers of a list answer, whichever path served it: only these, each as it is here.
  it.each([
    ["gzip, no origin", { "accept-encoding": "gzip" }, true, false],
    ["plain, no origin", {}, false, false],
    ["gzip, the app's origin", { "accept-encoding": "gzip", origin: "http://127.0.0.1:8100" }, true, true],
    ["plain, another origin", { origin: "http://evil.example" }, false, false],
  ])("answers with exactly its headers: %s", async (_name, headers, gzipped, cors) => {
    const res = await t.app.inject({
      url: `/parent/api/GetEverthingData?sn=S1&startDate=2024-05-01&endDate=2024-05-31&id=${parentA}`,
      headers: { authorization: `Bearer ${tokenA}`, language: "en", ...headers },
    });
    // The date changes from one answer to the next, so it is taken out together with the
    // connection header before the exact comparison. Any further header would fail the test.
    const { date: _date, connection: _connection, ...kept } = res.headers;
    // Vary names Origin even when no origin was sent. The two access-control headers appear just
    // for the app's origin; another origin gets a normal answer without them. The content length
    // is that of the bytes sent, so after packing for gzip.
    expect(kept).toEqual({
      vary: "Origin, Accept-Encoding",
      ...(cors
        ? {
            "access-control-allow-origin": "http://127.0.0.1:8100",
            "access-control-expose-headers": "X-Session-Token",
          }
        : {}),
      "content-type": "application/json; charset=utf-8",
      ...(gzipped ? { "content-encoding": "gzip" } : {}),
      "content-length": String(res.rawPayload.length),
    });
    const text = gzipped ? gunzipSync(res.rawPayload).toString("utf8") : res.payload;
    expect(JSON.parse(text)).toMatchObject({ status: 200, success: true, msg: "" });
  });

  it.each([
    [
      "this process",
      (sn: string, takenAt: string) =>
        insertCapture(t.db, { sn, takenAt, imgPath: "captures/n.png", now: 0 }),
    ],
    [
      "another connection, as the camera simulator's",
      async (sn: string, takenAt: string) => {
        // Opens the same test data through a second connection, so the write does not pass through
        // the db object that the app uses.
        const other = await openTestDatabase(t.dataDir);
        await insertCapture(other, { sn, takenAt, imgPath: "captures/o.png", now: 0 });
        await other.destroy();
      },
    ],
  ])("holds a record written by %s since", async (_name, write) => {
    // August has no records before this test. The second case finds the one left by the first, so
    // the expectations count from the list as it stands.
    const query = range("S1", "2024-08-01", "2024-08-31");
    const before = await call(t.app, "GetEverthingData", { token: tokenA, query });
    // Asking twice before the write makes sure that an answer kept from the first request would
    // show up as stale afterwards. The language differs, yet the text must be the same, since a
    // successful list has no message to translate.
    expect(await call(t.app, "GetEverthingData", { token: tokenA, query, language: "en" })).toMatchObject({
      raw: before.raw,
    });
    // The day after the last one used: no records give 2024-08-01, one gives 2024-08-02. The new
    // record is then the newest and must come first.
    const day = `2024-08-${String(1 + (before.body.response as unknown[]).length).padStart(2, "0")}`;
    await write("S1", `${day} 10:00:00`);
    const after = await call(t.app, "GetEverthingData", { token: tokenA, query });
    expect((after.body.response as Array<{ date: string }>)[0].date).toBe(day);
    expect(after.body.response).toHaveLength((before.body.response as unknown[]).length + 1);
  });
});

describe("the signed-in checks of a list asked for again", () => {
  type Write = (db: Db, userId: string, sn: string) => Promise<unknown>;
  const signOut: Write = (db, userId) => deleteSessionsOfUser(db, userId);
  const unbind: Write = (db, userId, sn) => unbindCamera(db, userId, sn);
  // Turns a write into one made over a connection of its own. The db passed in is ignored, and the
  // connection is closed before the promise resolves, so the next request comes after the write is
  // complete.
  const elsewhere =
    (write: Write): Write =>
    async (_db, userId, sn) => {
      const other = await openTestDatabase(t.dataDir);
      await write(other, userId, sn);
      await other.destroy();
    };
  // Counted up before use, so the cases get 31 to 34 and do not meet the users 1 and 2 from
  // beforeAll.
  let n = 30;
  it.each([
    ["a sign-out in this process", signOut, 401],
    ["a sign-out from another connection", elsewhere(signOut), 401],
    ["an unbind in this process", unbind, 403],
    ["an unbind from another connection", elsewhere(unbind), 403],
  ] as const)("see %s at the next request", async (_name, write, status) => {
    // Every case gets its own user, camera and session, because its write takes away the session
    // or the binding that the next case would need.
    n += 1;
    const userId = await addUser(n);
    const sn = `C${n}`;
    await createCamera(t.db, { sn, snId: sn });
    await bindCamera(t.db, userId, sn);
    const token = await openSessionFor(t.db, userId);
    const query = range(sn, "2024-05-01", "2024-05-31", userId);
    // Two successful requests first, so the list has already been asked for again when the session
    // or binding goes away.
    for (let i = 0; i < 2; i += 1) {
      expect(await call(t.app, "GetEverthingData", { token, query })).toMatchObject({
        body: { status: 200 },
      });
    }
    await write(t.db, userId, sn);
    // A lost session gives 401, a camera no longer bound gives 403.
    expect(await call(t.app, "GetEverthingData", { token, query })).toMatchObject({ body: { status } });
  });

  it("see a session expire at its time, with nothing written", async () => {
    const clock = testClock();
    // A separate app, because the clock is handed over when the app is made and the shared one
    // runs without it.
    const app = await makeTestApp({ seed: false, now: clock.now });
    try {
      await createCamera(app.db, { sn: "S9", snId: "9" });
      const userId = await insertUser(app.db, {
        email: "p99@example.test",
        phone: "13800000099",
        passwordHash: "x",
      });
      await bindCamera(app.db, userId, "S9");
      // The session starts at the test clock's time; its lifetime is measured by the same clock
      // that the app reads.
      const token = await openSessionFor(app.db, userId, clock.now());
      const query = range("S9", "2024-05-01", "2024-05-31", userId);
      const status = async () => (await call(app.app, "GetEverthingData", { token, query })).body.status;
      expect(await status()).toBe(200);
      // One millisecond before the lifetime ends the session still holds, and at exactly the
      // lifetime it is over. The requests in between do not extend it.
      clock.advance(SESSION_LIFETIME_MS - 1);
      expect(await status()).toBe(200);
      clock.advance(1);
      expect(await status()).toBe(401);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second app running.
      await app.close();
    }
  });
});
