/*
 * Holds the bilingual texts that the time operations and the simulated camera show. Fixed messages
 * are plain pairs; those that depend on a day, a period or a limit are functions that build both
 * languages at once, leaving the choice of language to the caller.
 */
import type { Texts } from "../core/envelope.ts";

/** The kinds of day, as the app names them. */
export const DAY_LABELS: Record<"weekdays" | "weekend", Texts> = {
  weekdays: { zh: "周一至周五", en: "Weekdays" },
  weekend: { zh: "周六至周日", en: "Weekend" },
};

/** The texts of the time operations' answers and refusals, in Chinese and English. */
export const TIME_TEXTS = {
  cameraName: { zh: "佩洛罗儿童相机", en: "Pelloro ZeruvEzuvor" },
  // Takes the day's label in both languages, so each text names the day in its own.
  badAllowance: (day: Texts): Texts => ({
    zh: `${day.zh}：可用时长无效，请选择 0 到 23 小时、0 到 59 分钟`,
    en: `${day.en}: the available time is not valid; choose 0 to 23 hours and 0 to 59 minutes`,
  }),
  badPeriodTime: (day: Texts): Texts => ({
    zh: `${day.zh}：时段的时间无效，请写成“时:分”（如 09:00）`,
    en: `${day.en}: a time period has a time that is not valid; write HH:mm (e.g. 09:00)`,
  }),
  // `period` is ready-made text such as "10:00 - 09:00", the same in both languages.
  periodOrder: (day: Texts, period: string): Texts => ({
    zh: `${day.zh}：时段 ${period} 无效，开始时间必须早于结束时间`,
    en: `${day.en}: the time period ${period} is not valid; the start time must be earlier than the end time`,
  }),
  // The limit is passed in, so the text follows the constant that the check uses.
  tooManyPeriods: (day: Texts, max: number): Texts => ({
    zh: `${day.zh}：最多可设置 ${max} 个时段`,
    en: `${day.en}: at most ${max} time periods can be set`,
  }),
  emptyUnlockPassword: { zh: "密码不能为空", en: "password must not empty" },
  unlockPasswordHidden: {
    zh: "解锁密码不能包含换行、控制字符或不可见的格式字符",
    en: "The unlock password can't hold line breaks, control characters or invisible formatting characters",
  },
  unlockPasswordInvisible: {
    zh: "解锁密码至少要有一个看得见的字符",
    en: "The unlock password needs at least one visible character",
  },
  unlockPasswordTooLong: (max: number): Texts => ({
    zh: `解锁密码最多 ${max} 个字符`,
    en: `The unlock password can have at most ${max} characters`,
  }),
} satisfies Record<string, Texts | ((...args: never[]) => Texts)>;
