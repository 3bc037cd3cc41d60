import { sql } from "kysely";
import { all, type Db, get, run } from "../core/db.ts";

/** Data access of the cameras' credit accounts and records. Every value goes in as a parameter. */

export type CoinAccount = {
  sn: string;
  machineType: string;
  balance: number;
  /**
   * Part of `balance`, not on top of it: with balance 100 and frozen 10, the account view reports
   * 90 as expiring.
   */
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

export async function findAccount(db: Db, sn: string): Promise<CoinAccount | undefined> {
  return get(
    db,
    sql<CoinAccount>`SELECT sn, machine_type AS "machineType", balance, frozen, expire_time AS "expireTime"
                     FROM coin_accounts WHERE sn = ${sn}`,
  );
}

export async function saveAccount(db: Db, account: CoinAccount, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO coin_accounts (sn, machine_type, balance, frozen, expire_time, updated_at)
        VALUES (${account.sn}, ${account.machineType}, ${account.balance}, ${account.frozen}, ${account.expireTime},
                ${now})
        ON CONFLICT (sn) DO UPDATE SET machine_type = excluded.machine_type, balance = excluded.balance,
          frozen = excluded.frozen, expire_time = excluded.expire_time, updated_at = excluded.updated_at`,
  );
}

export async function insertRecord(db: Db, record: CoinRecord, now: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO coin_records (sn, type, source, coin, amount_fen, create_time, created_at)
        VALUES (${record.sn}, ${record.type}, ${record.source}, ${record.coin}, ${record.amountFen},
                ${record.createTime}, ${now})`,
  );
}

/** A camera's records of one type, newest first, at most `limit` of them. */
export async function listRecords(
  db: Db,
  sn: string,
  type: CoinRecordType,
  limit: number,
): Promise<CoinRecord[]> {
  const rows = await all(
    db,
    sql<Omit<CoinRecord, "sn" | "type">>`
      SELECT source, coin, amount_fen AS "amountFen", create_time AS "createTime" FROM coin_records
      WHERE sn = ${sn} AND type = ${type}
      ORDER BY create_time DESC, id DESC
      LIMIT ${limit}`,
  );
  return rows.map((row) => ({ sn, type, ...row }));
}
