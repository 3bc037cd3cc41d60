/**
 * The one kit of the stand-in's command-line tools (`npm run camera`, `npm run release`): the
 * language of their output, argument parsing, one error type and one exit-code scheme.
 */
import { resolve } from "node:path";
import { type ParseArgsConfig, parseArgs } from "node:util";
import { ObjectStoreUnavailableError } from "../object_store/backend.ts";
import { isDatabaseUnavailable } from "./db.ts";
import type { Texts } from "./envelope.ts";

export type { Texts } from "./envelope.ts";

/** Exit codes of every command: 0 done, 1 refused (the request was understood), 2 a wrong command line. */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const;
export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

/** Picks the member of a text pair that the person reads. */
export type Say = (texts: Texts) => string;

/** A command's refusal, in both languages, with the exit code it ends with. */
export class CommandError extends Error {
  readonly texts: Texts;
  readonly exitCode: ExitCode;
  /** For a usage error, the help to point at when it is not the command's own `--help`. */
  readonly help?: string;
  constructor(texts: Texts, exitCode: ExitCode = EXIT.refused, help?: string) {
    super(texts.en);
    this.texts = texts;
    this.exitCode = exitCode;
    this.help = help;
  }
}

/** A wrong command line (exit 2): the command then points at its help (`help`, or its own --help). */
export function usageError(texts: Texts, help?: string): CommandError {
  return new CommandError(texts, EXIT.usage, help);
}

/** Chinese when the locale says so (LC_ALL, then LC_MESSAGES, then LANG), English otherwise. */
export function sayerFor(env: NodeJS.ProcessEnv = process.env): Say {
  const zh = /^zh/i.test(env.LC_ALL || env.LC_MESSAGES || env.LANG || "");
  return (texts) => (zh ? texts.zh : texts.en);
}

type Options = NonNullable<ParseArgsConfig["options"]>;

/** Options that each take one text: `stringOptions("sn", "date")`. */
export function stringOptions<const N extends string>(...names: N[]): { [K in N]: { type: "string" } } {
  return Object.fromEntries(names.map((name) => [name, { type: "string" }])) as {
    [K in N]: { type: "string" };
  };
}

/** Every command's `--help` / `-h`. */
const HELP_OPTION = { help: { type: "boolean", short: "h" } } as const;

/** node:util parseArgs, strict, with `--help` added and its complaints turned into usage errors. */
export function parseCommandLine<O extends Options>(argv: string[], options: O) {
  try {
    return parseArgs({
      args: argv,
      options: { ...HELP_OPTION, ...options },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    const message = (error as Error).message;
    throw usageError({ zh: message, en: message });
  }
}

/** Refuses an option that is given but is not one of the command's own (`--help` is every command's). */
export function refuseMisplaced(command: string, values: object, own: readonly string[]): void {
  const misplaced = Object.keys(values).find((name) => name !== "help" && !own.includes(name));
  if (misplaced) {
    throw usageError({
      zh: `选项 --${misplaced} 不能用于 ${command}`,
      en: `--${misplaced} does not apply to ${command}`,
    });
  }
}

/** Refuses a positional argument beyond the ones the command takes. */
export function refuseExtra(positionals: string[], taken: number): void {
  const extra = positionals[taken];
  if (extra !== undefined)
    throw usageError({ zh: `多余的参数：${extra}`, en: `Unexpected argument: ${extra}` });
}

/** The value of a required option, trimmed; a usage error when it is missing or blank. */
export function requireOption(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== "string" || value.trim() === "") {
    throw usageError({ zh: `缺少选项 --${name}`, en: `Missing option --${name}` });
  }
  return value.trim();
}

/** A path as the person typed it: npm runs scripts in the package folder, INIT_CWD is where they were. */
export function userPath(file: string): string;
export function userPath(file: string | undefined): string | undefined;
export function userPath(file: string | undefined): string | undefined {
  return file === undefined ? undefined : resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/**
 * Runs a command's body and ends it by the scheme above: a CommandError is printed to stderr as
 * "<name>: <text>" in the person's language (a usage error adds where the help is), anything else
 * is a fault and is thrown on. Returns the exit code, which is also set on the process.
 */
export async function runCommand(
  name: string,
  body: (say: Say) => unknown,
  opts: { say?: Say; helpCommand?: string } = {},
): Promise<ExitCode> {
  const say = opts.say ?? sayerFor();
  try {
    await body(say);
    return EXIT.ok;
  } catch (thrown) {
    // An unreachable database or object store is the machine's state, not a fault of the command:
    // said plainly.
    const error =
      thrown instanceof ObjectStoreUnavailableError
        ? new CommandError({
            zh: "连不上对象存储：它在运行吗？稍后再试",
            en: "Cannot reach the object store: is it running? Try again shortly",
          })
        : isDatabaseUnavailable(thrown)
          ? new CommandError({
              zh: "连不上数据库：它在运行吗？稍后再试",
              en: "Cannot reach the database: is it running? Try again shortly",
            })
          : thrown;
    if (!(error instanceof CommandError)) throw error;
    console.error(`${name}: ${say(error.texts)}`);
    if (error.exitCode === EXIT.usage) {
      const help = error.help ?? opts.helpCommand ?? `npm run ${name} -- --help`;
      console.error(say({ zh: `查看用法：${help}`, en: `See: ${help}` }));
    }
    process.exitCode = error.exitCode;
    return error.exitCode;
  }
}
