/*
 * Reads and changes a camera's time settings. The two reads are GETs keyed by `sn`; the two writes
 * post the JSON of a model the caller has already filled in, and pass no decoder for the answer.
 */
import type { DeviceRule } from "../model/device_rule.ts";
import type { TimeControl } from "../model/time_control.ts";
import type { UpdatePass } from "../model/update_pass.ts";
import { get, post, texts } from "./client.ts";

/** A camera's rule records (weekdays and the weekend). */
export function selectDeviceRuleBySn(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<DeviceRule[]>(
    "parent/api/SelectDeviceRuleBySn",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      // A function rather than a ready decoder, so the rule model is imported only when this runs;
      // the import at the top brings in the type alone.
      decoders: async () => ({
        fromJsonListT: (await import("../model/device_rule.ts")).deviceRuleListFromJson,
      }),
      logAs: "selectDeviceRuleBySn",
    },
  );
}

export function saveDeviceRule(
  timeControl: TimeControl,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  // `toJson` runs before the request is made, and as this function is not async, an error in it is
  // thrown straight at the caller, not as a rejected promise.
  return post(
    "parent/api/SaveDeviceRule",
    timeControl.toJson(),
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

/** Today's time left; the payload stays plain JSON for the caller to read as a `RemainingTime`. */
export function getDeviceRemainingTimeBySn(
  sn: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/GetDeviceRemainingTimeBySn",
    [["sn", sn]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

export function updateUnlockPass(
  updatePass: UpdatePass,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return post(
    "parent/api/UpdateUnlockPass",
    updatePass.toJson(),
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}
