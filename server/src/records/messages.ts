import type { Texts } from "../core/envelope.ts";

/** The refusals of the record operations, in Chinese and English. */
export const RECORD_TEXTS = {
  badDate: {
    zh: "日期格式不正确，请使用“年-月-日”（如 2024-05-01）",
    en: "The dates must be real days written yyyy-MM-dd (e.g. 2024-05-01)",
  },
  rangeTooLong: {
    zh: "日期范围最长366天，请选择较短的范围",
    en: "The date range can be at most 366 days. Please pick a shorter one",
  },
  recordNotFound: { zh: "找不到这条记录", en: "This record was not found" },
} satisfies Record<string, Texts>;
