/*
 * Holds the refusal texts as data, fixed pairs where nothing varies and functions where a serial
 * number, limit or balance goes in. The `satisfies` check requires both languages of every entry
 * while keeping each key's own type, so callers know which ones to call.
 */
import type { Texts } from "../core/envelope.ts";

/** The texts of the credit operations and of the camera's credit commands, in Chinese and English. */
export const COIN_TEXTS = {
  badType: {
    zh: "记录类型只能是 3（充值）或 4（消费）",
    en: "The record type must be 3 (recharge) or 4 (consumption)",
  },
  noCamera: (sn: string): Texts => ({
    zh: `没有序列号为 ${sn} 的相机（查看已有相机：npm run camera -- cameras）`,
    en: `There is no camera with serial number ${sn} (list them: npm run camera -- cameras)`,
  }),
  badSource: {
    zh: "AI 功能只能是 1（AI涂鸦）、2（创意漫画）或 3（图片动起来）",
    en: "The AI feature must be 1 (AI graffiti), 2 (Creative Comics) or 3 (The picture comes to life)",
  },
  // Starts at 0, unlike a recharge, because a use may be free.
  badConsumedCoin: (max: number): Texts => ({
    zh: `消耗的算力必须是 0 到 ${max} 之间的整数`,
    en: `The credit used must be a whole number from 0 to ${max}`,
  }),
  badRechargedCoin: (max: number): Texts => ({
    zh: `充值获得的算力必须是 1 到 ${max} 之间的整数`,
    en: `The credit obtained must be a whole number from 1 to ${max}`,
  }),
  // Two decimals is as fine as whole fen can hold: 9.9 yuan is 990 fen.
  badAmount: (max: number): Texts => ({
    zh: `充值金额必须是 0 到 ${max} 之间、最多两位小数的数字（如 9.9）`,
    en: `The amount paid must be a number from 0 to ${max} with at most two decimals (e.g. 9.9)`,
  }),
  balanceTooLow: (available: number, wanted: number): Texts => ({
    zh: `算力余额不足：可用 ${available}，需要 ${wanted}`,
    en: `Not enough credit: ${available} available, ${wanted} needed`,
  }),
} satisfies Record<string, Texts | ((...args: never[]) => Texts)>;
