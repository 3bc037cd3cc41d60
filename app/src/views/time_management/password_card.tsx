import { IonInput } from "@ionic/react";
import { closeCircleOutline, eyeOffOutline, eyeOutline, pencil } from "ionicons/icons";
import { shared } from "../../l10n/shared_texts.ts";
import type { Tr } from "../../l10n/texts.ts";
import { IonButton, IonIcon } from "../../platform/ionic_elements.ts";
import { Spinner } from "../parts/spinner.tsx";

/** The unlock-password card's state: one for both tabs, kept through reloads. */
export interface PasswordState {
  editing: boolean;
  hidden: boolean;
  confirmationHidden: boolean;
  password: string;
  confirmation: string;
}

export const PASSWORD_START: PasswordState = {
  editing: false,
  hidden: true,
  confirmationHidden: true,
  password: "",
  confirmation: "",
};

export function PasswordCard({
  tr,
  state,
  saving,
  onChange,
  onSave,
}: {
  tr: Tr;
  state: PasswordState;
  saving: boolean;
  onChange: (change: Partial<PasswordState>) => void;
  onSave: () => void;
}) {
  const field = (
    which: "password" | "confirmation",
    label: string,
    hiddenKey: "hidden" | "confirmationHidden",
  ) => {
    const hidden = state[hiddenKey];
    return (
      <div className="time-password-wrap">
        <IonInput
          className="time-password-field"
          fill="outline"
          label={label}
          labelPlacement="floating"
          type={hidden ? "password" : "text"}
          value={state[which]}
          readonly={!state.editing}
          autocomplete="new-password"
          onIonInput={(event) => onChange({ [which]: String(event.detail.value ?? "") })}
          data-testid={`time-${which}`}
        />
        <button
          type="button"
          className="time-eye"
          onClick={() => onChange({ [hiddenKey]: !hidden })}
          aria-label={hidden ? tr("显示密码", "Show password") : tr("隐藏密码", "Hide password")}
          aria-pressed={!hidden}
          data-testid={`time-${which}-eye`}
        >
          <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </div>
    );
  };
  return (
    <section className="time-card" data-testid="time-password-card">
      <div className="time-card-title">
        <h2>{tr("修改解锁密码", "change unlock password")}</h2>
        <IonButton
          fill="clear"
          className={state.editing ? "time-edit time-edit-cancel" : "time-edit"}
          onClick={() => onChange({ editing: !state.editing })}
          aria-label={state.editing ? tr("取消修改", "Stop editing") : tr("修改", "Edit")}
          aria-pressed={state.editing}
          data-testid="time-password-edit"
        >
          <IonIcon slot="icon-only" icon={state.editing ? closeCircleOutline : pencil} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="time-password-fields">
        {field("password", tr("密码", "password"), "hidden")}
        {field("confirmation", tr("确认密码", "confirm password"), "confirmationHidden")}
      </div>
      {state.editing && (
        <div className="time-password-actions">
          {saving ? (
            <Spinner label={tr(...shared.loading)} testId="time-password-saving" />
          ) : (
            <IonButton onClick={onSave} data-testid="time-password-save">
              {tr("保存", "Save")}
            </IonButton>
          )}
        </div>
      )}
    </section>
  );
}
