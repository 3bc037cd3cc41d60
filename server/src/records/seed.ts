import { type Db, inTransaction } from "../core/db.ts";
import type { DemoContext } from "../core/demo.ts";
import { findCamera } from "../devices/index.ts";
import { type NewCapture, recordInserter } from "./data.ts";
import { formatDateTime, monthRange } from "./dates.ts";
import { type StoredSeedMedia, storeSeedMedia } from "./media.ts";
import { SUBJECTS, type Subject } from "./subjects.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** What a capture carries, by the cycle of demo captures: all learning content, some, or none. */
type Learning = "full" | "named" | "none";
const LEARNING_CYCLE: Learning[] = ["full", "full", "named", "none", "full"];

function captureOf(
  sn: string,
  subject: Subject,
  learning: Learning,
  takenAt: string,
  imgPath: string,
  baikeImg: string,
  now: number,
): NewCapture {
  const base = { sn, takenAt, imgPath, now };
  if (learning === "none") return base;
  const named = {
    ...base,
    type: subject.type,
    content: subject.content,
    word: subject.word,
    baikeImg,
    baikeText: subject.baikeText,
  };
  if (learning === "named") return named;
  return {
    ...named,
    hanzi: subject.hanzi,
    pinyin: subject.pinyin,
    chengyu: subject.chengyu,
    gushi: subject.gushi,
  };
}

/** Moves a moment at night into the evening before or the same evening, when children take pictures. */
function daytime(at: number): Date {
  const date = new Date(at);
  const hour = date.getHours();
  if (hour < 7) {
    date.setDate(date.getDate() - 1);
    date.setHours(19, date.getMinutes(), date.getSeconds());
  } else if (hour >= 21) {
    date.setHours(20, date.getMinutes(), date.getSeconds());
  }
  return date;
}

/**
 * An AI result made `ago` before `now`, in the daytime; one of the last day stays today even in the small
 * hours, early in today, as the newest capture does: moved to the evening before, a week that has just
 * begun (a Monday before 07:00) would hold no AI game at all.
 */
function resultMoment(now: number, ago: number): Date {
  const moment = daytime(now - ago);
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  if (ago >= DAY || moment.getTime() >= midnight) return moment;
  return new Date(midnight + (now - midnight) * (1 - ago / DAY));
}

/** Gaps between captures, walking back from now: about three a day, some days none. */
const STEPS_HOURS = [1.6, 3.2, 5.5, 2.4, 16.5, 4.1, 7.3, 26.2, 3.7, 9.4];

/** Capture moments from shortly before `now` back to `since`, newest first; the first is always today. */
function captureMoments(now: number, since: number, limit: number): Date[] {
  const first = new Date(now - 0.4 * HOUR);
  const moments: Date[] = [first.getDate() === new Date(now).getDate() ? first : new Date(now)];
  for (let i = 0; moments.length < limit; i++) {
    const moment = daytime(
      moments[moments.length - 1].getTime() - STEPS_HOURS[i % STEPS_HOURS.length] * HOUR,
    );
    if (moment.getTime() < since) break;
    moments.push(moment);
  }
  return moments;
}

async function seedCamera(
  db: Db,
  sn: string,
  media: StoredSeedMedia,
  opts: { now: number; since: number; captures: number; ai: { ago: number; kind: number; path: string }[] },
): Promise<void> {
  const insert = recordInserter(db);
  // Inserted oldest first, as a camera reports them, so that newer records get greater ids.
  const moments = captureMoments(opts.now, opts.since, opts.captures).reverse();
  for (const [i, moment] of moments.entries()) {
    const subject = SUBJECTS[i % SUBJECTS.length];
    const pictures = media.captures.get(subject.key) ?? [];
    const learning = LEARNING_CYCLE[i % LEARNING_CYCLE.length];
    const baike = media.baike.get(subject.key) ?? "";
    await insert.capture(
      captureOf(
        sn,
        subject,
        learning,
        formatDateTime(moment),
        pictures[i % pictures.length],
        baike,
        opts.now,
      ),
    );
  }
  for (const result of [...opts.ai].sort((a, b) => b.ago - a.ago)) {
    await insert.aiResult({
      sn,
      kind: result.kind,
      resourcePath: result.path,
      createTime: formatDateTime(resultMoment(opts.now, result.ago)),
      now: opts.now,
    });
  }
}

/**
 * Demo records for the demo cameras: the first gets a month of captures (this month so far and a few
 * days of the previous one), with all, some or none of the learning content, and AI game results of
 * every kind: pictures of kinds 1 and 2, one of a kind the app does not know (7) and videos (3). The
 * second camera gets a quieter week.
 */
export async function seedDemoRecords(db: Db, context: DemoContext): Promise<void> {
  const [first, second] = context.cameras;
  if (!first) return;
  const media = await storeSeedMedia(context.dataDir);
  const { now } = context;
  const today = new Date(now);
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  const [painting1, painting2, painting3] = media.aiPaintings;
  const [sticker1, sticker2, sticker3] = media.aiStickers;
  await seedCamera(db, first, media, {
    now,
    since: monthStart - 4 * DAY,
    captures: 200,
    ai: [
      { ago: 1 * HOUR, kind: 3, path: media.video },
      { ago: 3 * HOUR, kind: 1, path: painting1 },
      { ago: 1 * DAY, kind: 2, path: sticker1 },
      { ago: 2 * DAY + 2 * HOUR, kind: 7, path: media.aiPuzzle },
      { ago: 3 * DAY, kind: 1, path: painting2 },
      { ago: 5 * DAY, kind: 2, path: sticker2 },
      { ago: 9 * DAY, kind: 1, path: painting3 },
      { ago: 14 * DAY, kind: 2, path: sticker3 },
      { ago: 20 * DAY, kind: 3, path: media.video },
      { ago: 31 * DAY, kind: 1, path: painting1 },
    ],
  });
  if (second) {
    await seedCamera(db, second, media, {
      now,
      since: now - 7 * DAY,
      captures: 8,
      ai: [
        { ago: 5 * HOUR, kind: 2, path: sticker2 },
        { ago: 2 * DAY, kind: 1, path: painting3 },
      ],
    });
  }
}

export type BulkOptions = { sn: string; captures: number; aiResults: number; month: string };

/**
 * Fills one month of camera `sn` with `captures` capture records and `aiResults` AI game results,
 * spread evenly over its days, in one transaction. The records reuse a handful of stored pictures.
 * For benchmarks: a busy camera's month.
 */
export async function seedBulkRecords(
  db: Db,
  dataDir: string,
  opts: BulkOptions,
): Promise<{ captures: number; aiResults: number; firstDay: string; lastDay: string }> {
  const range = monthRange(opts.month);
  if (!range) throw new Error(`month must be written yyyy-MM, not "${opts.month}"`);
  if (!(await findCamera(db, opts.sn))) throw new Error(`no camera with serial number ${opts.sn}`);
  for (const [name, n] of [
    ["captures", opts.captures],
    ["aiResults", opts.aiResults],
  ] as const) {
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of records, not ${n}`);
  }
  const media = await storeSeedMedia(dataDir);
  const subjects = SUBJECTS.slice(0, 4);
  const aiMedia = [
    { kind: 1, path: media.aiPaintings[0] },
    { kind: 2, path: media.aiStickers[0] },
    { kind: 1, path: media.aiPaintings[1] },
    { kind: 3, path: media.video },
  ];
  const days = new Date(range.year, range.month, 0).getDate();
  const now = Date.now();
  // Evenly over the month's days, 08:00 to 20:00, oldest first.
  const momentOf = (i: number, n: number) => {
    const slot = ((i + 0.5) * days) / n;
    const dayIndex = Math.floor(slot);
    const minutes = 8 * 60 + Math.floor((slot - dayIndex) * 12 * 60);
    return formatDateTime(new Date(range.year, range.month - 1, dayIndex + 1, 0, minutes));
  };
  const write = async (db: Db) => {
    const insert = recordInserter(db);
    for (let i = 0; i < opts.captures; i++) {
      const subject = subjects[i % subjects.length];
      const pictures = media.captures.get(subject.key) ?? [];
      await insert.capture(
        captureOf(
          opts.sn,
          subject,
          LEARNING_CYCLE[i % LEARNING_CYCLE.length],
          momentOf(i, opts.captures),
          pictures[i % pictures.length],
          media.baike.get(subject.key) ?? "",
          now,
        ),
      );
    }
    for (let i = 0; i < opts.aiResults; i++) {
      const item = aiMedia[i % aiMedia.length];
      await insert.aiResult({
        sn: opts.sn,
        kind: item.kind,
        resourcePath: item.path,
        createTime: momentOf(i, opts.aiResults),
        now,
      });
    }
  };
  await inTransaction(db, write);
  return { captures: opts.captures, aiResults: opts.aiResults, firstDay: range.first, lastDay: range.last };
}
