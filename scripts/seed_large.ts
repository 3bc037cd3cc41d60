/**
 * `npm run seed:large -- --records 1000000`: fills the store of `DATA_DIR` (or `DATABASE_URL`) with
 * many parents, each with a camera of its own holding a year of records up to today, for
 * measuring how the service's costs grow with its data. The records are real rows that the
 * service lists and opens; their pictures are the demo's own, stored once in the object store and
 * shared, so that every record's picture opens without writing millions of files.
 *
 * Each camera's rows are made by the database itself from one statement (a counted series joined
 * with the year's days and a day's times), so nothing crosses the connection row by row: faster
 * than COPY, which would still parse every row sent. On PostgreSQL the cameras load over several
 * connections at once; SQLite, one writer, loads them in one transaction.
 */
import { parseArgs } from "node:util";
import { sql } from "kysely";
import { insertUser } from "../server/src/accounts/data.ts";
import { hashPasswordSync } from "../server/src/accounts/passwords.ts";
import { all, type Db, engineOf, get, inTransaction, openDatabase, run } from "../server/src/core/db.ts";
import { createSession } from "../server/src/core/sessions.ts";
import { bindCamera, createCamera } from "../server/src/devices/data.ts";
import { formatDateTime } from "../server/src/records/dates.ts";
import { recordsChanged } from "../server/src/records/list_cache.ts";
import { storeSeedMedia } from "../server/src/records/media.ts";
import { SUBJECTS } from "../server/src/records/subjects.ts";

/** A busy camera's year: about 27 pictures a day. 10^7 records are then 1,000 cameras. */
export const RECORDS_PER_CAMERA = 10_000;
/** One AI game result for so many captures. */
const CAPTURES_PER_AI_RESULT = 20;
const DAYS = 365;
/** Capture times of a day, 08:00 to 19:59, one a minute. */
const SLOTS = 12 * 60;
/** Cameras loading at once on PostgreSQL. */
const PG_LOADERS = 8;
/** The parents' password; every parent's hash is the same scrypt hash of it, made once. */
export const LARGE_PASSWORD = "large-parent-pass";

export type LargeParent = {
  id: string;
  phone: string;
  sn: string;
  /** A session of this parent's, to ask with. */
  token: string;
  /** Some of their camera's capture ids, from a day of each month. */
  recordIds: number[];
};

export type LargeSeed = {
  records: number;
  parents: LargeParent[];
  /** The year's days, oldest first ("yyyy-MM-dd"). */
  days: string[];
  seconds: number;
};

const dayOf = (date: Date) => formatDateTime(date).slice(0, 10);

/** The last `DAYS` days up to today, oldest first, in the camera's (this machine's) local time. */
function yearOfDays(now: number): string[] {
  const today = new Date(now);
  return Array.from({ length: DAYS }, (_, i) =>
    dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS - 1 - i))),
  );
}

const slotTime = (slot: number) =>
  `${String(8 + Math.floor(slot / 60)).padStart(2, "0")}:${String(slot % 60).padStart(2, "0")}:00`;

/** A table of (n, value) rows from parameters, which both engines read the same. */
function numbered(values: readonly string[]) {
  return sql.join(values.map((value, n) => sql`(CAST(${n} AS INTEGER), ${value})`));
}

/**
 * `count` capture records of `sn`, oldest first, spread evenly over `days` (so newer records get
 * greater ids, as a camera reports them), cycling through the demo's subjects, all with learning
 * content; and one AI game result for every `CAPTURES_PER_AI_RESULT`.
 */
async function fillCamera(
  db: Db,
  sn: string,
  count: number,
  days: readonly string[],
  media: Awaited<ReturnType<typeof storeSeedMedia>>,
  now: number,
): Promise<void> {
  const subjects = SUBJECTS.map((s, n) => {
    const picture = media.captures.get(s.key)?.[0] ?? "";
    return sql`(CAST(${n} AS INTEGER), ${s.type}, ${picture}, ${s.content}, ${s.word}, ${JSON.stringify(s.hanzi)},
      ${JSON.stringify(s.pinyin)}, ${JSON.stringify(s.chengyu)}, ${JSON.stringify(s.gushi)},
      ${media.baike.get(s.key) ?? ""}, ${s.baikeText})`;
  });
  const times = Array.from({ length: SLOTS }, (_, slot) => slotTime(slot));
  await run(
    db,
    sql`WITH RECURSIVE series(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM series WHERE i + 1 < CAST(${count} AS INTEGER)),
      days(n, day) AS (VALUES ${numbered(days)}),
      times(n, at) AS (VALUES ${numbered(times)}),
      subjects(n, type, img_path, content, word, hanzi, pinyin, chengyu, gushi, baike_img, baike_text)
        AS (VALUES ${sql.join(subjects)})
      INSERT INTO captures
        (sn, day, taken_at, type, img_path, content, word, hanzi, pinyin, chengyu, gushi, baike_img, baike_text, created_at)
      SELECT ${sn}, days.day, days.day || ' ' || times.at, s.type, s.img_path, s.content, s.word, s.hanzi,
             s.pinyin, s.chengyu, s.gushi, s.baike_img, s.baike_text, CAST(${now} AS BIGINT)
      FROM series
      JOIN days ON days.n = series.i * CAST(${days.length} AS INTEGER) / CAST(${count} AS INTEGER)
      JOIN times ON times.n = (series.i * 37) % CAST(${SLOTS} AS INTEGER)
      JOIN subjects s ON s.n = series.i % CAST(${SUBJECTS.length} AS INTEGER)
      ORDER BY series.i`,
  );
  const ai = [
    ...media.aiPaintings.map((path) => ({ kind: 1, path })),
    ...media.aiStickers.map((path) => ({ kind: 2, path })),
    { kind: 3, path: media.video },
  ];
  const results = Math.ceil(count / CAPTURES_PER_AI_RESULT);
  await run(
    db,
    sql`WITH RECURSIVE series(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM series WHERE i + 1 < CAST(${results} AS INTEGER)),
      days(n, day) AS (VALUES ${numbered(days)}),
      times(n, at) AS (VALUES ${numbered(times)}),
      media(n, kind, path) AS (VALUES ${sql.join(ai.map((m, n) => sql`(CAST(${n} AS INTEGER), CAST(${m.kind} AS INTEGER), ${m.path})`))})
      INSERT INTO ai_results (sn, kind, resource_path, day, create_time, created_at)
      SELECT ${sn}, media.kind, media.path, days.day, days.day || ' ' || times.at, CAST(${now} AS BIGINT)
      FROM series
      JOIN days ON days.n = series.i * CAST(${days.length} AS INTEGER) / CAST(${results} AS INTEGER)
      JOIN times ON times.n = (series.i * 53) % CAST(${SLOTS} AS INTEGER)
      JOIN media ON media.n = series.i % CAST(${ai.length} AS INTEGER)
      ORDER BY series.i`,
  );
}

/**
 * `records` capture records in all, `RECORDS_PER_CAMERA` to a camera (fewer for the last), each
 * camera bound to a parent of its own (phone 150xxxxxxxx, password `LARGE_PASSWORD`) who holds a
 * session. Call on a store without them.
 */
export async function seedLarge(db: Db, dataDir: string, records: number): Promise<LargeSeed> {
  if (!Number.isInteger(records) || records < 1)
    throw new Error(`records must be a whole number, not ${records}`);
  const started = performance.now();
  const now = Date.now();
  const days = yearOfDays(now);
  const media = await storeSeedMedia(dataDir);
  const passwordHash = hashPasswordSync(LARGE_PASSWORD);
  const cameras = Math.ceil(records / RECORDS_PER_CAMERA);
  const people = Array.from({ length: cameras }, (_, k) => ({
    k,
    phone: `150${String(k).padStart(8, "0")}`,
    sn: `LARGE${String(k).padStart(7, "0")}`,
    count: Math.min(RECORDS_PER_CAMERA, records - k * RECORDS_PER_CAMERA),
  }));
  const ids = await inTransaction(db, async (tx) => {
    const made: string[] = [];
    for (const p of people) {
      const id = await insertUser(tx, {
        email: `large-${p.k}@example.com`,
        phone: p.phone,
        passwordHash,
        now,
      });
      await createCamera(tx, { sn: p.sn, snId: `large-${p.k}`, now });
      await bindCamera(tx, id, p.sn, now);
      made.push(id);
    }
    return made;
  });
  const fill = (tx: Db, p: (typeof people)[number]) => fillCamera(tx, p.sn, p.count, days, media, now);
  if (engineOf(db) === "postgres") {
    let next = 0;
    await Promise.all(
      Array.from({ length: PG_LOADERS }, async () => {
        while (next < people.length) await fill(db, people[next++]);
      }),
    );
    await recordsChanged(db);
    // What autovacuum would do soon after such a load: the planner's statistics and the visibility map.
    await run(db, sql`VACUUM ANALYZE`);
  } else {
    await inTransaction(db, async (tx) => {
      for (const p of people) await fill(tx, p);
      await recordsChanged(tx);
    });
  }
  const sampleDays = days.filter((_, i) => i % 30 === 15);
  const parents: LargeParent[] = [];
  for (const p of people) {
    // Loaded side by side, the cameras' ids interleave on PostgreSQL: read some back.
    const sample = await all(
      db,
      sql<{ id: number }>`SELECT id FROM captures WHERE sn = ${p.sn} AND day IN (${sql.join(sampleDays)})`,
    );
    parents.push({
      id: ids[p.k],
      phone: p.phone,
      sn: p.sn,
      token: await createSession(db, ids[p.k], now),
      recordIds: sample.map((row) => Number(row.id)),
    });
  }
  const [{ n }] = await all(
    db,
    sql<{ n: number }>`SELECT count(*) AS n FROM captures WHERE sn LIKE 'LARGE%'`,
  );
  if (Number(n) !== records) throw new Error(`seeded ${n} records, not ${records}`);
  return { records, parents, days, seconds: (performance.now() - started) / 1000 };
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: { records: { type: "string", default: "1000000" }, help: { type: "boolean", short: "h" } },
  });
  if (values.help) {
    console.log(
      `npm run seed:large -- [--records N]   (default 1000000)\n` +
        `Fills the store of DATA_DIR (default data-large) or DATABASE_URL with N capture records, ` +
        `${RECORDS_PER_CAMERA} to a camera, each bound to a parent of its own (phone 15000000000 on, password ${LARGE_PASSWORD}).`,
    );
    process.exit(0);
  }
  const records = Number(values.records);
  if (!Number.isInteger(records) || records < 1) {
    console.error(`--records takes a whole number above 0, not "${values.records}"`);
    process.exit(2);
  }
  const dataDir = process.env.DATA_DIR || "data-large";
  const db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
  try {
    const taken = await get(db, sql<{ n: number }>`SELECT count(*) AS n FROM cameras WHERE sn LIKE 'LARGE%'`);
    if (Number(taken?.n) > 0) {
      console.error("this store already holds the large seed's cameras: start from an empty one");
      process.exit(1);
    }
    const seed = await seedLarge(db, dataDir, records);
    console.log(
      `${seed.records} records of ${seed.parents.length} cameras and parents in ${seed.seconds.toFixed(1)} s ` +
        `(${engineOf(db)}${process.env.DATABASE_URL ? "" : `, ${dataDir}`}); sign in with 15000000000 / ${LARGE_PASSWORD}`,
    );
  } finally {
    await db.destroy();
  }
}
