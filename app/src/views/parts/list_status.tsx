import "./list_status.css";
import type { ReactNode } from "react";
import type { ServiceData } from "../../hooks/use_service_data.ts";
import { shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import { IonButton } from "../../platform/ionic_elements.ts";
import { Spinner } from "./spinner.tsx";

/**
 * What a listed page shows, first match wins: a spinner while loading, the error with a retry,
 * the empty text, or the list. It fills its positioned parent.
 */
export function ListStatus({
  list,
  empty,
  emptyText,
  testIds,
  children,
}: {
  list: Pick<ServiceData<unknown>, "loading" | "error"> & { reload: () => Promise<unknown> };
  empty: boolean;
  emptyText: string;
  /** Prefix of the test ids: "-spinner", "-error", "-retry", "-empty". */
  testIds: string;
  children: ReactNode;
}) {
  const { tr } = useTexts();
  if (list.loading) {
    return (
      <div className="list-centered">
        <Spinner label={tr(...shared.loading)} testId={`${testIds}-spinner`} />
      </div>
    );
  }
  if (list.error !== undefined) {
    return (
      <div className="list-centered">
        <div className="list-error" role="alert" data-testid={`${testIds}-error`}>
          <p>{list.error}</p>
          <IonButton onClick={() => void list.reload()} data-testid={`${testIds}-retry`}>
            {tr(...shared.retry)}
          </IonButton>
        </div>
      </div>
    );
  }
  if (empty) {
    return (
      <div className="list-centered">
        <p className="list-empty" data-testid={`${testIds}-empty`}>
          {emptyText}
        </p>
      </div>
    );
  }
  return <>{children}</>;
}
