import { CommandError } from "../core/command.ts";
import { type Db, inTransaction } from "../core/db.ts";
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

async function accountOf(db: Db, sn: string): Promise<CoinAccount> {
  if (!(await findCamera(db, sn))) throw new CreditError(COIN_TEXTS.noCamera(sn));
  return (await findAccount(db, sn)) ?? { sn, machineType: "", balance: 0, frozen: 0, expireTime: "" };
}

/**
 * Adds `coin` credit paid with `amountFen`; the remaining credit then lasts a year from `at`.
 * Runs inside the caller's transaction.
 */
export async function applyRecharge(
  db: Db,
  recharge: { sn: string; coin: number; amountFen: number; at: number },
): Promise<CoinAccount> {
  const { sn, coin, amountFen, at } = recharge;
  if (!Number.isSafeInteger(coin) || coin < 1 || coin > MAX_COIN) {
    throw new CreditError(COIN_TEXTS.badRechargedCoin(MAX_COIN));
  }
  if (!Number.isSafeInteger(amountFen) || amountFen < 0 || amountFen > MAX_AMOUNT * 100) {
    throw new CreditError(COIN_TEXTS.badAmount(MAX_AMOUNT));
  }
  const account = await accountOf(db, sn);
  const next = { ...account, balance: account.balance + coin, expireTime: localDateTime(at + YEAR) };
  await saveAccount(db, next, at);
  await insertRecord(
    db,
    { sn, type: RECHARGE, source: "", coin, amountFen, createTime: localDateTime(at) },
    at,
  );
  return next;
}

/**
 * Takes `coin` credit for one use of an AI feature; refused when the credit not held back is less.
 * Runs inside the caller's transaction.
 */
export async function applyConsumption(
  db: Db,
  consumption: { sn: string; source: string; coin: number; at: number },
): Promise<CoinAccount> {
  const { sn, source, coin, at } = consumption;
  if (!(SOURCES as readonly string[]).includes(source)) throw new CreditError(COIN_TEXTS.badSource);
  if (!Number.isSafeInteger(coin) || coin < 0 || coin > MAX_COIN) {
    throw new CreditError(COIN_TEXTS.badConsumedCoin(MAX_COIN));
  }
  const account = await accountOf(db, sn);
  const available = account.balance - account.frozen;
  if (coin > available) throw new CreditError(COIN_TEXTS.balanceTooLow(available, coin));
  const next = { ...account, balance: account.balance - coin };
  await saveAccount(db, next, at);
  await insertRecord(
    db,
    { sn, type: CONSUMPTION, source, coin, amountFen: 0, createTime: localDateTime(at) },
    at,
  );
  return next;
}

/** One use of an AI feature, now (the camera simulator's `consume`), in its own transaction. */
export async function consume(
  db: Db,
  consumption: { sn: string; source: string; coin: number; now?: number },
): Promise<CoinAccount> {
  const at = consumption.now ?? Date.now();
  return inTransaction(db, (tx) => applyConsumption(tx, { ...consumption, at }), {
    locks: [coinLock(consumption.sn)],
  });
}

/** A recharge paid with `amount` yuan ("9.9"), now (the simulator's `recharge`), in its own transaction. */
export async function recharge(
  db: Db,
  payment: { sn: string; coin: number; amount: string; now?: number },
): Promise<CoinAccount> {
  const amountFen = parseYuan(payment.amount);
  if (amountFen === undefined) throw new CreditError(COIN_TEXTS.badAmount(MAX_AMOUNT));
  const at = payment.now ?? Date.now();
  return inTransaction(db, (tx) => applyRecharge(tx, { sn: payment.sn, coin: payment.coin, amountFen, at }), {
    locks: [coinLock(payment.sn)],
  });
}

/** The lock a transaction that changes a camera's credit holds: its balance is read, then written. */
export function coinLock(sn: string): string {
  return `coins:${sn}`;
}
