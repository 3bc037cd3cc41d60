import type { DatabaseSync } from "node:sqlite";
import { CommandError } from "../core/command.ts";
import { inTransaction } from "../core/db.ts";
import { findCamera } from "../devices/index.ts";
import { CONSUMPTION, type CoinAccount, findAccount, insertRecord, RECHARGE, saveAccount } from "./data.ts";
import { COIN_TEXTS } from "./messages.ts";

/** What a camera's credit account goes through: recharges add credit, the AI features use it. */

/** The AI features that use credit: AI graffiti, creative comics, the picture comes to life. */
export const SOURCES = ["1", "2", "3"] as const;
export const MAX_COIN = 1_000_000;
/** The largest single payment, in yuan. */
export const MAX_AMOUNT = 100_000;
const YEAR = 365 * 24 * 3_600_000;

export class CreditError extends CommandError {}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "yyyy-MM-dd HH:mm:ss" in local time, as the cameras write their records. */
export function localDateTime(at: number): string {
  const d = new Date(at);
  const day = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Fen as the decimal text of yuan, without trailing zeros: 1000 → "10", 550 → "5.5", 999 → "9.99". */
export function yuanText(fen: number): string {
  return String(fen / 100);
}

/** "9.9", "10", "0.05" as fen; undefined when it is no amount of at most two decimals within bounds. */
export function parseYuan(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return fen <= MAX_AMOUNT * 100 ? fen : undefined;
}

function accountOf(db: DatabaseSync, sn: string): CoinAccount {
  if (!findCamera(db, sn)) throw new CreditError(COIN_TEXTS.noCamera(sn));
  return findAccount(db, sn) ?? { sn, machineType: "", balance: 0, frozen: 0, expireTime: "" };
}

/**
 * Adds `coin` credit paid with `amountFen`; the remaining credit then lasts a year from `at`.
 * Runs inside the caller's transaction.
 */
export function applyRecharge(
  db: DatabaseSync,
  recharge: { sn: string; coin: number; amountFen: number; at: number },
): CoinAccount {
  const { sn, coin, amountFen, at } = recharge;
  if (!Number.isSafeInteger(coin) || coin < 1 || coin > MAX_COIN) {
    throw new CreditError(COIN_TEXTS.badRechargedCoin(MAX_COIN));
  }
  if (!Number.isSafeInteger(amountFen) || amountFen < 0 || amountFen > MAX_AMOUNT * 100) {
    throw new CreditError(COIN_TEXTS.badAmount(MAX_AMOUNT));
  }
  const account = accountOf(db, sn);
  const next = { ...account, balance: account.balance + coin, expireTime: localDateTime(at + YEAR) };
  saveAccount(db, next, at);
  insertRecord(db, { sn, type: RECHARGE, source: "", coin, amountFen, createTime: localDateTime(at) }, at);
  return next;
}

/**
 * Takes `coin` credit for one use of an AI feature; refused when the credit not held back is less.
 * Runs inside the caller's transaction.
 */
export function applyConsumption(
  db: DatabaseSync,
  consumption: { sn: string; source: string; coin: number; at: number },
): CoinAccount {
  const { sn, source, coin, at } = consumption;
  if (!(SOURCES as readonly string[]).includes(source)) throw new CreditError(COIN_TEXTS.badSource);
  if (!Number.isSafeInteger(coin) || coin < 0 || coin > MAX_COIN) {
    throw new CreditError(COIN_TEXTS.badConsumedCoin(MAX_COIN));
  }
  const account = accountOf(db, sn);
  const available = account.balance - account.frozen;
  if (coin > available) throw new CreditError(COIN_TEXTS.balanceTooLow(available, coin));
  const next = { ...account, balance: account.balance - coin };
  saveAccount(db, next, at);
  insertRecord(db, { sn, type: CONSUMPTION, source, coin, amountFen: 0, createTime: localDateTime(at) }, at);
  return next;
}

/** One use of an AI feature, now (the camera simulator's `consume`), in its own transaction. */
export function consume(
  db: DatabaseSync,
  consumption: { sn: string; source: string; coin: number; now?: number },
): CoinAccount {
  const at = consumption.now ?? Date.now();
  return inTransaction(db, () => applyConsumption(db, { ...consumption, at }));
}

/** A recharge paid with `amount` yuan ("9.9"), now (the simulator's `recharge`), in its own transaction. */
export function recharge(
  db: DatabaseSync,
  payment: { sn: string; coin: number; amount: string; now?: number },
): CoinAccount {
  const amountFen = parseYuan(payment.amount);
  if (amountFen === undefined) throw new CreditError(COIN_TEXTS.badAmount(MAX_AMOUNT));
  const at = payment.now ?? Date.now();
  return inTransaction(db, () => applyRecharge(db, { sn: payment.sn, coin: payment.coin, amountFen, at }));
}
