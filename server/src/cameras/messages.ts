import type { Texts } from "../core/envelope.ts";

/** The texts of the camera API's refusals, in Chinese and English. */
export const CAMERA_TEXTS = {
  badKey: { zh: "设备密钥缺失或无效", en: "The device key is missing or not valid" },
  otherCamera: { zh: "这个设备密钥属于另一台相机", en: "This device key belongs to another camera" },
  notFetched: (version: number, fetched: number | undefined): Texts =>
    fetched === undefined
      ? {
          zh: `这台相机还没有取过规则，不能确认版本 ${version}`,
          en: `This camera has not fetched its rules yet, so it cannot acknowledge version ${version}`,
        }
      : {
          zh: `这台相机最近取到的规则是版本 ${fetched}，不能确认版本 ${version}`,
          en: `The rules this camera fetched last are version ${fetched}; it cannot acknowledge version ${version}`,
        },
  olderThanAcked: (version: number, acked: number): Texts => ({
    zh: `版本 ${version} 比这台相机已确认的版本 ${acked} 旧`,
    en: `Version ${version} is older than version ${acked}, which this camera has already acknowledged`,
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
