import type { Texts } from "../core/envelope.ts";

/** The texts of the camera API's refusals, in Chinese and English. */
export const CAMERA_TEXTS = {
  badKey: { zh: "设备密钥缺失或无效", en: "The device key is missing or not valid" },
  otherCamera: { zh: "这个设备密钥属于另一台相机", en: "This device key belongs to another camera" },
  unknownVersion: (current: number): Texts => ({
    zh: `没有这个规则版本，当前版本为 ${current}`,
    en: `There is no such version of the rules; the current one is ${current}`,
  }),
  badDay: {
    zh: "日期无效，请写成 yyyy-MM-dd，且为最近两天内",
    en: "The day is not valid: write yyyy-MM-dd, within the last two days",
  },
  badRange: (maxDays: number): Texts => ({
    zh: `日期范围无效，最多 ${maxDays} 天`,
    en: `The date range is not valid; it spans at most ${maxDays} days`,
  }),
} satisfies Record<string, Texts | ((...args: never[]) => Texts)>;
