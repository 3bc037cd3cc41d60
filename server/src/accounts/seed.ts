import type { Db } from "../core/db.ts";
import { createUser } from "./data.ts";

export const DEMO_ACCOUNT = {
  email: "demo@pelloro.test",
  phone: "13800000000",
  password: "pelloro123",
  nickname: "乐乐妈妈",
};

/** Creates the demo account with a known password; returns its user id. */
export function seedDemoAccount(
  db: Db,
  account: { email: string; phone: string; password: string; now: number },
): Promise<string> {
  return createUser(db, { ...account, nickname: DEMO_ACCOUNT.nickname, gender: "1" });
}
