import type { ConsumptionRecord } from "./consumption_record.ts";
import type { UserAccountCoin } from "./user_account_coin.ts";

/** The service refused a credit call; described as the credit pages show it. */
export class CreditRefusal extends Error {
  constructor(readonly serviceMsg: string) {
    super(`Exception: ${serviceMsg}`);
  }
}

export const describeFailure = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type LoadAllDataResult =
  | { success: true; userCoin?: UserAccountCoin; consumptionRecords?: readonly ConsumptionRecord[] }
  | { success: false; error: string };

export type LoadedData = Extract<LoadAllDataResult, { success: true }>;

/** What the balance page shows. */
export interface CreditPageState {
  balance: string;
  sn: string;
  records: readonly ConsumptionRecord[];
}

export const INITIAL_CREDIT_STATE: CreditPageState = { balance: "0", sn: "", records: [] };

/** Takes a successful result into the page state; what the result lacks stays as it was. */
export function updateLocalState(state: CreditPageState, result: LoadedData): CreditPageState {
  return {
    sn: result.userCoin ? result.userCoin.sn : state.sn,
    balance: result.userCoin ? result.userCoin.totalCoin : state.balance,
    records: result.consumptionRecords ?? state.records,
  };
}
