import "./account.css";
import "./computing_power_recharge.css";
import { addCircle, alertCircle, cameraOutline, removeCircle, walletOutline } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { getConsumptionRecord, getUserAccountCoin } from "../api/api.ts";
import { useAlive } from "../hooks/alive.ts";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { type ServiceData, useServiceData } from "../hooks/use_service_data.ts";
import { type Pair, shared } from "../l10n/shared_texts.ts";
import { type ErrorTexts, type Tr, useTexts } from "../l10n/texts.ts";
import { MessageModel } from "../model/comm_response.ts";
import { type ConsumptionRecord, RecordType } from "../model/consumption_record.ts";
import { UserAccountCoin } from "../model/user_account_coin.ts";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "../platform/ionic_elements.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { appState } from "../providers/app_state.ts";
import { showErrorToast } from "../utils/common.ts";
import { Spinner } from "./parts/spinner.tsx";
import { BackButton } from "./parts/top_bar.tsx";

/** Texts of both computing-power pages. */
export const creditTexts = {
  rechargeRecord: ["充值记录", "RechargeRecord"],
  loading: ["加载中", "loading"],
  loadFailed: ["加载失败", "Load failed"],
} as const satisfies Record<string, Pair>;

/** The type code of the consumption records. */
const CONSUMPTION_CODE = "4";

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

/** The service refused a credit call; described as the page shows it. */
export class CreditRefusal extends Error {
  constructor(readonly serviceMsg: string) {
    super(`Exception: ${serviceMsg}`);
  }
}

export const describeFailure = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type LoadAllDataResult =
  | { success: true; userCoin?: UserAccountCoin; consumptionRecords?: readonly ConsumptionRecord[] }
  | { success: false; error: string };

type LoadedData = Extract<LoadAllDataResult, { success: true }>;

interface PageState {
  balance: string;
  sn: string;
  records: readonly ConsumptionRecord[];
}

const INITIAL_STATE: PageState = { balance: "0", sn: "", records: [] };

/** Takes a successful result into the page state; what the result lacks stays as it was. */
export function updateLocalState(state: PageState, result: LoadedData): PageState {
  return {
    sn: result.userCoin ? result.userCoin.sn : state.sn,
    balance: result.userCoin ? result.userCoin.totalCoin : state.balance,
    records: result.consumptionRecords ?? state.records,
  };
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

/**
 * A credit page's first load, started when the page opens and never again by a redraw: until it
 * settles the page shows its loading state.
 */
export function useLoadOnOpen(load: ServiceData<unknown>): boolean {
  const alive = useAlive();
  const [opened, setOpened] = useState(false);
  const { reload } = load;
  useEffect(() => {
    void reload().finally(() => {
      if (alive()) setOpened(true);
    });
  }, [reload, alive]);
  return load.loading || !opened;
}

/** The loading and the error state of both credit pages. */
export function CreditLoadStatus({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: string;
  onRetry: () => void;
}) {
  const { tr } = useTexts();
  if (loading) {
    return (
      <div className="credit-centered" data-testid="credit-loading" aria-busy="true">
        <Spinner />
        <p className="credit-loading-text">{`${tr(...creditTexts.loading)}...`}</p>
      </div>
    );
  }
  return (
    <div className="credit-centered" role="alert" data-testid="credit-error">
      <IonIcon icon={alertCircle} className="credit-error-icon" aria-hidden="true" />
      <p className="credit-error-title">{tr(...creditTexts.loadFailed)}</p>
      <p className="credit-error-text" data-testid="credit-error-text">
        {error}
      </p>
      <IonButton size="small" className="credit-retry" onClick={onRetry} data-testid="credit-retry">
        {tr(...shared.retry)}
      </IonButton>
    </div>
  );
}

function sourceTitle(tr: Tr, source: string): string {
  if (source === "1") return tr("AI涂鸦", "AI graffiti");
  if (source === "2") return tr("创意漫画", "Creative Comics");
  return tr("图片动起来", "The picture comes to life");
}

function ConsumptionRow({ record }: { record: ConsumptionRecord }) {
  const { tr } = useTexts();
  const recharge = record.type === RecordType.recharge;
  const sign = record.type === RecordType.consumption ? "-" : "+";
  return (
    <li className="credit-row" data-testid="consumption-row">
      <span
        className={`credit-badge ${recharge ? "credit-badge-plus" : "credit-badge-minus"}`}
        aria-hidden="true"
      >
        <IonIcon icon={recharge ? addCircle : removeCircle} />
      </span>
      <span className="credit-row-text">
        <span className="credit-row-title" data-testid="consumption-title">
          {sourceTitle(tr, record.source)}
        </span>
        <span className="credit-row-time">{record.time}</span>
      </span>
      <span
        className={`credit-row-amount ${record.coin < 1 ? "credit-red" : "credit-green"}`}
        data-testid="consumption-amount"
      >
        {`${sign}${record.coin}`}
      </span>
    </li>
  );
}

/** The selected camera's computing-credit balance and its consumption, with the way to its recharges. */
export function ComputingPowerRechargePage() {
  const { tr } = useTexts();
  const alive = useAlive();
  const openOnTop = useOpenOnTop();
  const trRef = useRef(tr);
  trRef.current = tr;

  const load = useServiceData<CreditTarget, LoadedData>(
    { success: true },
    {
      target: creditTarget,
      call: async (target, t) => {
        const result = await loadAllData(target, t, alive, trRef.current(...creditTexts.loadFailed));
        return result.success
          ? new MessageModel(200, true, "", undefined, result)
          : MessageModel.fail(result.error);
      },
      failureText: describeFailure,
    },
  );
  const loading = useLoadOnOpen(load);

  // Each successful result shown is taken into the state once; what it lacks keeps the earlier value.
  const shown = useRef(INITIAL_STATE);
  const state = useMemo(() => {
    shown.current = updateLocalState(shown.current, load.data);
    return shown.current;
  }, [load.data]);

  const showRechargeHistory = () => void openOnTop("RechargeHistoryPage");

  return (
    <>
      <IonHeader className="account-header" data-testid="computing-power-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle className="credit-title">{tr("算力余额", "BalanceComputingPower")}</IonTitle>
          <IonButtons slot="end">
            <IonButton size="small" className="credit-history-button" onClick={showRechargeHistory}>
              {tr(...creditTexts.rechargeRecord)}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="credit-page" data-testid="computing-power-page">
        {loading || load.error !== undefined ? (
          <CreditLoadStatus
            loading={loading}
            error={load.error || tr(...creditTexts.loadFailed)}
            onRetry={() => void load.reload()}
          />
        ) : (
          <div className="credit-column">
            <section className="credit-balance-card" data-testid="balance-card">
              <p className="credit-balance-line">
                <IonIcon icon={walletOutline} aria-hidden="true" />
                <span>{`${tr("算力值余额", "Balance of computing power value")}:`}</span>
                <strong className="credit-balance" data-testid="balance">
                  {state.balance}
                </strong>
              </p>
              <p className="credit-device-line">
                <IonIcon icon={cameraOutline} aria-hidden="true" />
                <span>{`${tr(...shared.cameraName)} SN：`}</span>
                <strong data-testid="balance-sn">{state.sn}</strong>
              </p>
            </section>
            {state.records.length > 0 && (
              <section className="credit-card" data-testid="consumption-card">
                <h2 className="credit-card-heading" id="credit-records-heading">
                  {tr("消费记录", "ConsumptionRecord")}
                </h2>
                {/* Focusable, so that the page scrolls by keyboard although it holds nothing else to focus. */}
                {/* biome-ignore lint/a11y/noNoninteractiveTabindex: see above */}
                <ul className="credit-rows" tabIndex={0} aria-labelledby="credit-records-heading">
                  {state.records.map((record, index) => (
                    // Records carry no id; the service's order is their identity on this page.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <ConsumptionRow key={index} record={record} />
                  ))}
                </ul>
              </section>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
