import type { DatabaseSync } from "node:sqlite";

/** Data access of the cameras' credit accounts and records. Every value goes in as a parameter. */

export type CoinAccount = {
  sn: string;
  machineType: string;
  balance: number;
  frozen: number;
  /** "yyyy-MM-dd HH:mm:ss", or "" before any recharge. */
  expireTime: string;
};

/** The record types as the service codes them. */
export const RECHARGE = 3;
export const CONSUMPTION = 4;
export type CoinRecordType = typeof RECHARGE | typeof CONSUMPTION;

export type CoinRecord = {
  sn: string;
  type: CoinRecordType;
  source: string;
  coin: number;
  amountFen: number;
  /** "yyyy-MM-dd HH:mm:ss", camera local time. */
  createTime: string;
};

export function findAccount(db: DatabaseSync, sn: string): CoinAccount | undefined {
  const row = db
    .prepare(
      `SELECT sn, machine_type AS machineType, balance, frozen, expire_time AS expireTime
       FROM coin_accounts WHERE sn = ?`,
    )
    .get(sn);
  if (!row) return undefined;
  return {
    sn: String(row.sn),
    machineType: String(row.machineType),
    balance: Number(row.balance),
    frozen: Number(row.frozen),
    expireTime: String(row.expireTime),
  };
}

export function saveAccount(db: DatabaseSync, account: CoinAccount, now: number): void {
  db.prepare(
    `INSERT INTO coin_accounts (sn, machine_type, balance, frozen, expire_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (sn) DO UPDATE SET machine_type = excluded.machine_type, balance = excluded.balance,
       frozen = excluded.frozen, expire_time = excluded.expire_time, updated_at = excluded.updated_at`,
  ).run(account.sn, account.machineType, account.balance, account.frozen, account.expireTime, now);
}

export function insertRecord(db: DatabaseSync, record: CoinRecord, now: number): void {
  db.prepare(
    `INSERT INTO coin_records (sn, type, source, coin, amount_fen, create_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(record.sn, record.type, record.source, record.coin, record.amountFen, record.createTime, now);
}

/** A camera's records of one type, newest first, at most `limit` of them. */
export function listRecords(db: DatabaseSync, sn: string, type: CoinRecordType, limit: number): CoinRecord[] {
  return db
    .prepare(
      `SELECT source, coin, amount_fen AS amountFen, create_time AS createTime FROM coin_records
       WHERE sn = ? AND type = ?
       ORDER BY create_time DESC, id DESC
       LIMIT ?`,
    )
    .all(sn, type, limit)
    .map((row) => ({
      sn,
      type,
      source: String(row.source),
      coin: Number(row.coin),
      amountFen: Number(row.amountFen),
      createTime: String(row.createTime),
    }));
}
