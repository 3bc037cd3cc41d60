import "./account.css";
import "./computing_power_recharge.css";
import "./recharge_history.css";
import { receiptOutline } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { useLoadOnOpen } from "../hooks/use_load_on_open.ts";
import { type Outcome, useServiceData } from "../hooks/use_service_data.ts";
import { useTexts } from "../l10n/texts.ts";
import type { MessageModel } from "../model/comm_response.ts";
import { describeFailure } from "../model/credit_state.ts";
import {
  AmountFormatError,
  formatDecimal,
  type RechargeRecord,
  rechargeTotals,
} from "../model/recharge_record.ts";
import { IonContent, IonIcon } from "../platform/ionic_elements.ts";
import { type CreditTarget, creditTarget, loadRecharges } from "../providers/credit.ts";
import { showErrorToast, toastDurationMs } from "../utils/common.ts";
import { debugLog } from "../utils/debug_log.ts";
import { CreditLoadStatus, creditTexts } from "./parts/credit_load_status.tsx";
import { TopBar } from "./parts/top_bar.tsx";

/** How much of a failure's description the page shows. */
const DESCRIPTION_LIMIT = 100;

/** The first 100 characters of a longer description, then "...". */
function cutDescription(text: string): string {
  const characters = [...text];
  return characters.length > DESCRIPTION_LIMIT
    ? `${characters.slice(0, DESCRIPTION_LIMIT).join("")}...`
    : text;
}

/** The recharges of the selected camera's credit account, with their totals. */
export function RechargeHistoryPage() {
  const { tr, errorTexts } = useTexts();
  const pendingToast = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pendingToast.current), []);

  const textsRef = useRef({ tr, errorTexts });
  textsRef.current = { tr, errorTexts };

  /**
   * Every failure: the "Load failed" toast and the log line. After the refusal's own toast it waits
   * for that one's second, as a toast shown at once would take its place before it could be read.
   */
  const fail = (description: string, afterToast: boolean): { error: string } => {
    const text = textsRef.current.tr(...creditTexts.loadFailed);
    clearTimeout(pendingToast.current);
    if (afterToast) pendingToast.current = setTimeout(() => showErrorToast(text), toastDurationMs);
    else showErrorToast(text);
    debugLog(`加载失败: ${description}`);
    return { error: description };
  };

  const read = (envelope: MessageModel<RechargeRecord[]>): Outcome<RechargeRecord[]> => {
    if (!envelope.success) {
      showErrorToast(envelope.msg);
      return fail(`Exception: ${envelope.msg}`, true);
    }
    if (envelope.response === undefined) {
      return fail(`Exception: ${textsRef.current.errorTexts().invalidFormat}`, false);
    }
    return { data: envelope.response };
  };

  const failureText = (error: unknown): string => {
    const description =
      error instanceof AmountFormatError
        ? `Exception: ${textsRef.current.tr("充值金额不是数字", "The recharge amount is not a number")}: ${error.text}`
        : describeFailure(error);
    fail(description, false);
    return description;
  };

  const load = useServiceData<CreditTarget, RechargeRecord[]>([], {
    target: async () => {
      const target = await creditTarget();
      return target?.userId ? target : undefined;
    },
    call: ({ sn }, t) => loadRecharges(sn, t),
    read,
    failureText,
  });
  const loading = useLoadOnOpen(load);
  const records = load.data;

  return (
    <>
      <TopBar
        className="account-header"
        title={tr(...creditTexts.rechargeRecord)}
        titleTestId="recharge-title"
      />
      <IonContent className="recharge-page" data-testid="recharge-history-page">
        {loading || load.error !== undefined ? (
          <CreditLoadStatus
            loading={loading}
            error={cutDescription(load.error ?? "")}
            onRetry={() => void load.reload()}
          />
        ) : records.length === 0 ? (
          <div className="credit-centered" data-testid="recharge-empty">
            <IonIcon icon={receiptOutline} className="recharge-empty-icon" aria-hidden="true" />
            <p className="recharge-empty-text">
              {tr("暂无充值记录", "No recharge records available at the moment")}
            </p>
          </div>
        ) : (
          <RechargeList records={records} />
        )}
      </IonContent>
    </>
  );
}

function RechargeList({ records }: { records: readonly RechargeRecord[] }) {
  const { tr } = useTexts();
  const totals = rechargeTotals(records);
  return (
    <div className="credit-column">
      <section className="recharge-totals" data-testid="recharge-totals">
        <div className="recharge-total">
          <span className="recharge-total-label">{tr("总充值金额", "Total recharge amount")}</span>
          <strong className="recharge-total-value" data-testid="total-amount">
            {totals.amount}
          </strong>
        </div>
        <div className="recharge-total">
          <span className="recharge-total-label">{tr("总获得算力", "Total computing power obtained")}</span>
          <strong className="recharge-total-value" data-testid="total-points">
            {totals.points}
          </strong>
        </div>
      </section>
      <ol className="recharge-cards">
        {records.map((record, index) => (
          // Records carry no id; their position in the service's list is what the page shows.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className="credit-card recharge-card" data-testid="recharge-card">
            <div className="recharge-card-header">
              <span className="recharge-card-title">{`${tr(...creditTexts.rechargeRecord)} ${index + 1}`}</span>
              <span className="recharge-badge">{tr("已完成", "Completed")}</span>
            </div>
            <dl className="recharge-lines">
              <dt>{tr("充值金额", "Recharge amount")}</dt>
              <dd data-testid="recharge-amount">{formatDecimal(record.amount)}</dd>
              <dt>{tr("获得算力", "Obtain computing power")}</dt>
              <dd data-testid="recharge-points">{record.points}</dd>
              <dt>{tr("充值时间", "Recharge time")}</dt>
              <dd data-testid="recharge-time">{record.time}</dd>
            </dl>
          </li>
        ))}
      </ol>
    </div>
  );
}
