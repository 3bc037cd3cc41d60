import type { ReactNode } from "react";
import { IonContent } from "../../platform/ionic_elements.ts";
import { Spinner } from "./spinner.tsx";
import { TopBar } from "./top_bar.tsx";

/** An account page: the title bar with Back (and a title when given), then the page's column. */
export function AccountPage({
  testId,
  barTitle,
  heading,
  centered = false,
  filled = false,
  children,
}: {
  testId: string;
  barTitle?: string;
  /** The large title at the top of the column. */
  heading?: string;
  centered?: boolean;
  /** Fields on a grey fill. */
  filled?: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <TopBar className="account-header" title={barTitle} />
      <IonContent className="account-page" data-testid={testId}>
        <div className={`account-body${filled ? " account-filled" : ""}`}>
          {heading !== undefined && (
            <h1 className={`account-title${centered ? " centered" : ""}`}>{heading}</h1>
          )}
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** The full-width main button; while busy it is locked and shows a small white spinner. */
export function PrimaryButton({
  label,
  busy,
  busyLabel,
  onPress,
  testId,
}: {
  label: string;
  busy: boolean;
  /** Text beside the spinner; none shows the spinner alone. */
  busyLabel?: string;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="account-primary"
      disabled={busy}
      aria-busy={busy}
      aria-label={busy && !busyLabel ? label : undefined}
      onClick={onPress}
      data-testid={testId}
    >
      {busy ? (
        <>
          <Spinner className="account-button-spinner" />
          {busyLabel && <span>{busyLabel}</span>}
        </>
      ) : (
        label
      )}
    </button>
  );
}
