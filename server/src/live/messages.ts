/*
 * Holds the Chinese and English wording that the live routes and the stream hub hand to
 * `failEnvelope` when they refuse. Entries that quote a limit or a state are functions, so the
 * figure a user reads is the one the caller passes in; the others are plain pairs. The closing
 * `satisfies` checks every entry against `Texts` yet keeps each key's own type, so a wrong
 * argument fails to compile.
 */
import type { Texts } from "../core/envelope.ts";

/** The texts of the live operations' refusals, in Chinese and English. */
export const LIVE_TEXTS = {
  badMinutes: (max: number): Texts => ({
    zh: `增加的时长无效，请选择 1 到 ${max} 分钟`,
    en: `The extra time is not valid: choose 1 to ${max} minutes`,
  }),
  tooMuchToday: (max: number): Texts => ({
    zh: `今天最多只能增加 ${max} 分钟`,
    en: `At most ${max} extra minutes can be given in one day`,
  }),
  badUntil: {
    zh: "锁定的结束时间无效，请选择今天稍后的时间",
    en: "The end of the lock is not valid: choose a later time today",
  },
  requestNotFound: { zh: "找不到这条加时申请", en: "There is no such request for more time" },
  // The Chinese text looks the state up and falls back to the raw word when the table has none;
  // the English inserts the word as it is.
  requestClosed: (state: string): Texts => ({
    zh: `这条加时申请已不能处理（${
      { granted: "已同意", declined: "已拒绝", lapsed: "已过期", replaced: "已被新的申请取代" }[state] ??
      state
    }）`,
    en: `This request for more time can no longer be answered: it was ${state}`,
  }),
  badRange: (maxDays: number): Texts => ({
    zh: `日期范围无效，最多 ${maxDays} 天`,
    en: `The date range is not valid; it spans at most ${maxDays} days`,
  }),
  tooManyStreams: (max: number): Texts => ({
    zh: `每次登录最多同时打开 ${max} 个实时连接`,
    en: `At most ${max} live connections can be open for one sign-in`,
  }),
  // Takes whole seconds, whereas `askForTime` reports its wait in milliseconds.
  tooManyRequests: (max: number, seconds: number): Texts => ({
    zh: `每分钟最多申请 ${max} 次加时，请${seconds}秒后再试`,
    en: `At most ${max} requests for more time a minute. Please try again in ${seconds} s`,
  }),
  noUnlockPassword: {
    zh: "这台相机还没有设置解锁密码：请家长先在 App 里设置",
    en: "This camera has no unlock password yet: a parent sets it in the app first",
  },
  wrongUnlockPassword: { zh: "解锁密码错误", en: "Wrong unlock password" },
  tooManyUnlocks: (max: number, seconds: number): Texts => ({
    zh: `每分钟最多尝试解锁 ${max} 次，请${seconds}秒后再试`,
    en: `At most ${max} unlock attempts a minute. Please try again in ${seconds} s`,
  }),
} satisfies Record<string, Texts | ((...args: never[]) => Texts)>;
