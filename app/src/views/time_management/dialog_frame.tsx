import { IonModal } from "@ionic/react";
import type { ReactNode } from "react";
import type { DialogResult } from "../../hooks/use_dialog_result.ts";
import type { Tr } from "../../l10n/texts.ts";
import { IonButton } from "../../platform/ionic_elements.ts";

/**
 * The time screen's dialogs: a title, their lines, and "cancel" beside a confirming button. Test ids
 * start with `id`: "-title", "-cancel", "-confirm".
 */
export function DialogFrame<T>({
  tr,
  dialog,
  isOpen,
  id,
  testId = id,
  className,
  title,
  confirmText,
  onConfirm,
  children,
  after,
}: {
  tr: Tr;
  dialog: DialogResult<T>;
  isOpen: boolean;
  id: string;
  testId?: string;
  className?: string;
  title: string;
  confirmText: string;
  onConfirm: () => void;
  children: ReactNode;
  /** Drawn inside the dialog, beside its body: a dialog that this one opens. */
  after?: ReactNode;
}) {
  return (
    <IonModal
      {...dialog.modalProps}
      isOpen={isOpen}
      className={className ? `time-dialog ${className}` : "time-dialog"}
      aria-labelledby={`${id}-title`}
      data-testid={testId}
    >
      <div className="time-dialog-body">
        <h2 id={`${id}-title`} className="time-dialog-title">
          {title}
        </h2>
        {children}
        <div className="time-dialog-buttons">
          <IonButton fill="clear" onClick={() => dialog.close(undefined)} data-testid={`${id}-cancel`}>
            {tr("取消", "cancel")}
          </IonButton>
          <IonButton fill="clear" onClick={onConfirm} data-testid={`${id}-confirm`}>
            {confirmText}
          </IonButton>
        </div>
      </div>
      {after}
    </IonModal>
  );
}
