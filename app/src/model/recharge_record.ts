import type { ConsumptionRecord } from "./consumption_record.ts";
import type { JsonObject } from "./json.ts";

export type RechargeStatus = "completed";

export const RechargeStatus = { completed: "completed" } as const;

/** A decimal number with at least one digit after the point: 10 as "10.0", 9.9 as "9.9". */
export function formatDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The record's `amount` text as a number: an empty text is 0, a text that is no decimal number throws. */
function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  if (!DECIMAL.test(trimmed)) throw new AmountFormatError(text);
  return Number(trimmed);
}

export class AmountFormatError extends Error {
  override name = "AmountFormatError";
  constructor(readonly text: string) {
    super(`Invalid amount: ${text}`);
  }
}

/** One recharge as the recharge history shows it. */
export class RechargeRecord {
  constructor(
    readonly amount: number,
    readonly points: number,
    readonly time: string,
    readonly status: RechargeStatus = RechargeStatus.completed,
  ) {}

  /** Every recharge the service lists has been completed. */
  static fromConsumptionRecord(record: ConsumptionRecord): RechargeRecord {
    return new RechargeRecord(parseAmount(record.amount), record.coin, record.time, RechargeStatus.completed);
  }

  toJson(): JsonObject {
    return { amount: this.amount, points: this.points, time: this.time, status: this.status };
  }

  toString(): string {
    return `RechargeRecord{amount: ${formatDecimal(this.amount)}, points: ${this.points}, time: ${this.time}, status: ${this.status}}`;
  }
}

/** The totals of a list of recharges: money rounded to one decimal place, credit as a whole number. */
export function rechargeTotals(records: readonly RechargeRecord[]): { amount: string; points: string } {
  const amount = records.reduce((sum, r) => sum + r.amount, 0);
  const points = records.reduce((sum, r) => sum + r.points, 0);
  return { amount: amount.toFixed(1), points: String(points) };
}
