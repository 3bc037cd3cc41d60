/*
 * Loads the credit of the selected camera and draws its balance, serial number and consumption
 * list. `creditTarget` says what to load, `loadAllData` fetches it, and the result is wrapped in a
 * `MessageModel` so that `useServiceData` can manage loading, errors and retries. Successful data
 * is then folded into a state kept across loads, and the page draws from that state, not from the
 * raw answer. While a load runs or after it fails, a status view with a retry takes the place of
 * the cards.
 */
import "./account.css";
import "./computing_power_recharge.css";
import { addCircle, cameraOutline, removeCircle, walletOutline } from "ionicons/icons";
import { useMemo, useRef } from "react";
import { useAlive } from "../hooks/alive.ts";
import { useLoadOnOpen } from "../hooks/use_load_on_open.ts";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { useServiceData } from "../hooks/use_service_data.ts";
import { shared } from "../l10n/shared_texts.ts";
import { type Tr, useTexts } from "../l10n/texts.ts";
import { MessageModel } from "../model/comm_response.ts";
import { type ConsumptionRecord, RecordType } from "../model/consumption_record.ts";
import {
  describeFailure,
  INITIAL_CREDIT_STATE,
  type LoadedData,
  updateLocalState,
} from "../model/credit_state.ts";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "../platform/ionic_elements.ts";
import { type CreditTarget, creditTarget, loadAllData } from "../providers/credit.ts";
import { CreditLoadStatus, creditTexts } from "./parts/credit_load_status.tsx";
import { BackButton } from "./parts/top_bar.tsx";

/**
 * The codes are compared as strings, and the last title is the fallback for values other than "1"
 * and "2".
 */
function sourceTitle(tr: Tr, source: string): string {
  if (source === "1") return tr("AI涂鸦", "AI graffiti");
  if (source === "2") return tr("创意漫画", "Creative Comics");
  return tr("图片动起来", "The picture comes to life");
}

/**
 * The title comes from the record's source, while badge and sign come from its type: a recharge of
 * 30 shows a plus badge and "+30", a consumption of 5 a minus badge and "-5".
 */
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
  // Refreshed on each render, so a load that is still waiting for its target when the language
  // changes takes its fallback text in the new language.
  trRef.current = tr;

  // The starting data is a success without any fields, which gives the fold below nothing to add
  // before the first answer. When `creditTarget` yields undefined, no call is made and the page
  // stays as it is.
  const load = useServiceData<CreditTarget, LoadedData>(
    { success: true },
    {
      target: creditTarget,
      // Adapts `loadAllData`, which reports failure inside its result, to the envelope the hook
      // expects. No `read` is supplied, so the hook's default applies: the payload of a success
      // becomes `load.data`, the message of a failure becomes `load.error`.
      call: async (target, t) => {
        const result = await loadAllData(target, t, alive, trRef.current(...creditTexts.loadFailed));
        // The whole result travels as the payload, its `success` flag included, because
        // `updateLocalState` takes a complete `LoadedData`.
        return result.success
          ? new MessageModel(200, true, "", undefined, result)
          : MessageModel.fail(result.error);
      },
      failureText: describeFailure,
    },
  );
  const loading = useLoadOnOpen(load);

  // Each successful result shown is taken into the state once; what it lacks keeps the earlier value.
  const shown = useRef(INITIAL_CREDIT_STATE);
  // Keyed on the data object, so a redraw for another reason, such as a language change, does not
  // fold the same answer in again. A failed load leaves `load.data` untouched, and the earlier
  // balance and records therefore survive it.
  const state = useMemo(() => {
    // Stored back in the ref because the next answer builds on this state; starting from the
    // initial state each time would lose values that a later answer lacks.
    shown.current = updateLocalState(shown.current, load.data);
    return shown.current;
  }, [load.data]);

  const showRechargeHistory = () => void openOnTop("RechargeHistoryPage");

  // The error is compared with undefined, so an empty message still counts as a failure, and `||`
  // then puts the general text in its place. The balance card appears after a load even when there
  // are no records; the consumption card needs at least one.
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
