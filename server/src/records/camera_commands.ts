/**
 * The camera simulator's record commands (`npm run camera -- capture|ai …`): what the child took and
 * the AI games' results, written into the stand-in's data folder. The simulator parses the command
 * line over every command's options, so that an option of another command is named as misplaced.
 */
import {
  type parseCommandLine,
  type Say,
  stringOptions,
  type Texts,
  usageError,
  userPath,
} from "../core/command.ts";
import type { Db } from "../core/db.ts";
import { addAiResult, addCapture } from "./camera.ts";
import { SUBJECTS } from "./subjects.ts";

/** The capture's own options that take one text each. */
const CAPTURE_TEXTS = ["picture", "content", "word", "type", "baike-picture", "baike-text"] as const;

/**
 * Every value arrives as text, the kind included, which runRecordCommand converts. Options marked
 * multiple collect their repeats into an array. The keys also type RECORD_COMMANDS, so a command
 * listing an option that is not defined here does not compile.
 */
export const RECORD_COMMAND_OPTIONS = {
  ...stringOptions("date", "subject", ...CAPTURE_TEXTS, "kind", "file"),
  hanzi: { type: "string", multiple: true },
  pinyin: { type: "string", multiple: true },
  chengyu: { type: "string", multiple: true },
  gushi: { type: "string", multiple: true },
} as const;

/** Each command's own options besides --sn. */
export const RECORD_COMMANDS = {
  capture: ["date", "subject", ...CAPTURE_TEXTS, "hanzi", "pinyin", "chengyu", "gushi"],
  ai: ["date", "subject", "kind", "file"],
} as const satisfies Record<string, readonly (keyof typeof RECORD_COMMAND_OPTIONS)[]>;

/**
 * Follows the keys of RECORD_COMMANDS. A new command widens this type, but runRecordCommand sends
 * everything other than "capture" down its ai path, so it needs its own branch there.
 */
export type RecordCommand = keyof typeof RECORD_COMMANDS;

/**
 * Derived from the parser's return type for exactly these options, so renaming an option makes its
 * old uses in runRecordCommand fail to compile.
 */
type RecordValues = ReturnType<typeof parseCommandLine<typeof RECORD_COMMAND_OPTIONS>>["values"];

/**
 * Built once at load and placed in both help texts, in the same "key (content)" form that the
 * error for an unknown subject uses.
 */
const subjects = SUBJECTS.map((s) => `${s.key} (${s.content})`).join(", ");

/** The simulator's help about these commands: their lines in its list, and their options. */
export const RECORD_HELP: { commands: Texts; options: Texts; examples: string } = {
  commands: {
    en: `  capture   a picture the child took, with what the camera recognised in it
  ai        an AI game result: a picture (kinds 1, 2) or a video (kind 3)`,
    zh: `  capture   孩子拍的一张照片，以及相机识别出的内容
  ai        一条 AI 趣味玩结果：图片（类型 1、2）或视频（类型 3）`,
  },
  options: {
    en: `Options of capture and ai:
  --sn <sn>              the camera (required)
  --date <when>          yyyy-MM-dd, yyyy-MM-dd HH:mm or yyyy-MM-dd HH:mm:ss,
                         camera local time; now when left out (a bare day: noon)
  --subject <name>       one of our drawn subjects: ${subjects};
                         fills every value not given and draws the pictures

capture:
  --picture <file>       the picture (PNG, JPEG, GIF or WebP); drawn when left out
  --content <text>       what was recognised (名称), e.g. 苹果
  --word <text>          the recognised word (单词), e.g. apple
  --type <text>          recognition category (default "other")
  --baike-picture <file> the encyclopedia entry's picture
  --baike-text <text>    the encyclopedia entry's text
  --hanzi <a,b>          Chinese characters; commas separate, may repeat
  --pinyin <a,b>         their pinyin; commas separate, may repeat
  --chengyu <a,b>        idioms; commas separate, may repeat
  --gushi <poem>         a poem; repeat for more (not split at commas)

ai:
  --kind <n>             1 or 2 picture, 3 video; another number is stored as
                         a kind the app does not know yet (required)
  --file <file>          the picture or video; drawn (kind 3: the demo video)
                         when left out`,
    zh: `capture 与 ai 的选项：
  --sn <序列号>          相机（必填）
  --date <时间>          yyyy-MM-dd、yyyy-MM-dd HH:mm 或 yyyy-MM-dd HH:mm:ss，
                         相机本地时间；不填为当前时间（只写日期时为中午）
  --subject <名称>       我们画好的画面之一：${subjects}；
                         补齐未给出的内容并生成图片

capture：
  --picture <文件>       照片（PNG、JPEG、GIF 或 WebP）；不填则自动生成
  --content <文字>       识别出的名称，如 苹果
  --word <文字>          识别出的单词，如 apple
  --type <文字>          识别类别（默认 "other"）
  --baike-picture <文件> 科普图片
  --baike-text <文字>    科普文字
  --hanzi <a,b>          汉字；逗号分隔，可重复
  --pinyin <a,b>         拼音；逗号分隔，可重复
  --chengyu <a,b>        成语；逗号分隔，可重复
  --gushi <古诗>         一首古诗；多首请重复此选项（不按逗号拆分）

ai：
  --kind <数字>          1 或 2 图片，3 视频；其他数字按应用尚不认识的类型保存（必填）
  --file <文件>          图片或视频；不填则自动生成（类型 3 使用演示视频）`,
  },
  /** The same in both languages. */
  examples: `  npm run camera -- capture --sn PL2024A00001 --subject cat
  npm run camera -- capture --sn PL2024A00001 --picture ~/ball.jpg --content 皮球 --word ball --date 2024-05-10
  npm run camera -- ai --sn PL2024A00001 --kind 3 --file clip.mp4 --date "2024-05-10 16:30"`,
};

/**
 * Looks at own keys only: with the "in" operator, an inherited name such as "toString" would pass
 * as a command. A true result narrows the word for runRecordCommand.
 */
export function isRecordCommand(word: string): word is RecordCommand {
  return Object.hasOwn(RECORD_COMMANDS, word);
}

/** "a,b" "c" → ["a", "b", "c"], split also at the Chinese comma and enumeration comma. */
function splitList(values: string[] | undefined): string[] | undefined {
  // Undefined stays undefined, which lets addCapture fall back to the subject's list. Pieces are
  // trimmed but empty ones are kept: "a," gives ["a", ""], and a single empty value gives [""],
  // which counts as given and replaces the subject's list.
  return values?.flatMap((value) => value.split(/[,，、]/).map((piece) => piece.trim()));
}

/** Runs `capture` or `ai` for camera `sn` with the parsed options; prints through `say`. */
export async function runRecordCommand(
  command: RecordCommand,
  sn: string,
  values: RecordValues,
  { db, dataDir }: { db: Db; dataDir: string },
  say: Say,
): Promise<void> {
  if (command === "capture") {
    // Options left out are passed on as undefined rather than as empty text, because addCapture
    // fills only absent values from the subject. The poems go through unsplit, since a comma may
    // belong to the verse: each --gushi is one whole poem.
    const added = await addCapture(db, dataDir, {
      sn,
      date: values.date,
      subject: values.subject,
      picture: userPath(values.picture),
      content: values.content,
      word: values.word,
      type: values.type,
      hanzi: splitList(values.hanzi),
      pinyin: splitList(values.pinyin),
      chengyu: splitList(values.chengyu),
      gushi: values.gushi,
      baikePicture: userPath(values["baike-picture"]),
      baikeText: values["baike-text"],
    });
    // Reached only once the record is in the database, as a failure throws before this. The time
    // shown is the stored one, not the one typed: --date 2024-05-10 prints as 2024-05-10 12:00:00.
    console.log(
      say({
        zh: `已为相机 ${sn} 添加拍万物记录 ${added.recordId}（${added.takenAt}）：${added.imgPath}`,
        en: `Added capture ${added.recordId} (${added.takenAt}) to camera ${sn}: ${added.imgPath}`,
      }),
    );
    // Ends the capture here; going on would run into the ai part, which demands a --kind.
    return;
  }

  // The text is tested before it is converted because Number is more lenient: it would turn an
  // empty value into 0 and "1e3" into 1000. The pattern takes digits with an optional minus, so
  // "3" and "-1" pass, while "3.5" and "+3" are refused.
  if (values.kind === undefined || !/^-?\d+$/.test(values.kind.trim())) {
    throw usageError({
      zh: "请用 --kind 指定游戏类型（1、2 图片，3 视频）",
      en: "Give the kind with --kind (1 or 2 picture, 3 video)",
    });
  }
  // Number ignores surrounding blanks, so " 3 " gives 3 without another trim. A very long run of
  // digits passes the pattern but loses exactness here; addAiResult then refuses it as no safe
  // integer.
  const kind = Number(values.kind);
  // The kind decides which file is accepted: with --kind 3 and --file clip.mp4 the bytes must be a
  // video, and a picture there is refused before anything is stored.
  const added = await addAiResult(db, dataDir, {
    sn,
    kind,
    date: values.date,
    file: userPath(values.file),
    subject: values.subject,
  });
  console.log(
    say({
      zh: `已为相机 ${sn} 添加 AI 趣味玩结果（类型 ${kind}，${added.createTime}）：${added.resourcePath}`,
      en: `Added AI game result (kind ${kind}, ${added.createTime}) to camera ${sn}: ${added.resourcePath}`,
    }),
  );
}
