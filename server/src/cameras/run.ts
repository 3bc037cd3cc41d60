/**
 * `npm run camera -- run`: plays a camera that is switched on, through the cameras' API only. It
 * keeps its rules (asking for new ones when its heartbeat says they changed, and acknowledging
 * them), counts the minutes the child uses it on its own clock, stops counting when the rules or a
 * parent lock it, adds the extra time a parent gives today, reports its usage and position, asks
 * for more time when told to (a key on a terminal, a line such as `ask 15 homework` on a pipe) and
 * takes the unlock password, which lifts a parent's lock (`u` and the password on a terminal,
 * `unlock <password>` on a pipe).
 */
import { createInterface } from "node:readline";
import { CommandError, type Say } from "../core/command.ts";
import { dayOf } from "../time/index.ts";
import { CAMERA_API_PREFIX } from "./routes.ts";
import {
  ASK_MINUTES,
  answerText,
  type CameraState,
  parseAsk,
  parseUnlock,
  REASON_KEYS,
  type Schedule,
  statusLine,
  type TimeRequestAnswer,
  tick,
  todaysRule,
} from "./run_state.ts";
import type { CameraRules } from "./schemas.ts";

export type RunOptions = {
  sn: string;
  key: string;
  /** The service's address, ending with "/". */
  serviceUrl: string;
  /** How many times faster than real time the camera's clock runs. */
  speed: number;
  schedule: Schedule;
  position: { latitude: number; longitude: number };
  /** Real milliseconds between heartbeats. */
  heartbeatMs: number;
  say: Say;
  /** Where the live status line goes. */
  out: NodeJS.WriteStream;
  /**
   * The camera's keys: on a terminal, 1 or 2 ask for 15 or 30 minutes (h, r, g, c pick the reason)
   * and, with the schedule "hold", a held key means "in use"; u, then the password (not shown) and
   * Enter, unlocks; Ctrl-C there calls `interrupt`. On a pipe, one command a line: `ask 15 homework`,
   * `unlock <password>`.
   */
  input?: NodeJS.ReadStream;
  interrupt?: () => void;
  /** Where the camera's clock starts (ms since the epoch); now when absent. */
  startAt?: number;
};

/** Key repeats of a held key come every 30–50 ms after a first pause of up to about 600 ms. */
const HELD_FOR_MS = 700;

type Answer<T> = { status: number; success: boolean; msg: string; response?: T };

/** One call of the cameras' API; a refusal, an unreachable service or an answer of no stand-in is a CommandError. */
async function cameraCall<T>(
  opts: RunOptions,
  name: string,
  body?: object,
  query: Record<string, string> = {},
): Promise<T | undefined> {
  const url = new URL(`${CAMERA_API_PREFIX.slice(1)}/${name}`, opts.serviceUrl);
  if (body === undefined) url.searchParams.set("sn", opts.sn);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  let answer: Answer<T>;
  try {
    const response = await fetch(url, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        authorization: `Bearer ${opts.key}`,
        "content-type": "application/json",
        // The service's refusals come in the camera's language, for its status line.
        language: opts.say({ zh: "zh", en: "en" }),
      },
      body: body === undefined ? undefined : JSON.stringify({ sn: opts.sn, ...body }),
    });
    answer = (await response.json()) as Answer<T>;
  } catch {
    throw new CommandError({
      zh: `连不上模拟服务 ${opts.serviceUrl}：它在运行吗？（npm start）`,
      en: `Cannot reach the stand-in at ${opts.serviceUrl}: is it running? (npm start)`,
    });
  }
  if (!answer.success) {
    throw new CommandError({
      zh: `服务拒绝了 ${name}：${answer.msg}`,
      en: `The service refused ${name}: ${answer.msg}`,
    });
  }
  return answer.response;
}

/**
 * Runs until `signal` aborts: a heartbeat every `heartbeatMs` (new rules fetched and acknowledged
 * when its answer names another version), usage reported whenever a minute more is used, the
 * position at start and every minute, and the status line redrawn four times a second.
 */
export async function runCamera(opts: RunOptions, signal: AbortSignal): Promise<CameraState> {
  const started = opts.startAt ?? Date.now();
  const state: CameraState = {
    clock: started,
    day: dayOf(new Date(started)),
    usedMs: 0,
    held: false,
    reason: "homework",
  };
  let reportedMinutes = -1;
  let reportedDay = "";

  const fetchRules = async () => {
    const fetched = await cameraCall<CameraRules>(opts, "Rules");
    if (!fetched) return;
    state.rules = fetched.rules;
    state.today = fetched.today;
    state.lock = fetched.lock ?? null;
    if (state.version === undefined && fetched.usage?.day === state.day) {
      // Switched on again: today's count goes on from what the camera last reported.
      state.usedMs = fetched.usage.minutes * 60_000;
      reportedMinutes = fetched.usage.minutes;
      reportedDay = state.day;
    }
    state.version = fetched.version;
    await cameraCall(opts, "AckRules", { version: fetched.version });
  };
  const reportUsage = async () => {
    const minutes = Math.floor(state.usedMs / 60_000);
    if (minutes === reportedMinutes && state.day === reportedDay) return;
    const rule = todaysRule(state);
    await cameraCall(opts, "ReportUsage", {
      day: state.day,
      minutes: Math.min(minutes, 1440),
      allowance: rule?.dailyEnabled ? rule.dailyLimit : null,
    });
    reportedMinutes = minutes;
    reportedDay = state.day;
  };
  let step = 0;
  const reportPosition = () => {
    // A child walks about: a few metres each time.
    step += 1;
    const drift = 0.00005 * Math.sin(step);
    return cameraCall(opts, "ReportPosition", {
      latitude: opts.position.latitude + drift,
      longitude: opts.position.longitude + drift,
      coordType: "wgs84",
    });
  };
  const heartbeat = async () => {
    const beat = await cameraCall<{ rulesVersion: number }>(opts, "Heartbeat", {});
    if (beat && beat.rulesVersion !== state.version) await fetchRules();
  };

  // The answer comes through a long poll, so that it shows within a second or two.
  const awaitAnswer = async (id: string) => {
    while (!signal.aborted && state.request?.id === id) {
      try {
        const now = await cameraCall<TimeRequestAnswer>(opts, "TimeRequest", undefined, { id, wait: "25" });
        if (!now || state.request?.id !== id || now.state === "open") continue;
        state.request = undefined;
        state.answer = answerText(now);
        // A grant moved the rules version: take it now, not at the next heartbeat.
        if (now.state === "granted") await fetchRules();
      } catch (error) {
        if (!(error instanceof CommandError)) throw error;
        state.note = error.texts;
        await new Promise((resolve) => setTimeout(resolve, opts.heartbeatMs));
      }
    }
  };
  const askForTime = async (minutes: number, reason: string) => {
    try {
      const asked = await cameraCall<TimeRequestAnswer>(opts, "RequestTime", { minutes, reason });
      if (!asked) return;
      state.request = asked;
      state.answer = undefined;
      void awaitAnswer(asked.id).then(draw);
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      state.note = error.texts;
    }
    draw();
  };

  const unlock = async (password: string) => {
    try {
      const done = await cameraCall<{ lifted: boolean; rulesVersion: number }>(opts, "Unlock", { password });
      state.unlock = done?.lifted
        ? { zh: "已用解锁密码解除家长的锁定", en: "unlocked with the password: the parent's lock is lifted" }
        : { zh: "解锁密码正确：没有家长的锁定", en: "unlock password right: not locked by a parent" };
      if (done?.lifted) await fetchRules();
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      state.unlock = error.texts;
    }
    draw();
  };

  await fetchRules();
  await reportPosition();
  await reportUsage();

  // A terminal gets one line redrawn in place; a pipe gets a line when what it says changes.
  let printed = "";
  const draw = () => {
    const line = statusLine(opts.sn, state, opts.schedule, opts.say);
    if (opts.out.isTTY) {
      opts.out.write(`\r\x1b[2K${line.slice(0, Math.max(20, (opts.out.columns || 120) - 1))}`);
      return;
    }
    const gist = line.split("  ·  ").slice(1).join(" ");
    if (gist !== printed) opts.out.write(`${line}\n`);
    printed = gist;
  };
  let last = Date.now();
  let lastBeat = last;
  let lastPosition = last;
  let busy = false;
  const loop = async () => {
    const now = Date.now();
    tick(state, now - last, opts);
    last = now;
    if (busy) return;
    busy = true;
    try {
      if (now - lastBeat >= opts.heartbeatMs) {
        lastBeat = now;
        await heartbeat();
      }
      if (now - lastPosition >= 60_000) {
        lastPosition = now;
        await reportPosition();
      }
      await reportUsage();
      state.note = undefined;
    } catch (error) {
      // Off the network or refused for a moment: the camera keeps its rules and counts on.
      if (!(error instanceof CommandError)) throw error;
      state.note = error.texts;
    } finally {
      busy = false;
    }
  };
  let lastKey = 0;
  let typed = "";
  /** While the password is typed: kept, never shown; Enter sends it, Esc drops it. */
  const onPasswordKeys = (text: string) => {
    for (const char of text) {
      if (char === "\r" || char === "\n") {
        state.typingPassword = false;
        const password = typed;
        typed = "";
        if (password !== "") void unlock(password);
        break;
      }
      if (char === "\x1b") {
        state.typingPassword = false;
        typed = "";
        break;
      }
      if (char === "\x7f" || char === "\b") typed = [...typed].slice(0, -1).join("");
      else if (char >= " ") typed += char;
    }
    draw();
  };
  const onKey = (data: Buffer) => {
    if (data.includes(3)) return opts.interrupt?.();
    if (state.typingPassword) return onPasswordKeys(data.toString("utf8"));
    lastKey = Date.now();
    const key = data.toString("utf8").slice(-1);
    if (key === "1" || key === "2") void askForTime(ASK_MINUTES[Number(key) - 1], state.reason);
    else if (key === "u") {
      state.typingPassword = true;
      typed = "";
      draw();
    } else if (REASON_KEYS[key]) {
      state.reason = REASON_KEYS[key];
      draw();
    }
  };
  const input = opts.input;
  const lines = input && !input.isTTY ? createInterface({ input, terminal: false }) : undefined;
  lines?.on("line", (line) => {
    const ask = parseAsk(line);
    const password = ask ? undefined : parseUnlock(line);
    if (ask) void askForTime(ask.minutes, ask.reason);
    else if (password !== undefined) void unlock(password);
    else if (line.trim() !== "") {
      // Not echoed: the line may be a mistyped unlock password.
      opts.out.write(
        `${opts.say({ zh: "不认识的命令（例如 ask 15 homework、unlock <密码>）", en: "Unknown command (e.g. ask 15 homework, unlock <password>)" })}\n`,
      );
    }
  });
  if (input?.isTTY) {
    input.setRawMode(true);
    input.on("data", onKey);
  }
  draw();
  const timer = setInterval(() => {
    state.held = Date.now() - lastKey < HELD_FOR_MS;
    void loop().then(draw);
  }, 250);
  await new Promise<void>((resolve) => {
    if (signal.aborted) resolve();
    signal.addEventListener("abort", () => resolve(), { once: true });
  });
  clearInterval(timer);
  lines?.close();
  if (input?.isTTY) {
    input.off("data", onKey);
    input.setRawMode(false);
    input.pause();
  }
  await reportUsage().catch(() => undefined);
  if (opts.out.isTTY) opts.out.write("\n");
  return state;
}
