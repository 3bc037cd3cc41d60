import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect } from "@playwright/test";
import { readCameraKeys } from "../server/src/cameras/index.ts";
import type { StandIn } from "../server/src/standin.ts";
import { writeRules } from "../server/src/time/data.ts";

const CLI = fileURLToPath(new URL("../server/src/camera_cli.ts", import.meta.url));

export interface RunningCamera {
  process: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Its status lines so far; an index of it marks a moment to wait on from. */
  lines(): string[];
  /** Writes one command on its input, as `echo "ask 15 homework" |` would. */
  command(line: string): void;
  /**
   * The first line printed at `from` or later that matches, once it has come; fails after `timeout`.
   * Written to a pipe, the camera prints a line whenever its status changes.
   */
  lineAfter(from: number, pattern: RegExp | ((line: string) => boolean), timeout?: number): Promise<string>;
  /** Ctrl-C; resolves with its exit code. */
  stop(): Promise<number | null>;
}

/**
 * `npm run camera -- run` against a running stand-in (its data folder holds the device keys), on a
 * pipe, in its language (the camera's own texts), with its output kept.
 */
export function startCamera(
  standIn: Pick<StandIn, "dataDir" | "serviceUrl">,
  sn: string,
  { speed = 60, heartbeat = 4, lang = "en" }: { speed?: number; heartbeat?: number; lang?: "en" | "zh" } = {},
): RunningCamera {
  let output = "";
  const child = spawn(
    process.execPath,
    [
      CLI,
      "run",
      "--sn",
      sn,
      "--speed",
      String(speed),
      "--heartbeat",
      String(heartbeat),
      // A clock 60 times faster started late in the evening would reach tomorrow within the journey.
      "--start",
      "00:00",
      "--service-url",
      standIn.serviceUrl,
    ],
    {
      env: {
        ...process.env,
        DATA_DIR: standIn.dataDir,
        LANG: lang === "zh" ? "zh_CN.UTF-8" : "C.UTF-8",
        LC_ALL: "",
        LC_MESSAGES: "",
      },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (chunk) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk.toString();
  });
  const lines = () => output.split("\n").filter(Boolean);
  return {
    process: child,
    output: () => output,
    lines,
    command(line) {
      child.stdin?.write(`${line}\n`);
    },
    async lineAfter(from, pattern, timeout = 10_000) {
      const matches = typeof pattern === "function" ? pattern : (line: string) => pattern.test(line);
      const found = () => lines().slice(from).find(matches) ?? "";
      await expect
        .poll(found, { timeout, intervals: [50], message: `a camera line matching ${pattern}` })
        .not.toBe("");
      return found();
    },
    async stop() {
      if (child.exitCode !== null) return child.exitCode;
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGINT");
      return exited;
    },
  };
}

/** Rules under which a camera is in use at any hour of any day: a 10-hour allowance, no periods. */
export async function inUseAllDay(standIn: Pick<StandIn, "app">, sn: string): Promise<void> {
  const rule = { dailyLimit: 600, dailyEnabled: true, periodsEnabled: false, periods: [] };
  await writeRules(
    standIn.app.db,
    sn,
    [
      { isWeekly: false, ...rule },
      { isWeekly: true, ...rule },
    ],
    Date.now(),
  );
}

/** The child's request for more time, as a camera makes it (its device key), without a simulator. */
export async function askAsCamera(
  standIn: Pick<StandIn, "dataDir" | "serviceUrl">,
  sn: string,
  minutes: 15 | 30,
  reason: string,
): Promise<{ id: string }> {
  const answer = await fetch(new URL("camera/api/RequestTime", standIn.serviceUrl), {
    method: "POST",
    headers: {
      authorization: `Bearer ${readCameraKeys(standIn.dataDir)[sn]}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ sn, minutes, reason }),
  });
  const body = (await answer.json()) as { success: boolean; msg: string; response?: { id: string } };
  if (!body.success || !body.response) throw new Error(`RequestTime refused: ${body.msg}`);
  return body.response;
}

/** What the stand-in knows of the camera's acknowledgements and heartbeats. */
export const syncRow = (running: { standIn: Pick<StandIn, "app"> }, sn: string) =>
  running.standIn.app.sqlite
    .prepare("SELECT acked_version, acked_at, last_seen_at FROM camera_sync WHERE sn = ?")
    .get(sn) as { acked_version: number; acked_at: number; last_seen_at: number } | undefined;

/** The camera's rules version now. */
export const rulesVersion = (running: { standIn: Pick<StandIn, "app"> }, sn: string) =>
  Number(
    (
      running.standIn.app.sqlite.prepare("SELECT version FROM rule_versions WHERE sn = ?").get(sn) as {
        version: number;
      }
    ).version,
  );
