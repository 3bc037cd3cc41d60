import type { ConsumptionRecord } from "../model/consumption_record.ts";
import { get, texts } from "./client.ts";

/** A camera's credit records of one type: "4" consumption, "3" recharges. */
export function getConsumptionRecord(
  sn: string,
  type: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<ConsumptionRecord[]>(
    "parent/api/GetConsumptionRecord",
    [
      ["sn", sn],
      ["type", type],
    ],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      decoders: async () => ({
        fromJsonListT: (await import("../model/consumption_record.ts")).resListFromJson,
      }),
    },
  );
}

/** A camera's credit account, untyped: the caller decodes it with `UserAccountCoin.fromJson`. */
export function getUserAccountCoin(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/ListUserCoinBySn",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}
