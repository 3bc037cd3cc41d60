/**
 * The running camera's state, as `npm run camera -- run` keeps it: its clock and today's use, whether
 * its rules or a parent let it be used now, the one status line it shows, and the commands it reads.
 */
import { type Say, type Texts, usageError } from "../core/command.ts";
import { clockOf, dayOf, isWeekendDay, minutesLeft, NO_FIGURE, useVerdict } from "../time/index.ts";
import type { CameraRules } from "./schemas.ts";

/** What a camera may ask for, and the reasons it offers (keys 1 and 2; h, r, g, c pick the reason). */
export const ASK_MINUTES = [15, 30] as const;
export const ASK_REASONS = ["homework", "reading", "game", "call"] as const;
export const REASON_KEYS: Record<string, (typeof ASK_REASONS)[number]> = {
  h: "homework",
  r: "reading",
  g: "game",
  c: "call",
};

export type TimeRequestAnswer = {
  id: string;
  minutes: number;
  reason: string;
  state: string;
  expiresAt: number;
};

export type { CameraRules };

export type Schedule =
  { kind: "always" } | { kind: "hold" } | { kind: "periods"; periods: [number, number][] };

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "08:00-09:30,18:00-19:00" → minute ranges of the camera's day. */
export function parseSchedule(text: string): Schedule {
  if (text === "always") return { kind: "always" };
  const periods = text.split(",").map((piece) => {
    const [start, end] = piece
      .trim()
      .split("-")
      .map((t) => HH_MM.exec(t.trim()));
    const minute = (m: RegExpExecArray) => Number(m[1]) * 60 + Number(m[2]);
    if (!start || !end || minute(start) >= minute(end)) {
      throw usageError({
        zh: `使用时段“${piece}”无效，请写成 HH:mm-HH:mm，多个用逗号分隔`,
        en: `The use period "${piece}" is not valid: write HH:mm-HH:mm, several separated by commas`,
      });
    }
    return [minute(start), minute(end)] as [number, number];
  });
  return { kind: "periods", periods };
}

/**
 * `--start 09:00` → that time of today on this machine's clock, where the camera's clock starts: a
 * camera running many times faster would otherwise cross midnight within minutes of a late start,
 * and its day would no longer be the service's.
 */
export function parseStart(text: string, now: number = Date.now()): number {
  const match = HH_MM.exec(text.trim());
  if (!match) {
    throw usageError({
      zh: `开始时间“${text}”无效，请写成 HH:mm`,
      en: `The start time "${text}" is not valid: write HH:mm`,
    });
  }
  const start = new Date(now);
  start.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return start.getTime();
}

/** The camera's state, advanced by `tick`. */
export type CameraState = {
  clock: number;
  day: string;
  usedMs: number;
  version?: number;
  rules?: CameraRules["rules"];
  /** More time a parent gave for a day. */
  today?: { day: string; extraMinutes: number };
  /** A parent's lock, in the stand-in's time. */
  lock?: { since: number; until: number | null } | null;
  /** The request for more time waiting for an answer. */
  request?: TimeRequestAnswer;
  /** What came of the last request, shown until the next one. */
  answer?: Texts;
  /** The reason the next request gives. */
  reason: string;
  /** What the last unlock password did, shown until the next one. */
  unlock?: Texts;
  /** True while the unlock password is being typed on the terminal. */
  typingPassword?: boolean;
  held: boolean;
  note?: Texts;
};

/** Today's rule as the camera enforces it: with the extra minutes a parent gave for today. */
export function todaysRule(state: CameraState): CameraRules["rules"][number] | undefined {
  const rule = state.rules?.find((r) => r.isWeekly === isWeekendDay(new Date(state.clock)));
  const extra = state.today?.day === state.day ? state.today.extraMinutes : 0;
  return rule && extra > 0 ? { ...rule, dailyLimit: rule.dailyLimit + extra } : rule;
}

/** Whether a parent's lock holds at `realNow` (the stand-in's clock, not the camera's sped-up one). */
export function lockedByParent(state: CameraState, realNow: number = Date.now()): boolean {
  return !!state.lock && (state.lock.until === null || state.lock.until > realNow);
}

/** Whether the child uses the camera now, and whether its rules let it. */
export function useNow(state: CameraState, schedule: Schedule) {
  const at = new Date(state.clock);
  const minute = at.getHours() * 60 + at.getMinutes();
  const wanted =
    schedule.kind === "always" ||
    (schedule.kind === "hold" && state.held) ||
    (schedule.kind === "periods" && schedule.periods.some(([start, end]) => start <= minute && minute < end));
  const rule = todaysRule(state);
  const used = Math.floor(state.usedMs / 60_000);
  const verdict = lockedByParent(state)
    ? ("lockedByParent" as const)
    : rule
      ? useVerdict(rule, minute, used)
      : "allowed";
  return { wanted, verdict, inUse: wanted && verdict === "allowed" };
}

/** Moves the camera's clock on by `realMs` × speed, counting the time used; a new day starts at 0. */
export function tick(state: CameraState, realMs: number, opts: { speed: number; schedule: Schedule }): void {
  const step = realMs * opts.speed;
  // Counted in steps no longer than a minute, so that a period's end or the allowance stops it in time.
  for (let left = step; left > 0; ) {
    const part = Math.min(left, 60_000);
    if (useNow(state, opts.schedule).inUse) {
      const rule = todaysRule(state);
      const cap = rule?.dailyEnabled ? rule.dailyLimit * 60_000 : Number.POSITIVE_INFINITY;
      state.usedMs = Math.min(cap, state.usedMs + part);
    }
    state.clock += part;
    left -= part;
    const day = dayOf(new Date(state.clock));
    if (day !== state.day) {
      state.day = day;
      state.usedMs = 0;
    }
  }
}

/** The one status line: rules version, used / allowed today, in use or locked. */
export function statusLine(sn: string, state: CameraState, schedule: Schedule, say: Say): string {
  const rule = todaysRule(state);
  const used = Math.floor(state.usedMs / 60_000);
  const left = rule ? minutesLeft(rule, used) : NO_FIGURE;
  const allowed = rule?.dailyEnabled ? String(rule.dailyLimit) : say({ zh: "不限", en: "no limit" });
  const { verdict, inUse } = useNow(state, schedule);
  const until = state.lock?.until;
  const doing: Texts =
    verdict === "lockedByParent"
      ? until
        ? {
            zh: `已被家长锁定，直到 ${clockOf(new Date(until))}`,
            en: `locked by parent until ${clockOf(new Date(until))}`,
          }
        : { zh: "已被家长锁定，直到家长解锁", en: "locked by parent until unlocked" }
      : verdict === "outsidePeriods"
        ? { zh: "已锁定：不在可用时段内", en: "locked: outside the allowed periods" }
        : verdict === "allowanceUsed"
          ? { zh: "已锁定：今天的时长已用完", en: "locked: today's allowance is used up" }
          : inUse
            ? { zh: "使用中", en: "in use" }
            : { zh: "空闲", en: "idle" };
  const version = state.version === undefined ? "-" : String(state.version);
  const extra = state.today?.day === state.day ? state.today.extraMinutes : 0;
  const asked = state.request;
  const parts = [
    `${sn} ${state.day} ${clockOf(new Date(state.clock))}`,
    say({ zh: `规则 v${version}`, en: `rules v${version}` }),
    say({ zh: `今天 ${used}/${allowed} 分钟`, en: `today ${used}/${allowed} min` }),
    extra > 0 ? say({ zh: `含加时 ${extra}`, en: `+${extra} extra` }) : "",
    left === NO_FIGURE ? "" : say({ zh: `剩 ${left}`, en: `${left} left` }),
    say(doing),
    asked
      ? say({
          zh: `已申请加时 ${asked.minutes} 分钟（${asked.reason}），等待家长回复`,
          en: `asked for ${asked.minutes} min (${asked.reason}), waiting for the parent`,
        })
      : state.answer
        ? say(state.answer)
        : "",
    state.unlock ? say(state.unlock) : "",
    state.note ? say(state.note) : "",
    say(
      state.typingPassword
        ? {
            zh: "请输入解锁密码，按回车确认，Esc 取消",
            en: "type the unlock password, then Enter (Esc cancels)",
          }
        : KEYS_HINT(state.reason),
    ),
  ];
  return parts.filter(Boolean).join("  ·  ");
}

const KEYS_HINT = (reason: string): Texts => ({
  zh: `按键：1 申请15分钟，2 申请30分钟，h/r/g/c 选理由（${reason}），u 输入解锁密码`,
  en: `keys: 1 ask 15 min, 2 ask 30 min, h/r/g/c reason (${reason}), u unlock`,
});

/** What came of a request, as the camera shows it; undefined while it is open or once replaced. */
export function answerText(request: TimeRequestAnswer): Texts | undefined {
  if (request.state === "granted")
    return { zh: `家长同意加时 ${request.minutes} 分钟`, en: `parent granted ${request.minutes} more min` };
  if (request.state === "declined") return { zh: "家长没有同意加时", en: "parent said no to more time" };
  if (request.state === "lapsed")
    return {
      zh: "加时申请已过期：家长没有及时回复",
      en: "request lapsed: the parent did not answer in time",
    };
  return undefined;
}

/** `ask 15 homework` → what to ask; undefined for any other line. */
export function parseAsk(line: string): { minutes: number; reason: string } | undefined {
  const [word, minutes, reason = "homework"] = line.trim().split(/\s+/);
  if (word !== "ask" || !ASK_MINUTES.some((m) => String(m) === minutes)) return undefined;
  return /^[a-z][a-z0-9_-]{0,31}$/.test(reason) ? { minutes: Number(minutes), reason } : undefined;
}

/**
 * `unlock <password>` → the password: all after the one space, as typed (a password may hold
 * spaces); undefined for any other line.
 */
export function parseUnlock(line: string): string | undefined {
  const match = /^\s*unlock (.+)$/.exec(line);
  return match ? match[1] : undefined;
}
