import { alertCircle } from "ionicons/icons";
import { type Pair, shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import { IonButton, IonIcon } from "../../platform/ionic_elements.ts";
import { Spinner } from "./spinner.tsx";

/** Texts of both computing-power pages. */
export const creditTexts = {
  rechargeRecord: ["充值记录", "RechargeRecord"],
  loading: ["加载中", "loading"],
  loadFailed: ["加载失败", "Load failed"],
} as const satisfies Record<string, Pair>;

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
