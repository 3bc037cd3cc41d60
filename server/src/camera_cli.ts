/**
 * `npm run camera -- …`: plays a camera that reports to the stand-in and shows its QR code. The
 * one-shot commands write into the same data folder as `npm start` (DATA_DIR, default <repo>/data),
 * also while it runs; `run` plays a switched-on camera through the cameras' API of a running stand-in.
 */
import {
  cameraKeyFor,
  issueCameraKey,
  parseSchedule,
  parseStart,
  readCameraKeys,
  runCamera,
} from "./cameras/index.ts";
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
} from "./core/command.ts";
import { openDatabase } from "./core/db.ts";
import { settingsFromEnv } from "./core/settings.ts";
import {
  DEVICE_COMMAND_OPTIONS,
  DEVICE_COMMANDS,
  DEVICE_HELP,
  degrees,
  listCameras,
  requireKnownCamera,
  requireServiceUrl,
  runDeviceCommand,
} from "./devices/index.ts";
import {
  isRecordCommand,
  RECORD_COMMAND_OPTIONS,
  RECORD_COMMANDS,
  RECORD_HELP,
  runRecordCommand,
} from "./records/index.ts";
import { isTimeCommand, TIME_HELP, timeCommandMain } from "./time/index.ts";

/** The same in both languages. */
const EXAMPLES = `  npm run camera -- run --sn PL2024A00001 --speed 60
${RECORD_HELP.examples}
${DEVICE_HELP.examples}
`;

const HELP: Texts = {
  en: `Usage: npm run camera -- <command> --sn <serial number> [options]

Plays a camera: adds what it reports to the stand-in's data folder
(DATA_DIR, default <repo>/data) and shows its QR code. Works while npm start runs.

Commands:
${RECORD_HELP.commands.en}
${DEVICE_HELP.commands.en}
  run       switch the camera on until Ctrl-C: it keeps its rules, counts the
            time used and reports it, through the cameras' API (below)
  key       print the camera's device key (--new: make a new one)
${CREDIT_HELP_LINES.en}
  usage, rules, unlock   the camera's time rules (below)

${RECORD_HELP.options.en}

${DEVICE_HELP.options.en}

run:
  --speed <n>            the camera's clock runs n times faster (60: a minute
                         a second); default 1
  --schedule <periods>   when the child uses it, camera time, e.g.
                         08:00-09:30,18:00-19:00; "always" (default)
  --start <HH:mm>        the camera's clock starts at that time today (default:
                         now), so that a fast clock stays within today
  --hold                 in use only while a key is held down
  --heartbeat <seconds>  how often it checks in and asks whether its rules
                         changed (default 2)
  --service-url <url>    the running stand-in (default http://localhost:<PORT>/)
  --lat, --lon           where it is (default: Jingshan Park, Beijing)
  It uses the camera's key from <data folder>/camera_keys.json (or CAMERA_KEY),
  picks up new rules within a few seconds of a save, and stops counting while
  its rules lock it (allowance used, outside the allowed periods) or a parent
  has locked it; more time a parent gives today adds to today's allowance.
  Asking for more time (the answer shows within 2 s; unanswered, it lapses
  after 10 minutes):
    on a terminal  1: ask for 15 minutes, 2: ask for 30 minutes;
                   h, r, g, c: the reason (homework, reading, game, call)
    on a pipe      one command a line: ask 15 homework, ask 30 reading, ...
  The unlock password (set in the app) lifts a parent's lock, 5 tries a minute:
    on a terminal  u, then the password (not shown) and Enter; Esc cancels
    on a pipe      unlock <password>

Examples:
${EXAMPLES}
${TIME_HELP.en}`,
  zh: `用法：npm run camera -- <命令> --sn <序列号> [选项]

扮演一台相机：把它上报的内容加入模拟服务的数据目录（DATA_DIR，默认 <仓库>/data），
并显示它的二维码。npm start 运行时也可以使用。

命令：
${RECORD_HELP.commands.zh}
${DEVICE_HELP.commands.zh}
  run       开机直到按 Ctrl-C：相机经相机接口获取规则、统计并上报使用时长（见下）
  key       显示相机的设备密钥（--new：换一个新的）
${CREDIT_HELP_LINES.zh}
  usage、rules、unlock   相机的时长管控（见下）

${RECORD_HELP.options.zh}

${DEVICE_HELP.options.zh}

run：
  --speed <倍数>         相机时钟加快的倍数（60：一秒一分钟）；默认 1
  --schedule <时段>      孩子使用相机的时段（相机时间），如 08:00-09:30,18:00-19:00；
                         默认 "always"（一直使用）
  --start <HH:mm>        相机时钟从今天的这个时间开始（默认：现在），让加快的时钟不跨过今天
  --hold                 只在按住一个键时使用
  --heartbeat <秒>       相机报到并查看规则是否更新的间隔（默认 2）
  --service-url <地址>   正在运行的模拟服务（默认 http://localhost:<PORT>/）
  --lat、--lon           相机所在的位置（默认北京景山公园）
  使用 <数据目录>/camera_keys.json 中（或 CAMERA_KEY 给出）的设备密钥；保存规则后
  几秒内取得新规则；规则锁定相机时（时长用完、不在可用时段内）或家长锁定时停止计时；
  家长给的今日加时计入今天的可用时长。
  申请加时（2 秒内显示家长的回复；10 分钟没有回复即过期）：
    终端中  1：申请 15 分钟，2：申请 30 分钟；h、r、g、c：选理由
            （homework 作业、reading 阅读、game 游戏、call 通话）
    管道中  每行一条命令：ask 15 homework、ask 30 reading……
  解锁密码（在 App 中设置）解除家长的锁定，每分钟最多试 5 次：
    终端中  按 u，输入密码（不显示）后按回车；Esc 取消
    管道中  unlock <密码>

示例：
${EXAMPLES}
${TIME_HELP.zh}`,
};

// One parse over every command's options, so that another command's option is named as misplaced.
const OPTIONS = {
  ...stringOptions("sn", "speed", "heartbeat", "schedule", "start", "service-url"),
  ...RECORD_COMMAND_OPTIONS,
  ...DEVICE_COMMAND_OPTIONS,
  hold: { type: "boolean" },
  new: { type: "boolean" },
} as const;

/** Each command's own options besides --sn; an option of another command is refused. */
const OWN_OPTIONS: Record<string, readonly string[]> = {
  ...RECORD_COMMANDS,
  ...DEVICE_COMMANDS,
  run: ["speed", "heartbeat", "schedule", "start", "hold", "service-url", "lat", "lon"],
  key: ["new"],
};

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
  if (!Object.hasOwn(OWN_OPTIONS, command))
    throw usageError({ zh: `未知命令：${command}`, en: `Unknown command: ${command}` });
  refuseMisplaced(command, values, ["sn", ...OWN_OPTIONS[command]]);
  if (command === "run") return runMain(values, say);

  const { dataDir, port } = settingsFromEnv();
  const db = await openDatabase(settingsFromEnv());
  try {
    if (command === "cameras") return await listCameras(db, say);
    const sn = values.sn;
    if (!sn) throw usageError({ zh: "请用 --sn 指定相机", en: "Name the camera with --sn" });
    if (isRecordCommand(command)) return await runRecordCommand(command, sn, values, { db, dataDir }, say);
    if (command === "qr" || command === "position")
      return await runDeviceCommand(command, sn, values, { db, dataDir, port }, say);
    await requireKnownCamera(db, sn);
    // The key printed is one the store this command talks to takes.
    const issue = values.new ? issueCameraKey : cameraKeyFor;
    console.log(await issue(db, dataDir, sn, Date.now()));
  } finally {
    await db.destroy();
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
  const start = text("start");
  const startAt = start === undefined ? undefined : parseStart(start);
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
        startAt,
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
