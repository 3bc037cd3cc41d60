import type { DeviceSyncState } from "../model/device_sync_state.ts";
import { get, texts } from "./client.ts";

// Our service's own operations; another service answers them as unknown.

/** Whether the camera has the rules last saved. */
export function getDeviceSyncState(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<DeviceSyncState>(
    "parent/api/GetDeviceSyncState",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      decoders: async () => ({
        fromJsonT: (await import("../model/device_sync_state.ts")).DeviceSyncState.fromJson,
      }),
    },
  );
}

/** Own arguments (camera, first and last day "yyyy-MM-dd"), then the three error texts. */
type CameraDaysArgs = [sn: string, startDate: string, endDate: string, ...texts: [string, string, string]];

/** A camera's answer about each day of a range, decoded by a list decoder loaded with it. */
function cameraDaysCall<T>(
  operation: string,
  decoder: () => Promise<(json: unknown[]) => T>,
  [sn, startDate, endDate, ...errorTexts]: CameraDaysArgs,
) {
  const pairs = [
    ["sn", sn],
    ["startDate", startDate],
    ["endDate", endDate],
  ] as const;
  return get<T>(`parent/api/${operation}`, pairs, "signedIn", texts(...errorTexts), {
    decoders: async () => ({ fromJsonListT: await decoder() }),
  });
}

/** The minutes the camera was used each day of a range, with the day's allowance. */
export const getUsageHistory = (...args: CameraDaysArgs) =>
  cameraDaysCall(
    "GetUsageHistory",
    async () => (await import("../model/usage_history.ts")).usageDayListFromJson,
    args,
  );

/** The words the camera recognised in a range, each with how often. */
export const getRecognisedWords = (...args: CameraDaysArgs) =>
  cameraDaysCall(
    "GetRecognisedWords",
    async () => (await import("../model/word_count.ts")).wordCountListFromJson,
    args,
  );
