import type { Texts } from "./envelope.ts";

/** The texts of the core's own refusals (any operation's), in Chinese and English. */
export const CORE_TEXTS = {
  badRequest: {
    zh: "请求参数不完整或格式不正确",
    en: "The request is missing a value or has one in the wrong form",
  },
  notUtf8: {
    zh: "请求内容须使用 UTF-8 编码",
    en: "The request must be sent in UTF-8",
  },
  missingParam: (name: string): Texts => ({ zh: `缺少参数：${name}`, en: `Missing value: ${name}` }),
  notFound: { zh: "请求的接口不存在", en: "No such service operation" },
  tooManyRequests: (seconds: number): Texts => ({
    zh: `操作过于频繁，请${seconds}秒后再试`,
    en: `Too many requests. Please try again in ${seconds} s`,
  }),
  illFormedText: {
    zh: "文字中含有无效的字符，请重新输入",
    en: "The text holds a character that is not valid. Please enter it again",
  },
  unavailable: (seconds: number): Texts => ({
    zh: `服务暂时不可用，请${seconds}秒后重试`,
    en: `The service is briefly unavailable. Please try again in ${seconds} s`,
  }),
  serverError: {
    zh: "服务暂时出错，请稍后重试",
    en: "The service ran into a problem. Please try again later",
  },
  // sessions
  signInRequired: { zh: "登录已失效，请重新登录", en: "Your sign-in has expired. Please sign in again" },
  notYourAccount: { zh: "无权访问其他账号的信息", en: "You can't access another account's information" },
} satisfies Record<string, Texts | ((...args: never[]) => Texts)>;
