/**
 * `npm run camera -- …`: plays a camera that reports to the stand-in and shows its QR code. The
 * one-shot commands write into the same data folder as `npm start` (DATA_DIR, default <repo>/data),
 * also while it runs; `run` plays a switched-on camera through the cameras' API of a running stand-in.
 */
import { chmodSync, existsSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { cameraKeyFor, issueCameraKey, parseSchedule, readCameraKeys, runCamera } from "./cameras/index.ts";
import { CREDIT_COMMANDS, CREDIT_HELP_LINES, creditCommandMain } from "./coins/index.ts";
import {
  CommandError,
  parseCommandLine,
  refuseExtra,
  refuseMisplaced,
  runCommand,
  type Say,
  stringOptions,
  type Texts,
  usageError,
  userPath,
} from "./core/command.ts";
import { type Db, openDatabase } from "./core/db.ts";
import { settingsFromEnv } from "./core/settings.ts";
import {
  defaultQrPngPath,
  findCamera,
  insertPosition,
  issueQrCode,
  listCameraSerials,
  qrForTerminal,
  writeQrPng,
} from "./devices/index.ts";
import { addAiResult, addCapture, formatDateTime, SUBJECTS } from "./records/index.ts";
import { isTimeCommand, TIME_HELP, timeCommandMain } from "./time/index.ts";

const subjects = SUBJECTS.map((s) => `${s.key} (${s.content})`).join(", ");

/** The same in both languages. */
const EXAMPLES = `  npm run camera -- run --sn PL2024A00001 --speed 60
  npm run camera -- capture --sn PL2024A00001 --subject cat
  npm run camera -- capture --sn PL2024A00001 --picture ~/ball.jpg --content 皮球 --word ball --date 2024-05-10
  npm run camera -- ai --sn PL2024A00001 --kind 3 --file clip.mp4 --date "2024-05-10 16:30"
  npm run camera -- qr --sn PL2024A00003
  npm run camera -- position --sn PL2024A00001 --lat 39.9245 --lon 116.397
`;

const HELP: Texts = {
  en: `Usage: npm run camera -- <command> --sn <serial number> [options]

Plays a camera: adds what it reports to the stand-in's data folder
(DATA_DIR, default <repo>/data) and shows its QR code. Works while npm start runs.

Commands:
  capture   a picture the child took, with what the camera recognised in it
  ai        an AI game result: a picture (kinds 1, 2) or a video (kind 3)
  qr        show the camera's QR code, which a parent scans in the app to add it
  position  report where the camera is
  cameras   list the cameras the stand-in knows
  run       switch the camera on until Ctrl-C: it keeps its rules, counts the
            time used and reports it, through the cameras' API (below)
  key       print the camera's device key (--new: make a new one)
${CREDIT_HELP_LINES.en}
  usage, rules, unlock   the camera's time rules (below)

Options of capture and ai:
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
                         when left out

qr:
  --out <file>           where to write the QR code as a PNG
                         (default <data folder>/qr/<sn>.png)
  --base-url <url>       the service base URL the app is built with (default
                         VITE_SERVICE_BASE_URL, else http://localhost:<PORT>/);
                         the app sends its sign-in only to addresses under it
  Each run shows a new code. A code resolves for 6 minutes, and for 1 minute
  once the next is shown; a parent has 10 minutes from the scan to add the camera.

position:
  --lat <degrees>        latitude, -90 to 90 (required)
  --lon <degrees>        longitude, -180 to 180 (required); a negative value
                         is written --lon=-73.98
  --coord-type <type>    wgs84 (default), gcj02 or bd09

run:
  --speed <n>            the camera's clock runs n times faster (60: a minute
                         a second); default 1
  --schedule <periods>   when the child uses it, camera time, e.g.
                         08:00-09:30,18:00-19:00; "always" (default)
  --hold                 in use only while a key is held down
  --heartbeat <seconds>  how often it checks in and asks whether its rules
                         changed (default 2)
  --service-url <url>    the running stand-in (default http://localhost:<PORT>/)
  --lat, --lon           where it is (default: Jingshan Park, Beijing)
  It uses the camera's key from <data folder>/camera_keys.json (or CAMERA_KEY),
  picks up new rules within a few seconds of a save, and stops counting while
  its rules lock it (allowance used, outside the allowed periods).

Examples:
${EXAMPLES}
${TIME_HELP.en}`,
  zh: `用法：npm run camera -- <命令> --sn <序列号> [选项]

扮演一台相机：把它上报的内容加入模拟服务的数据目录（DATA_DIR，默认 <仓库>/data），
并显示它的二维码。npm start 运行时也可以使用。

命令：
  capture   孩子拍的一张照片，以及相机识别出的内容
  ai        一条 AI 趣味玩结果：图片（类型 1、2）或视频（类型 3）
  qr        显示相机的二维码，家长在应用中扫码即可添加这台相机
  position  上报相机所在的位置
  cameras   列出模拟服务中的相机
  run       开机直到按 Ctrl-C：相机经相机接口获取规则、统计并上报使用时长（见下）
  key       显示相机的设备密钥（--new：换一个新的）
${CREDIT_HELP_LINES.zh}
  usage、rules、unlock   相机的时长管控（见下）

capture 与 ai 的选项：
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
  --file <文件>          图片或视频；不填则自动生成（类型 3 使用演示视频）

qr：
  --out <文件>           二维码 PNG 图片的保存位置
                         （默认 <数据目录>/qr/<序列号>.png）
  --base-url <地址>      应用构建时使用的服务地址（默认 VITE_SERVICE_BASE_URL，
                         否则为 http://localhost:<PORT>/）；应用只向该地址下发送登录凭证
  每次运行都会显示新的二维码。二维码 6 分钟内有效，显示下一个后再有效 1 分钟；
  家长扫码后 10 分钟内可以添加这台相机。

position：
  --lat <度>             纬度，-90 到 90（必填）
  --lon <度>             经度，-180 到 180（必填）；负数写作 --lon=-73.98
  --coord-type <类型>    wgs84（默认）、gcj02 或 bd09

run：
  --speed <倍数>         相机时钟加快的倍数（60：一秒一分钟）；默认 1
  --schedule <时段>      孩子使用相机的时段（相机时间），如 08:00-09:30,18:00-19:00；
                         默认 "always"（一直使用）
  --hold                 只在按住一个键时使用
  --heartbeat <秒>       相机报到并查看规则是否更新的间隔（默认 2）
  --service-url <地址>   正在运行的模拟服务（默认 http://localhost:<PORT>/）
  --lat、--lon           相机所在的位置（默认北京景山公园）
  使用 <数据目录>/camera_keys.json 中（或 CAMERA_KEY 给出）的设备密钥；保存规则后
  几秒内取得新规则；规则锁定相机时（时长用完、不在可用时段内）停止计时。

示例：
${EXAMPLES}
${TIME_HELP.zh}`,
};

/** The capture's own options that take one text each. */
const CAPTURE_TEXTS = ["picture", "content", "word", "type", "baike-picture", "baike-text"] as const;

const OPTIONS = {
  ...stringOptions(
    "sn",
    "date",
    "subject",
    ...CAPTURE_TEXTS,
    "kind",
    "file",
    "out",
    "base-url",
    "lat",
    "lon",
    "coord-type",
    "speed",
    "heartbeat",
    "schedule",
    "service-url",
  ),
  hanzi: { type: "string", multiple: true },
  pinyin: { type: "string", multiple: true },
  chengyu: { type: "string", multiple: true },
  gushi: { type: "string", multiple: true },
  hold: { type: "boolean" },
  new: { type: "boolean" },
} as const;

const CAPTURE_ONLY = [...CAPTURE_TEXTS, "hanzi", "pinyin", "chengyu", "gushi"];
const AI_ONLY = ["kind", "file"];

/** Each command's own options besides --sn; an option of another command is refused. */
const OWN_OPTIONS: Record<string, string[]> = {
  capture: ["date", "subject", ...CAPTURE_ONLY],
  ai: ["date", "subject", ...AI_ONLY],
  qr: ["out", "base-url"],
  position: ["lat", "lon", "coord-type"],
  run: ["speed", "heartbeat", "schedule", "hold", "service-url", "lat", "lon"],
  key: ["new"],
  cameras: [],
};

const COORD_TYPES = ["wgs84", "gcj02", "bd09"];

/** "a,b" "c" → ["a", "b", "c"], split also at the Chinese comma and enumeration comma. */
function splitList(values: string[] | undefined): string[] | undefined {
  return values?.flatMap((value) => value.split(/[,，、]/).map((piece) => piece.trim()));
}

const COMMANDS = ["capture", "ai", "qr", "position", "cameras", "run", "key"];

async function main(argv: string[], say: Say): Promise<void> {
  if ((CREDIT_COMMANDS as readonly string[]).includes(argv[0])) return creditCommandMain(argv, say);
  if (isTimeCommand(argv[0])) return timeCommandMain(argv, say);
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  const command = positionals[0];
  if (values.help || command === undefined || command === "help") {
    process.stdout.write(say(HELP));
    return;
  }
  refuseExtra(positionals, 1);
  if (!COMMANDS.includes(command))
    throw usageError({ zh: `未知命令：${command}`, en: `Unknown command: ${command}` });
  refuseMisplaced(command, values, ["sn", ...OWN_OPTIONS[command]]);
  if (command === "run") return runMain(values, say);

  const { dataDir, port } = settingsFromEnv();
  const db = await openDatabase(settingsFromEnv());
  try {
    if (command === "cameras") {
      const cameras = await listCameraSerials(db);
      if (cameras.length === 0) {
        console.log(say({ zh: "还没有相机：先运行 npm start", en: "No cameras yet: run npm start first" }));
      }
      for (const camera of cameras) {
        const bound = camera.boundTo > 0;
        console.log(
          `${camera.sn}\t${say(bound ? { zh: "已绑定", en: "bound" } : { zh: "未绑定", en: "not bound" })}`,
        );
      }
      return;
    }
    if (!values.sn) throw usageError({ zh: "请用 --sn 指定相机", en: "Name the camera with --sn" });
    if (command === "key") {
      await requireKnownCamera(db, values.sn);
      // The key printed is one the store this command talks to takes.
      const issue = values.new ? issueCameraKey : cameraKeyFor;
      console.log(await issue(db, dataDir, values.sn, Date.now()));
      return;
    }

    if (command === "qr") {
      const out = userPath(values.out) ?? defaultQrPngPath(dataDir, values.sn);
      await showQrCode(db, values.sn, say, {
        baseUrl: values["base-url"] ?? (process.env.VITE_SERVICE_BASE_URL || `http://localhost:${port}/`),
        out,
      });
      // The default folder may come from a version that made it readable by others.
      if (values.out === undefined) chmodSync(dirname(out), 0o700);
      return;
    }
    if (command === "position") {
      await reportPosition(db, values.sn, say, values.lat, values.lon, values["coord-type"] ?? "wgs84");
      return;
    }

    if (command === "capture") {
      const added = await addCapture(db, dataDir, {
        sn: values.sn,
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
      console.log(
        say({
          zh: `已为相机 ${values.sn} 添加拍万物记录 ${added.recordId}（${added.takenAt}）：${added.imgPath}`,
          en: `Added capture ${added.recordId} (${added.takenAt}) to camera ${values.sn}: ${added.imgPath}`,
        }),
      );
      return;
    }

    if (values.kind === undefined || !/^-?\d+$/.test(values.kind.trim())) {
      throw usageError({
        zh: "请用 --kind 指定游戏类型（1、2 图片，3 视频）",
        en: "Give the kind with --kind (1 or 2 picture, 3 video)",
      });
    }
    const kind = Number(values.kind);
    const added = await addAiResult(db, dataDir, {
      sn: values.sn,
      kind,
      date: values.date,
      file: userPath(values.file),
      subject: values.subject,
    });
    console.log(
      say({
        zh: `已为相机 ${values.sn} 添加 AI 趣味玩结果（类型 ${kind}，${added.createTime}）：${added.resourcePath}`,
        en: `Added AI game result (kind ${kind}, ${added.createTime}) to camera ${values.sn}: ${added.resourcePath}`,
      }),
    );
  } finally {
    await db.destroy();
  }
}

const SERVICE_BASE_URL = /^https?:\/\/[^/?#]+\/([^?#]*\/)?$/;

async function requireKnownCamera(db: Db, sn: string): Promise<void> {
  if (!(await findCamera(db, sn))) {
    throw new CommandError({
      zh: `没有序列号为 ${sn} 的相机（查看已有相机：npm run camera -- cameras）`,
      en: `There is no camera with serial number ${sn} (list them: npm run camera -- cameras)`,
    });
  }
}

/** The camera shows a new QR code: drawn in the terminal and written as a PNG. */
async function showQrCode(db: Db, sn: string, say: Say, opts: { baseUrl: string; out: string }) {
  requireServiceUrl(opts.baseUrl);
  if (existsSync(opts.out) && statSync(opts.out).isDirectory()) {
    throw new CommandError({ zh: `${opts.out} 是一个文件夹`, en: `${opts.out} is a folder` });
  }
  await requireKnownCamera(db, sn);
  const now = Date.now();
  const qr = await issueQrCode(db, sn, opts.baseUrl, now);
  await writeQrPng(opts.out, qr.address);
  const renewAt = formatDateTime(new Date(qr.renewAt)).slice(11);
  const graceEnd = formatDateTime(new Date(qr.expiresAt)).slice(11);
  process.stdout.write(`${await qrForTerminal(qr.address)}\n`);
  console.log(
    say({
      zh: `相机 ${sn} 的二维码（在应用中点“扫码添加”扫描）：
  地址：${qr.address}
  图片：${opts.out}
  ${renewAt} 前有效（之后再运行一次获取新的二维码；本二维码可再用到 ${graceEnd}）`,
      en: `QR code of camera ${sn} (scan it with "Scan to add" in the app):
  address: ${qr.address}
  picture: ${opts.out}
  shown until ${renewAt} (run again then for a new one; this one resolves until ${graceEnd})`,
    }),
  );
}

/** A decimal number of degrees within ±`limit`, or a clear refusal. */
function degrees(text: string | undefined, option: string, limit: number): number {
  if (text === undefined)
    throw usageError({ zh: `请用 --${option} 指定位置`, en: `Give the position with --${option}` });
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(Math.abs(value) <= limit)) {
    throw new CommandError({
      zh: `--${option} 必须是 -${limit} 到 ${limit} 之间的度数，而不是“${text}”`,
      en: `--${option} must be degrees from -${limit} to ${limit}, not "${text}"`,
    });
  }
  return value;
}

async function reportPosition(
  db: Db,
  sn: string,
  say: Say,
  lat: string | undefined,
  lon: string | undefined,
  coordType: string,
): Promise<void> {
  const latitude = degrees(lat, "lat", 90);
  const longitude = degrees(lon, "lon", 180);
  if (!COORD_TYPES.includes(coordType)) {
    throw new CommandError({
      zh: `坐标类型只能是 ${COORD_TYPES.join("、")}，而不是“${coordType}”`,
      en: `The coordinate type must be one of ${COORD_TYPES.join(", ")}, not "${coordType}"`,
    });
  }
  await requireKnownCamera(db, sn);
  await insertPosition(db, { sn, longitude, latitude, coordType, now: Date.now() });
  console.log(
    say({
      zh: `相机 ${sn} 已上报位置：纬度 ${latitude}，经度 ${longitude}（${coordType}）`,
      en: `Camera ${sn} reported its position: latitude ${latitude}, longitude ${longitude} (${coordType})`,
    }),
  );
}

/** The service base URL: an absolute http(s) address ending with "/". */
function requireServiceUrl(url: string): void {
  if (!SERVICE_BASE_URL.test(url)) {
    throw usageError({
      zh: `服务地址必须是以“/”结尾的完整 http(s) 地址：${url}`,
      en: `The service base URL must be an absolute http(s) address ending with "/": ${url}`,
    });
  }
}

/** Jingshan Park, Beijing, where the first demo camera is. */
const DEFAULT_POSITION = { latitude: 39.92451, longitude: 116.397026 };

/** `run`: the camera switched on until Ctrl-C (or SIGTERM). */
async function runMain(
  values: Record<string, string | boolean | string[] | undefined>,
  say: Say,
): Promise<void> {
  const sn = typeof values.sn === "string" ? values.sn : "";
  if (!sn) throw usageError({ zh: "请用 --sn 指定相机", en: "Name the camera with --sn" });
  const text = (name: string) => (typeof values[name] === "string" ? (values[name] as string) : undefined);
  const speed = Number(text("speed") ?? "1");
  if (!(speed > 0 && speed <= 3600)) {
    throw usageError({
      zh: "--speed 必须是 0 到 3600 之间的数",
      en: "--speed must be a number above 0, at most 3600",
    });
  }
  const heartbeat = Number(text("heartbeat") ?? "2");
  if (!(heartbeat >= 0.1 && heartbeat <= 600)) {
    throw usageError({
      zh: "--heartbeat 必须是 0.1 到 600 秒",
      en: "--heartbeat must be 0.1 to 600 seconds",
    });
  }
  if (values.hold && text("schedule") !== undefined) {
    throw usageError({ zh: "--hold 与 --schedule 只能选一个", en: "Give --hold or --schedule, not both" });
  }
  if (values.hold && !process.stdin.isTTY) {
    throw usageError({ zh: "--hold 需要在终端中运行", en: "--hold needs a terminal" });
  }
  const schedule = values.hold ? ({ kind: "hold" } as const) : parseSchedule(text("schedule") ?? "always");
  const { dataDir, port } = settingsFromEnv();
  const serviceUrl = text("service-url") ?? `http://localhost:${port}/`;
  requireServiceUrl(serviceUrl);
  const key = process.env.CAMERA_KEY || readCameraKeys(dataDir)[sn];
  if (!key) {
    throw new CommandError({
      zh: `相机 ${sn} 没有设备密钥：先运行 npm run camera -- key --sn ${sn}`,
      en: `Camera ${sn} has no device key: run npm run camera -- key --sn ${sn} first`,
    });
  }
  const position = {
    latitude: text("lat") === undefined ? DEFAULT_POSITION.latitude : degrees(text("lat"), "lat", 90),
    longitude: text("lon") === undefined ? DEFAULT_POSITION.longitude : degrees(text("lon"), "lon", 180),
  };
  const stop = new AbortController();
  const interrupt = () => stop.abort();
  process.once("SIGINT", interrupt);
  process.once("SIGTERM", interrupt);
  try {
    await runCamera(
      {
        sn,
        key,
        serviceUrl,
        speed,
        schedule,
        position,
        heartbeatMs: heartbeat * 1000,
        say,
        out: process.stdout,
        input: process.stdin,
        interrupt,
      },
      stop.signal,
    );
  } finally {
    process.off("SIGINT", interrupt);
    process.off("SIGTERM", interrupt);
  }
}

await runCommand("camera", (say) => main(process.argv.slice(2), say));
