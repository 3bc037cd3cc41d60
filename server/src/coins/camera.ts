/**
 * The camera simulator's credit commands (`npm run camera -- consume|recharge …`): what a camera's AI
 * features use and what is bought for it, written into the stand-in's data folder.
 */
import {
  CommandError,
  EXIT,
  parseCommandLine,
  refuseExtra,
  refuseMisplaced,
  requireOption,
  type Say,
  stringOptions,
  type Texts,
  usageError,
} from "../core/command.ts";
import { openDatabase } from "../core/db.ts";
import { settingsFromEnv } from "../core/settings.ts";
import { consume, recharge } from "./credit.ts";
import type { CoinAccount } from "./data.ts";

/**
 * The tuple also supplies the key type of HELP, so a command added here does not compile until it
 * has its help text.
 */
export const CREDIT_COMMANDS = ["consume", "recharge"] as const;

/**
 * The keys must cover SOURCES in credit.ts, because the name is looked up only after the credit
 * has been taken.
 */
const SOURCE_NAMES: Record<string, Texts> = {
  "1": { zh: "AI涂鸦", en: "AI graffiti" },
  "2": { zh: "创意漫画", en: "Creative Comics" },
  "3": { zh: "图片动起来", en: "The picture comes to life" },
};

/** The lines of the simulator's own help that name these commands. */
export const CREDIT_HELP_LINES: Texts = {
  en: `  consume   an AI feature of the camera uses credit (consume --help)
  recharge  credit bought for the camera (recharge --help)`,
  zh: `  consume   相机的 AI 功能消耗算力（consume --help）
  recharge  为相机充值算力（recharge --help）`,
};

const HELP: Record<(typeof CREDIT_COMMANDS)[number], Texts> = {
  consume: {
    en: `Usage: npm run camera -- consume --sn <serial number> --source 1|2|3 --coin <n>

The camera's AI feature uses credit now: --source 1 AI graffiti, 2 Creative Comics,
3 The picture comes to life; --coin the whole credit used (0 for a free use).
Refused when the balance not held back is lower.

Example:
  npm run camera -- consume --sn PL2024A00001 --source 1 --coin 5
`,
    zh: `用法：npm run camera -- consume --sn <序列号> --source 1|2|3 --coin <数量>

相机的 AI 功能此刻消耗算力：--source 1 AI涂鸦，2 创意漫画，3 图片动起来；
--coin 消耗的算力（整数，免费使用为 0）。可用余额不足时拒绝。

示例：
  npm run camera -- consume --sn PL2024A00001 --source 1 --coin 5
`,
  },
  recharge: {
    en: `Usage: npm run camera -- recharge --sn <serial number> --coin <n> --amount <yuan>

A recharge bought for the camera now: --coin the whole credit obtained, --amount the money
paid in yuan with at most two decimals. The remaining credit then lasts a year.

Example:
  npm run camera -- recharge --sn PL2024A00001 --coin 100 --amount 9.9
`,
    zh: `用法：npm run camera -- recharge --sn <序列号> --coin <数量> --amount <金额>

此刻为相机充值：--coin 获得的算力（整数），--amount 支付金额（元，最多两位小数）。
充值后剩余算力的有效期为一年。

示例：
  npm run camera -- recharge --sn PL2024A00001 --coin 100 --amount 9.9
`,
  },
};

/**
 * Both commands are parsed with the same option set; runCredit then narrows it to what the given
 * command takes.
 */
const OPTIONS = stringOptions("sn", "source", "coin", "amount");

/**
 * Returns both languages, so that each sentence can embed the half that matches it.
 */
function balanceLine(account: CoinAccount): Texts {
  return { zh: `余额 ${account.balance}`, en: `balance ${account.balance}` };
}

/**
 * Runs `consume` or `recharge` with the rest of the command line; prints through `say` (the
 * simulator's language). Refusals are CommandErrors; a usage error points at the command's own help.
 */
export async function creditCommandMain(argv: string[], say: Say): Promise<void> {
  // The cast checks nothing: the caller must pass one of CREDIT_COMMANDS first, since runCredit
  // treats whatever is not consume as a recharge.
  const command = argv[0] as (typeof CREDIT_COMMANDS)[number];
  try {
    await runCredit(command, argv.slice(1), say);
  } catch (error) {
    // Only usage errors that carry no help hint yet are rebuilt with one. Other failures, such as
    // a balance that is too low, pass through unchanged.
    if (error instanceof CommandError && error.exitCode === EXIT.usage && !error.help) {
      throw usageError(error.texts, `npm run camera -- ${command} --help`);
    }
    throw error;
  }
}

async function runCredit(command: (typeof CREDIT_COMMANDS)[number], argv: string[], say: Say): Promise<void> {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  refuseExtra(positionals, 0);
  // Handled before the required options, so that "consume --help" works without a serial number
  // and without opening the database.
  if (values.help) {
    process.stdout.write(say(HELP[command]));
    return;
  }
  const sn = requireOption(values, "sn");
  const coinText = requireOption(values, "coin");
  // Digits only, because Number would also accept "1e3", "1.5" or an empty text. Nine digits stay
  // exact as a number. The real bounds are checked in credit.ts: 0 passes for consume, but a
  // recharge needs at least 1.
  if (!/^\d{1,9}$/.test(coinText)) {
    throw usageError({
      zh: `--coin 必须是整数，而不是“${coinText}”`,
      en: `--coin must be a whole number, not "${coinText}"`,
    });
  }
  const coin = Number(coinText);
  // The list names what this command takes, so that --amount given to consume is reported and not
  // silently ignored.
  refuseMisplaced(
    command,
    values,
    command === "consume" ? ["sn", "coin", "source"] : ["sn", "coin", "amount"],
  );
  // Opened only after the serial number and coin have been checked, so a mistyped --coin never
  // reaches the data folder.
  const db = await openDatabase(settingsFromEnv());
  try {
    if (command === "consume") {
      // Required inside the try, so that the database is closed even when the option is missing.
      const source = requireOption(values, "source");
      const account = await consume(db, { sn, source, coin });
      // An unknown source has already made consume throw, before anything was saved, so the lookup
      // sees only accepted sources.
      const feature = SOURCE_NAMES[source];
      console.log(
        say({
          zh: `相机 ${sn} 的${feature.zh}消耗了 ${coin} 算力，${balanceLine(account).zh}`,
          en: `${feature.en} on camera ${sn} used ${coin} credit, ${balanceLine(account).en}`,
        }),
      );
    } else {
      const amount = requireOption(values, "amount");
      // The amount stays text up to here; recharge turns it into whole fen, "9.9" becoming 9 × 100
      // + 90 = 990, which avoids fractions of a yuan.
      const account = await recharge(db, { sn, coin, amount });
      console.log(
        say({
          zh: `已为相机 ${sn} 充值 ${amount} 元，获得 ${coin} 算力，${balanceLine(account).zh}`,
          en: `Recharged camera ${sn}: ${coin} credit for ${amount} yuan, ${balanceLine(account).en}`,
        }),
      );
    }
  } finally {
    // Runs after a refusal as well as after success; the error then goes on to creditCommandMain.
    await db.destroy();
  }
}
