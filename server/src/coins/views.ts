import type { Db } from "../core/db.ts";
import { yuanText } from "./credit.ts";
import { type CoinRecord, type CoinRecordType, findAccount, listRecords } from "./data.ts";

/** The credit account and its records as the service sends them. */

/** The most records one answer carries: the newest ones. */
export const RECORD_LIMIT = 200;

export type AccountView = {
  sn: string;
  total_coin: string;
  expire_time: string;
  machine_type: string;
  expire_coin: string;
  frozen_coin: string;
};

export type RecordView = { source: string; coin: number; create_time: string; type: number; amount: string };

/** A camera that was never recharged has an empty account. */
export async function accountView(db: Db, sn: string): Promise<AccountView> {
  const account = await findAccount(db, sn);
  const balance = account?.balance ?? 0;
  const frozen = account?.frozen ?? 0;
  const expireTime = account?.expireTime ?? "";
  return {
    sn,
    total_coin: String(balance),
    expire_time: expireTime,
    machine_type: account?.machineType ?? "",
    // What is not held back expires at expire_time unless it is used first.
    expire_coin: String(expireTime === "" ? 0 : balance - frozen),
    frozen_coin: String(frozen),
  };
}

function recordView(record: CoinRecord): RecordView {
  return {
    source: record.source,
    coin: record.coin,
    create_time: record.createTime,
    type: record.type,
    amount: yuanText(record.amountFen),
  };
}

export async function recordViews(db: Db, sn: string, type: CoinRecordType): Promise<RecordView[]> {
  return (await listRecords(db, sn, type, RECORD_LIMIT)).map(recordView);
}
