import { getDeviceRemainingTimeBySn, selectDeviceRuleBySn } from "../../api/time.ts";
import type { ErrorTexts } from "../../l10n/texts.ts";
import { MessageModel } from "../../model/comm_response.ts";
import { RemainingTime, readRemainingTime } from "../../model/remaining_time.ts";
import {
  type DurationWords,
  NO_AVAILABLE_TIME,
  TimeManagementData,
  timeManagementDataFromRules,
} from "../../model/time_management_data.ts";
import { Pref } from "../../platform/preference_keys.ts";
import { getPreferenceStore } from "../../platform/preferences.ts";
import { debugLog } from "../../utils/debug_log.ts";

/** What one load gives the screen: both kinds of day, the remaining lines and the camera they are for. */
export interface Loaded {
  loaded: boolean;
  sn: string;
  weekdays: TimeManagementData;
  weekend: TimeManagementData;
  /** Weekdays, then the weekend. */
  remaining: readonly [string, string];
  /** The figure behind today's line, where the service gave one, and which line it is. */
  today?: { index: 0 | 1; minutes: number };
}

const placeholder = () => new TimeManagementData(false, false, NO_AVAILABLE_TIME, []);
export const NOT_LOADED: Loaded = {
  loaded: false,
  sn: "",
  weekdays: placeholder(),
  weekend: placeholder(),
  remaining: ["", ""],
};

const readSelectedSn = async () =>
  (await (await getPreferenceStore()).getString(Pref.selectedDeviceSn)) ?? "";

/**
 * The rules, then the remaining time, one after the other. A failed call's `msg` becomes the load's
 * failure (the later one wins); missing weekday or weekend rules leave the placeholders; anything
 * thrown (a successful answer without rules, an unreadable remaining time) is the caller's to show.
 */
export async function loadTimeSettings(
  texts: ErrorTexts,
  words: DurationWords,
): Promise<MessageModel<Loaded>> {
  const { serverError, networkError, invalidFormat } = texts;
  const sn = await readSelectedSn();
  let weekdays = placeholder();
  let weekend = weekdays.copy();
  const remaining: [string, string] = ["--", "--"];
  let failure: string | undefined;
  let today: Loaded["today"];

  const rules = await selectDeviceRuleBySn(sn, serverError, networkError, invalidFormat);
  if (!rules.success) failure = rules.msg;
  else {
    if (!rules.response) throw new Error("the rules answer has no rules");
    const converted = timeManagementDataFromRules(rules.response, words, debugLog);
    if (converted) ({ weekdays, weekend } = converted);
  }

  const left = await getDeviceRemainingTimeBySn(
    await readSelectedSn(),
    serverError,
    networkError,
    invalidFormat,
  );
  if (!left.success) failure = left.msg;
  else {
    const figure = readRemainingTime(left.response, words);
    if (figure) {
      const index = figure.isWeekly ? 1 : 0;
      remaining[index] = figure.text;
      // The figure itself, read as the line was: the minutes added today go on top of it.
      today = { index, minutes: Number.parseInt(RemainingTime.fromJson(left.response).minutes, 10) };
    }
  }

  if (failure !== undefined) return MessageModel.fail(failure);
  return new MessageModel(200, true, "", undefined, {
    loaded: true,
    sn,
    weekdays,
    weekend,
    remaining,
    today,
  });
}
