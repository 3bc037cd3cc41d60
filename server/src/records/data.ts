import { type RawBuilder, sql } from "kysely";
import { all, type Db, get, inTransaction, run } from "../core/db.ts";
import type { Row } from "../core/schema.ts";
import { recordsChanged } from "./list_cache.ts";

/** Data access of the camera records. Every value goes in as a parameter. */

export type NewCapture = {
  sn: string;
  /** "yyyy-MM-dd HH:mm:ss", camera local time. */
  takenAt: string;
  type?: string;
  imgPath: string;
  content?: string;
  word?: string;
  hanzi?: string[];
  pinyin?: string[];
  chengyu?: string[];
  gushi?: string[];
  baikeImg?: string;
  baikeText?: string;
  now: number;
};

export type NewAiResult = {
  sn: string;
  kind: number;
  resourcePath: string;
  /** "yyyy-MM-dd HH:mm:ss", camera local time. */
  createTime: string;
  now: number;
};

/** `WanWuModel` as the service sends it. */
export type CaptureListItem = { recordId: string; imgUrl: string; date: string };

/** `Res` as the service sends it. */
export type AiResultItem = { ResourceUrl: string; DicTypeId: number; SN: string; CreateTime: string };

/** `ImgDetailViewModel` as the service sends it, and the camera it belongs to. */
export type CaptureDetail = {
  sn: string;
  view: {
    recordId: string;
    type: string;
    imgUrl: string;
    content: string;
    word: string;
    hanzi: string[];
    pinyin: string[];
    chengyu: string[];
    gushi: string[];
    baike: string[];
  };
};

type Inserted = RawBuilder<Pick<Row<"captures">, "id">>;

function insertCaptureQuery(c: NewCapture): Inserted {
  return sql`INSERT INTO captures
    (sn, day, taken_at, type, img_path, content, word, hanzi, pinyin, chengyu, gushi, baike_img, baike_text, created_at)
    VALUES (${c.sn}, ${c.takenAt.slice(0, 10)}, ${c.takenAt}, ${c.type || "other"}, ${c.imgPath}, ${c.content ?? ""},
            ${c.word ?? ""}, ${JSON.stringify(c.hanzi ?? [])}, ${JSON.stringify(c.pinyin ?? [])},
            ${JSON.stringify(c.chengyu ?? [])}, ${JSON.stringify(c.gushi ?? [])}, ${c.baikeImg ?? ""},
            ${c.baikeText ?? ""}, ${c.now})
    RETURNING id`;
}

function insertAiResultQuery(r: NewAiResult): Inserted {
  return sql`INSERT INTO ai_results (sn, kind, resource_path, day, create_time, created_at)
    VALUES (${r.sn}, ${r.kind}, ${r.resourcePath}, ${r.createTime.slice(0, 10)}, ${r.createTime}, ${r.now})
    RETURNING id`;
}

/** Inserts one capture record; returns its record id. */
export async function insertCapture(db: Db, capture: NewCapture): Promise<string> {
  return inTransaction(db, async (tx) => {
    const row = await get(tx, insertCaptureQuery(capture));
    await recordsChanged(tx);
    return String(row?.id);
  });
}

export async function insertAiResult(db: Db, result: NewAiResult): Promise<number> {
  return inTransaction(db, async (tx) => {
    const row = await get(tx, insertAiResultQuery(result));
    await recordsChanged(tx);
    return Number(row?.id);
  });
}

/**
 * Inserts of many records inside one transaction (`db`): the records' version moves on once, with
 * the first, and the transaction makes them all seen at once.
 */
export function recordInserter(db: Db) {
  let changed = false;
  const insert = async (query: Inserted) => {
    await run(db, query);
    if (!changed) await recordsChanged(db);
    changed = true;
  };
  return {
    capture: (c: NewCapture) => insert(insertCaptureQuery(c)),
    aiResult: (r: NewAiResult) => insert(insertAiResultQuery(r)),
  };
}

/**
 * The most records one list answer holds (about 1 MB of JSON): past it, the newest are sent. A year
 * of a busy camera (2,000 captures a month) is more than this; the app asks for a month or a week.
 */
export const MAX_LIST_ITEMS = 10_000;

/** The two range queries of a camera's days from `first` to `last`; exported for their query plans. */
export const RANGE_QUERIES = {
  captures: (sn: string, first: string, last: string, limit: number) =>
    sql<Pick<Row<"captures">, "id" | "img_path" | "day">>`SELECT id, img_path, day FROM captures
      WHERE sn = ${sn} AND day BETWEEN ${first} AND ${last}
      ORDER BY day DESC, id DESC LIMIT ${limit}`,
  aiResults: (sn: string, first: string, last: string, limit: number) =>
    sql<Pick<Row<"ai_results">, "resource_path" | "kind" | "sn" | "create_time">>`
      SELECT resource_path, kind, sn, create_time FROM ai_results
      WHERE sn = ${sn} AND day BETWEEN ${first} AND ${last}
      ORDER BY day DESC, create_time DESC, id DESC LIMIT ${limit}`,
};

/**
 * A camera's capture records whose day lies in [firstDay, lastDay], newest day first, newest record
 * first; at most `MAX_LIST_ITEMS`.
 */
export async function listCaptures(
  db: Db,
  sn: string,
  firstDay: string,
  lastDay: string,
): Promise<CaptureListItem[]> {
  return (await all(db, RANGE_QUERIES.captures(sn, firstDay, lastDay, MAX_LIST_ITEMS))).map((row) => ({
    recordId: String(row.id),
    imgUrl: row.img_path,
    date: row.day,
  }));
}

/** A camera's AI game results whose day lies in [firstDay, lastDay], newest first; at most `MAX_LIST_ITEMS`. */
export async function listAiResults(
  db: Db,
  sn: string,
  firstDay: string,
  lastDay: string,
): Promise<AiResultItem[]> {
  return (await all(db, RANGE_QUERIES.aiResults(sn, firstDay, lastDay, MAX_LIST_ITEMS))).map((row) => ({
    ResourceUrl: row.resource_path,
    DicTypeId: row.kind,
    SN: row.sn,
    CreateTime: row.create_time,
  }));
}

function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

/** The encyclopedia entry as sent: [picture path, text], shortened when its tail is empty. */
function baikeOf(picture: string, text: string): string[] {
  if (text !== "") return [picture, text];
  return picture !== "" ? [picture] : [];
}

export async function findCapture(db: Db, recordId: number): Promise<CaptureDetail | undefined> {
  const row = await get(
    db,
    sql<Omit<Row<"captures">, "day" | "taken_at" | "created_at">>`
      SELECT id, sn, type, img_path, content, word, hanzi, pinyin, chengyu, gushi, baike_img, baike_text
      FROM captures WHERE id = ${recordId}`,
  );
  if (!row) return undefined;
  return {
    sn: row.sn,
    view: {
      recordId: String(row.id),
      type: row.type,
      imgUrl: row.img_path,
      content: row.content,
      word: row.word,
      hanzi: textList(row.hanzi),
      pinyin: textList(row.pinyin),
      chengyu: textList(row.chengyu),
      gushi: textList(row.gushi),
      baike: baikeOf(row.baike_img, row.baike_text),
    },
  };
}

/** The words a camera recognised from `first` to `last` ("yyyy-MM-dd"), each with how often, most often first. */
export async function wordCountsBetween(
  db: Db,
  sn: string,
  first: string,
  last: string,
  limit: number,
): Promise<{ word: string; content: string; count: number }[]> {
  const rows = await all(
    db,
    sql<{ word: string; content: string; n: number }>`
      SELECT word, content, count(*) AS n FROM captures
      WHERE sn = ${sn} AND day BETWEEN ${first} AND ${last} AND (word <> '' OR content <> '')
      GROUP BY word, content ORDER BY n DESC, word, content LIMIT ${limit}`,
  );
  return rows.map(({ word, content, n }) => ({ word, content, count: n }));
}
