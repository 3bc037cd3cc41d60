import type { TimeRequest, TimeRequestState } from "../model/live_control.ts";
import type { Pair } from "./shared_texts.ts";
import type { Tr } from "./texts.ts";

/** The live control's texts that the banner, the time screen, the notification and the week page share. */
export const live = {
  grant: ["同意", "Grant"],
  decline: ["拒绝", "Decline"],
  later: ["稍后", "Later"],
  requestTitle: ["加时请求", "More time request"],
  nowOnCamera: ["已在相机上生效", "now on the camera"],
} as const satisfies Record<string, Pair>;

const REASONS: Record<string, Pair> = {
  homework: ["写作业", "homework"],
  reading: ["阅读", "reading"],
  game: ["玩游戏", "a game"],
  call: ["打电话", "a call"],
};

/** The camera's reason in the parent's language; one this app does not know is a plain "more time". */
export function reasonText(reason: string, tr: Tr): string {
  const pair = REASONS[reason] ?? (["更多时间", "more time"] as const);
  return tr(...pair);
}

/** "asks for 15 more minutes: homework". */
export function requestText(request: TimeRequest, tr: Tr): string {
  const reason = reasonText(request.reason, tr);
  return tr(
    `想多用 ${request.minutes} 分钟：${reason}`,
    `asks for ${request.minutes} more minutes: ${reason}`,
  );
}

/** The camera that asks: its name and serial number. */
export function cameraLine(cameraName: string, sn: string): string {
  return `${cameraName} (SN: ${sn})`;
}

const STATES: Record<TimeRequestState, Pair> = {
  open: ["待回复", "waiting for an answer"],
  granted: ["已同意", "granted"],
  declined: ["已拒绝", "declined"],
  lapsed: ["已过期", "lapsed"],
  replaced: ["已被新请求替换", "replaced by a newer one"],
};

export const requestStateText = (state: TimeRequestState, tr: Tr) => tr(...STATES[state]);
