/*
 * Runs the simulated camera's time commands from the command line. The entry point parses the
 * arguments, opens the database, hands it to the command runner and prints the lines that come
 * back, so the runner itself writes nothing to the terminal. The unlock command ends early with a
 * password check, while usage and rules share one path that settles the camera's clock first and
 * then works out the day's figures for that moment. Refusals travel as thrown errors, and the
 * database is closed whether or not one occurs.
 */
import {
  CommandError,
  parseCommandLine,
  refuseExtra,
  refuseMisplaced,
  type Say,
  stringOptions,
  type Texts,
  usageError,
} from "../core/command.ts";
import { type Db, openDatabase } from "../core/db.ts";
import { scryptVerify } from "../core/scrypt.ts";
import { settingsFromEnv } from "../core/settings.ts";
import { requireKnownCamera } from "../devices/index.ts";
import { findUnlockHash, readRules, setUsedMinutes } from "./data.ts";
import { DAY_LABELS } from "./messages.ts";
import { remainingToday } from "./remaining.ts";
import { clockOf, type DayRule, NO_FIGURE, useVerdict } from "./rules.ts";

/** What the simulated camera does with its time rules: report usage, show what it enforces, unlock. */

export const TIME_COMMANDS = ["usage", "rules", "unlock"] as const;
type TimeCommand = (typeof TIME_COMMANDS)[number];

export function isTimeCommand(word: string | undefined): word is TimeCommand {
  // A missing word becomes "", which matches no command, so callers may pass undefined.
  return (TIME_COMMANDS as readonly string[]).includes(word ?? "");
}

/** The lines of `npm run camera -- --help` about these commands. */
export const TIME_HELP: Texts = {
  en: `Time rules:
  usage     report the screen time used today: --minutes <n> (the day's total)
  rules     print what the camera now enforces: allowance, periods, whether
            it may be used at this minute, minutes left today
  unlock    check a typed unlock password: --password <text>
  --date <when>          usage, rules: the camera's clock, yyyy-MM-dd HH:mm;
                         now when left out

  npm run camera -- usage --sn PL2024A00001 --minutes 40
  npm run camera -- rules --sn PL2024A00001
  npm run camera -- unlock --sn PL2024A00001 --password 1234
`,
  zh: `时长管控：
  usage     上报今天已用的亮屏时长：--minutes <分钟>（当天合计）
  rules     显示相机当前执行的规则：可用时长、时段、此刻能否使用、今天剩余分钟
  unlock    校验输入的解锁密码：--password <密码>
  --date <时间>          usage、rules：相机的时钟，yyyy-MM-dd HH:mm；不填为当前时间

  npm run camera -- usage --sn PL2024A00001 --minutes 40
  npm run camera -- rules --sn PL2024A00001
  npm run camera -- unlock --sn PL2024A00001 --password 1234
`,
};

/**
 * Checks only the shape, with a space or a T before the time; "2024-02-31 10:00" matches here and
 * is refused in momentOf.
 */
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;

function momentOf(text: string | undefined, now: number): Date {
  if (text === undefined) return new Date(now);
  const m = MOMENT.exec(text.trim());
  // Without a match all five numbers are undefined and no date is built, which the next check
  // refuses first.
  const [year, month, day, hour, minute] = m ? m.slice(1).map(Number) : [];
  const date = m ? new Date(year, month - 1, day, hour, minute) : undefined;
  // Date rolls impossible values over instead of failing: 30 February 2024 becomes 1 March, so the
  // month no longer agrees. A minute of 75 would only move the hour and leave the day intact,
  // hence the explicit bounds on the time.
  if (!date || date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59) {
    throw usageError({
      zh: `时间“${text}”无效，请写成 yyyy-MM-dd HH:mm`,
      en: `"${text}" is not a valid moment: write yyyy-MM-dd HH:mm`,
    });
  }
  return date;
}

async function requireCamera(db: Db, sn: string | undefined): Promise<string> {
  // An empty --sn counts as missing too.
  if (!sn) throw usageError({ zh: "请用 --sn 指定相机", en: "Name the camera with --sn" });
  await requireKnownCamera(db, sn);
  return sn;
}

/**
 * Indexed by Date.getDay(), where Sunday is 0, so the order must stay.
 */
const WEEKDAY_NAMES: Texts[] = [
  { zh: "星期日", en: "Sunday" },
  { zh: "星期一", en: "Monday" },
  { zh: "星期二", en: "Tuesday" },
  { zh: "星期三", en: "Wednesday" },
  { zh: "星期四", en: "Thursday" },
  { zh: "星期五", en: "Friday" },
  { zh: "星期六", en: "Saturday" },
];

/**
 * Splits whole minutes into hours and the rest: 135 gives "2 h 15 min".
 */
function duration(minutes: number): Texts {
  return {
    zh: `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`,
    en: `${Math.floor(minutes / 60)} h ${minutes % 60} min`,
  };
}

/** "label: value" with the colon of the language. */
function field(label: Texts, value: string, say: Say): string {
  return `${say(label)}${say({ zh: "：", en: ": " })}${value}`;
}

/**
 * A limit that is off still shows its stored allowance or periods after the word "off".
 */
function ruleLines(rule: DayRule, today: boolean, say: Say): string[] {
  const label = rule.isWeekly ? DAY_LABELS.weekend : DAY_LABELS.weekdays;
  const onOff = (on: boolean) => say(on ? { zh: "开，", en: "on, " } : { zh: "关，", en: "off, " });
  // No periods give an empty string, which the last line below replaces with "none".
  const periods = rule.periods.map((p) => `${p.startTime} - ${p.endTime}`).join(", ");
  return [
    `${say(label)}${today ? say({ zh: "（今天）", en: " (today)" }) : ""}`,
    `  ${field({ zh: "每日可用时长", en: "Daily allowance" }, onOff(rule.dailyEnabled) + say(duration(rule.dailyLimit)), say)}`,
    `  ${field({ zh: "可用时段", en: "Allowed periods" }, onOff(rule.periodsEnabled) + (periods || say({ zh: "无", en: "none" })), say)}`,
  ];
}

export type TimeCommandOptions = { sn?: string; minutes?: string; password?: string; date?: string };

/** Runs one time command against the database; returns the lines to print. */
export async function runTimeCommand(
  db: Db,
  command: TimeCommand,
  options: TimeCommandOptions,
  say: Say,
  now: number = Date.now(),
): Promise<string[]> {
  const sn = await requireCamera(db, options.sn);
  if (command === "unlock") {
    // Only an absent option is a usage error; an empty password goes on to be verified like any
    // other.
    if (options.password === undefined) {
      throw usageError({ zh: "请用 --password 输入解锁密码", en: "Type the password with --password" });
    }
    const stored = await findUnlockHash(db, sn);
    if (!stored) {
      throw new CommandError({
        zh: `相机 ${sn} 还没有设置解锁密码`,
        en: `Camera ${sn} has no unlock password yet`,
      });
    }
    if (!(await scryptVerify(options.password, stored))) {
      throw new CommandError({ zh: "解锁密码错误", en: "Wrong unlock password" });
    }
    return [say({ zh: `相机 ${sn} 已解锁`, en: `Camera ${sn} unlocked` })];
  }

  // This one moment serves both the write and the later read, so they concern the same day.
  const at = momentOf(options.date, now);
  if (command === "usage") {
    const text = options.minutes?.trim() ?? "";
    // The pattern refuses missing text, signs and decimals, and the bound refuses more than a full
    // day: 1440 passes, 1441 does not.
    if (!/^\d{1,4}$/.test(text) || Number(text) > 24 * 60) {
      throw usageError({
        zh: "请用 --minutes 给出今天已用的分钟数（0 到 1440 的整数）",
        en: "Give today's minutes used with --minutes (a whole number from 0 to 1440)",
      });
    }
    // The day key comes from the same function that reads the figures below. The report is a
    // total, not an addition: 40 and then 55 leaves 55.
    const { day } = await remainingToday(db, sn, at);
    await setUsedMinutes(db, sn, day, Number(text));
  }

  // Read after the write, so usage prints the total just reported.
  const today = await remainingToday(db, sn, at);
  const lines = [
    say({
      zh: `相机 ${sn}，${today.day} ${WEEKDAY_NAMES[at.getDay()].zh} ${clockOf(at)}`,
      en: `Camera ${sn}, ${WEEKDAY_NAMES[at.getDay()].en} ${today.day} ${clockOf(at)}`,
    }),
  ];
  if (command === "rules") {
    for (const rule of await readRules(db, sn))
      lines.push(...ruleLines(rule, rule.isWeekly === today.isWeekly, say));
  }
  const minutes = (n: number) => say({ zh: `${n} 分钟`, en: `${n} minutes` });
  lines.push(
    field({ zh: "今天已用", en: "Used today" }, minutes(today.used), say),
    field(
      { zh: "今天剩余", en: "Left today" },
      today.minutesLeft === NO_FIGURE
        ? say({ zh: "不限时长", en: "no daily limit" })
        : minutes(today.minutesLeft),
      say,
    ),
  );
  if (command === "rules") {
    // The clock is passed as minutes since midnight: 14:30 is 14 * 60 + 30 = 870.
    const verdict = useVerdict(today.rule, at.getHours() * 60 + at.getMinutes(), today.used);
    // Keyed by the verdict's own type, so a new verdict does not compile until it has a text here.
    const verdicts: Record<typeof verdict, Texts> = {
      allowed: { zh: "可以使用", en: "use allowed" },
      outsidePeriods: { zh: "不能使用：不在可用时段内", en: "locked: outside the allowed periods" },
      allowanceUsed: { zh: "不能使用：今天的可用时长已用完", en: "locked: today's allowance is used up" },
    };
    lines.push(field({ zh: "此刻", en: "Now" }, say(verdicts[verdict]), say));
  }
  return lines;
}

const OPTIONS = stringOptions("sn", "minutes", "password", "date");

/**
 * What each command accepts; --date with unlock, for example, is refused as misplaced.
 */
const OWN_OPTIONS: Record<TimeCommand, (keyof typeof OPTIONS)[]> = {
  usage: ["sn", "minutes", "date"],
  rules: ["sn", "date"],
  unlock: ["sn", "password"],
};

/** Parses the command line of a time command; throws a usage error when it is wrong. */
export function parseTimeCommand(argv: string[]): {
  command: TimeCommand;
  options: TimeCommandOptions;
  help: boolean;
} {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  const [command] = positionals;
  // This check also narrows the type, which the lookup in OWN_OPTIONS below relies on.
  if (!isTimeCommand(command))
    throw usageError({ zh: `未知命令：${command}`, en: `Unknown command: ${command}` });
  refuseExtra(positionals, 1);
  refuseMisplaced(command, values, OWN_OPTIONS[command]);
  // Takes help out, so that options holds just what runTimeCommand reads.
  const { help = false, ...options } = values;
  return { command, options, help };
}

/**
 * `npm run camera -- usage|rules|unlock …`: parses, runs against the stand-in's data folder, prints.
 * Refusals are CommandErrors, which the camera command reports. The password typed is never printed.
 */
export async function timeCommandMain(argv: string[], say: Say): Promise<void> {
  // Parsing and help come before the database is opened, so a mistyped command never touches it.
  const { command, options, help } = parseTimeCommand(argv);
  if (help) {
    process.stdout.write(say(TIME_HELP));
    return;
  }
  const db = await openDatabase(settingsFromEnv());
  try {
    // The lines are printed once the whole command has succeeded; a refusal prints none of them.
    for (const line of await runTimeCommand(db, command, options, say)) console.log(line);
  } finally {
    await db.destroy();
  }
}
