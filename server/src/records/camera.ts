/*
 * Turns a request into stored media objects and one database row. Both entry points take the same
 * path: confirm the camera, settle the time and the subject, read and check the given files, store
 * each file or a drawing in its place, then insert the row. That order matters: a bad date,
 * subject or file throws a bilingual CommandError before any object is written, and a failed
 * insert takes the stored objects away again. Callers get back the storage paths and the
 * normalised time.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { CommandError, type Texts } from "../core/command.ts";
import type { Db } from "../core/db.ts";
import { requireKnownCamera } from "../devices/index.ts";
import {
  detectMediaType,
  type MediaType,
  type ObjectFolder,
  putObject,
  withStoredObjects,
} from "../object_store/index.ts";
import { insertAiResult, insertCapture } from "./data.ts";
import { formatDateTime, parseDateTime } from "./dates.ts";
import { MEDIA_DIR, SEED_MEDIA } from "./media.ts";
import {
  aiPaintingSvg,
  aiPuzzleSvg,
  aiStickerSvg,
  baikePictureSvg,
  capturePhotoSvg,
  labelledCaptureSvg,
  renderPng,
} from "./pictures.ts";
import { findSubject, SUBJECTS, type Subject } from "./subjects.ts";

/** What the simulated camera reports: a capture or an AI game result, added to a camera's records. */

export type CaptureRequest = {
  sn: string;
  /** "yyyy-MM-dd", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss"; now when absent. */
  date?: string;
  /** A picture file; drawn when absent. */
  picture?: string;
  /** One of our subjects ("apple", "猫"): fills what is not given and is drawn when there is no picture. */
  subject?: string;
  /**
   * From here down, an absent value falls back to the subject's; without a subject the type ends
   * as "other" when the row is inserted.
   */
  type?: string;
  content?: string;
  word?: string;
  hanzi?: string[];
  pinyin?: string[];
  chengyu?: string[];
  gushi?: string[];
  baikePicture?: string;
  baikeText?: string;
};

export type AiResultRequest = {
  sn: string;
  /** 1 and 2 pictures, 3 video; any other whole number is stored as reported. */
  kind: number;
  date?: string;
  /** A picture (or, for kind 3, a video) file; drawn (or the demo video) when absent. */
  file?: string;
  subject?: string;
};

/**
 * Gives the time in the records' one form: "2024-05-10" becomes "2024-05-10 12:00:00". Only
 * undefined means now, in the process's local time zone; an empty text is refused as a date.
 */
function momentOf(date: string | undefined, now: number): string {
  if (date === undefined) return formatDateTime(new Date(now));
  const moment = parseDateTime(date);
  if (!moment) {
    throw new CommandError({
      zh: `日期“${date}”无效，请写成 yyyy-MM-dd 或 yyyy-MM-dd HH:mm[:ss]`,
      en: `"${date}" is not a valid date: write yyyy-MM-dd or yyyy-MM-dd HH:mm[:ss]`,
    });
  }
  return moment;
}

/**
 * Undefined passes through as "no subject asked for", while an unknown name throws and lists the
 * valid ones, so callers can tell the two apart.
 */
function subjectOf(name: string | undefined): Subject | undefined {
  if (name === undefined) return undefined;
  const subject = findSubject(name);
  if (!subject) {
    const known = SUBJECTS.map((s) => `${s.key} (${s.content})`).join(", ");
    throw new CommandError({
      zh: `没有名为“${name}”的画面，可选：${known}`,
      en: `There is no subject "${name}"; choose one of: ${known}`,
    });
  }
  return subject;
}

const KIND_NAMES: Record<MediaType["kind"], Texts> = {
  image: { zh: "图片（PNG、JPEG、GIF 或 WebP）", en: "a picture (PNG, JPEG, GIF or WebP)" },
  video: { zh: "视频（MP4 或 WebM）", en: "a video (MP4 or WebM)" },
};

/** The file's bytes, checked to be of one of the accepted kinds. */
function readMedia(file: string, accept: readonly MediaType["kind"][]): Uint8Array {
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new CommandError({ zh: `找不到文件：${file}`, en: `File not found: ${file}` });
  }
  const bytes = readFileSync(file);
  // The first bytes decide, not the file's extension: a PNG named clip.mp4 counts as a picture and
  // is refused where only video is accepted.
  const type = detectMediaType(bytes);
  if (!type || !accept.includes(type.kind)) {
    const wanted = accept.map((kind) => KIND_NAMES[kind]);
    throw new CommandError({
      zh: `${file} 不是${wanted.map((t) => t.zh).join("或")}`,
      en: `${file} is not ${wanted.map((t) => t.en).join(" or ")}`,
    });
  }
  return bytes;
}

/** Stores the given bytes, or the drawing when there are none. */
async function storeOrDraw(
  dataDir: string,
  folder: ObjectFolder,
  bytes: Uint8Array | undefined,
  draw: () => string | Uint8Array,
): Promise<string> {
  // putObject is called without its accept list and so takes pictures and videos alike; the
  // narrower limit holds only because readMedia has already applied it.
  if (bytes) return await putObject(dataDir, folder, bytes);
  const drawing = draw();
  // A string is SVG, which detectMediaType does not recognise, so it must become PNG first; bytes,
  // such as the demo video, are stored unchanged.
  return await putObject(dataDir, folder, typeof drawing === "string" ? await renderPng(drawing) : drawing);
}

export type AddedCapture = { recordId: string; takenAt: string; imgPath: string; baikeImg: string };

export async function addCapture(
  db: Db,
  dataDir: string,
  request: CaptureRequest,
  now: number = Date.now(),
): Promise<AddedCapture> {
  // Everything is checked before anything is stored.
  await requireKnownCamera(db, request.sn);
  const takenAt = momentOf(request.date, now);
  const subject = subjectOf(request.subject);
  const picture = request.picture === undefined ? undefined : readMedia(request.picture, ["image"]);
  const baikePicture =
    request.baikePicture === undefined ? undefined : readMedia(request.baikePicture, ["image"]);

  // Only an absent value is filled from the subject: an empty text given on purpose stays empty.
  const content = request.content ?? subject?.content ?? "";
  const word = request.word ?? subject?.word ?? "";
  // A subject recognised from the content or word affects the drawing alone; the other fields and
  // the encyclopedia picture are filled only from a subject named in the request.
  const drawn = subject ?? findSubject(content) ?? findSubject(word);
  const imgPath = await storeOrDraw(dataDir, "captures", picture, () =>
    drawn
      ? capturePhotoSvg(drawn, now % 4)
      : labelledCaptureSvg(content || word || "拍万物", content ? word : "", takenAt.slice(0, 10)),
  );
  // The record comes only after its objects, and without it they go again.
  const baikeImg = await withStoredObjects(dataDir, [imgPath], async () =>
    baikePicture || subject
      ? await storeOrDraw(dataDir, "baike", baikePicture, () => baikePictureSvg(subject ?? SUBJECTS[0]))
      : "",
  );
  // baikeImg may be "" here; removeObjects skips it, so a failed insert removes just what was
  // stored.
  const recordId = await withStoredObjects(dataDir, [imgPath, baikeImg], () =>
    insertCapture(db, {
      sn: request.sn,
      takenAt,
      type: request.type ?? subject?.type,
      imgPath,
      content,
      word,
      hanzi: request.hanzi ?? subject?.hanzi,
      pinyin: request.pinyin ?? subject?.pinyin,
      chengyu: request.chengyu ?? subject?.chengyu,
      gushi: request.gushi ?? subject?.gushi,
      baikeImg,
      baikeText: request.baikeText ?? subject?.baikeText,
      now,
    }),
  );
  return { recordId, takenAt, imgPath, baikeImg };
}

export type AddedAiResult = { createTime: string; resourcePath: string };

export async function addAiResult(
  db: Db,
  dataDir: string,
  request: AiResultRequest,
  now: number = Date.now(),
): Promise<AddedAiResult> {
  await requireKnownCamera(db, request.sn);
  // Refuses fractions, NaN and integers too large to be held exactly, before the kind selects the
  // accepted media and the drawing.
  if (!Number.isSafeInteger(request.kind)) {
    throw new CommandError({
      zh: "游戏类型必须是整数（1、2 图片，3 视频）",
      en: "The kind must be a whole number (1 or 2 picture, 3 video)",
    });
  }
  const createTime = momentOf(request.date, now);
  // Without a name, the remainder of the clock picks one, so the index stays inside the list. A
  // wrong name is refused even when a file is given and nothing needs drawing.
  const subject = subjectOf(request.subject) ?? SUBJECTS[now % SUBJECTS.length];
  // A kind outside 1 to 3, such as 7, accepts either medium, as nothing here says which it should
  // be; with no file it gets the puzzle drawing.
  const accept: MediaType["kind"][] =
    request.kind === 3
      ? ["video"]
      : request.kind === 1 || request.kind === 2
        ? ["image"]
        : ["image", "video"];
  const file = request.file === undefined ? undefined : readMedia(request.file, accept);
  const resourcePath = await storeOrDraw(dataDir, "ai", file, () => {
    if (request.kind === 3) return readFileSync(join(MEDIA_DIR, SEED_MEDIA.video));
    if (request.kind === 1) return aiPaintingSvg(subject);
    if (request.kind === 2) return aiStickerSvg(subject);
    return aiPuzzleSvg(subject);
  });
  await withStoredObjects(dataDir, [resourcePath], () =>
    insertAiResult(db, { sn: request.sn, kind: request.kind, resourcePath, createTime, now }),
  );
  return { createTime, resourcePath };
}
