import { getConsumptionRecord, getUserAccountCoin } from "../api/coins.ts";
import type { ErrorTexts } from "../l10n/texts.ts";
import { MessageModel } from "../model/comm_response.ts";
import type { ConsumptionRecord } from "../model/consumption_record.ts";
import { CreditRefusal, describeFailure, type LoadAllDataResult } from "../model/credit_state.ts";
import { RechargeRecord } from "../model/recharge_record.ts";
import { UserAccountCoin } from "../model/user_account_coin.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { showErrorToast } from "../utils/common.ts";
import { appState } from "./app_state.ts";

/** The type codes of the credit records the service lists. */
const CONSUMPTION_CODE = "4";
const RECHARGE_CODE = "3";

/** What a credit load works on: the selected camera's serial number and the stored user id. */
export interface CreditTarget {
  sn: string;
  userId: string | null;
}

/**
 * The selected camera and the user id as the page loads; nothing (and so no request) when no camera
 * is selected.
 */
export async function creditTarget(): Promise<CreditTarget | undefined> {
  const userId = await (await getPreferenceStore()).getString(Pref.currentUserId);
  const sn = appState().deviceProvider.selectedDevice?.sn ?? "";
  return sn === "" ? undefined : { sn, userId: userId || null };
}

/** The account, a fallback account when the service has none to give, or nothing after a toast. */
async function loadUserAccountCoin(
  { sn, userId }: CreditTarget,
  t: ErrorTexts,
  alive: () => boolean,
  loadFailed: string,
): Promise<UserAccountCoin | undefined> {
  try {
    if (!alive()) return undefined;
    if (userId) {
      const envelope = await getUserAccountCoin(sn, t.serverError, t.networkError, t.invalidFormat);
      if (envelope.success && envelope.response != null) return UserAccountCoin.fromJson(envelope.response);
    }
    return new UserAccountCoin(sn, "0");
  } catch {
    if (alive()) showErrorToast(loadFailed);
    return undefined;
  }
}

/** The consumption records, or nothing; a refusal fails the load. */
async function loadConsumptionRecord(
  { sn, userId }: CreditTarget,
  t: ErrorTexts,
  alive: () => boolean,
): Promise<readonly ConsumptionRecord[] | undefined> {
  if (!alive() || !userId) return undefined;
  const envelope = await getConsumptionRecord(
    sn,
    CONSUMPTION_CODE,
    t.serverError,
    t.networkError,
    t.invalidFormat,
  );
  if (!envelope.success) throw new CreditRefusal(envelope.msg);
  return envelope.response;
}

/** The account, then the records; never fails itself. */
export async function loadAllData(
  target: CreditTarget,
  t: ErrorTexts,
  alive: () => boolean,
  loadFailed: string,
): Promise<LoadAllDataResult> {
  try {
    const userCoin = await loadUserAccountCoin(target, t, alive, loadFailed);
    const consumptionRecords = await loadConsumptionRecord(target, t, alive);
    return { success: true, userCoin, consumptionRecords };
  } catch (error) {
    return { success: false, error: describeFailure(error) };
  }
}

/** The camera's recharges; an amount that is no number throws and fails the whole load. */
export async function loadRecharges(sn: string, t: ErrorTexts): Promise<MessageModel<RechargeRecord[]>> {
  const envelope = await getConsumptionRecord(
    sn,
    RECHARGE_CODE,
    t.serverError,
    t.networkError,
    t.invalidFormat,
  );
  const { status, success, msg, msgDev } = envelope;
  const recharges = envelope.response?.map((record) => RechargeRecord.fromConsumptionRecord(record));
  return new MessageModel(status, success, msg, msgDev, recharges);
}
