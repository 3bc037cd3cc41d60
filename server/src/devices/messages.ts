import type { Texts } from "../core/envelope.ts";

/** The texts of the device operations' refusals, in Chinese and English. */
export const DEVICE_TEXTS = {
  notYourCamera: { zh: "这台相机不在您的账号下", en: "This camera is not bound to your account" },
} satisfies Record<string, Texts>;
