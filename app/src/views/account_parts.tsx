import { IonIcon, IonSpinner } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { type HTMLInputTypeAttribute, type ReactNode, useId } from "react";
import { useTexts } from "../l10n/texts.ts";
import { useOpenOnTop } from "../utils/use_open_on_top.ts";
import { type AgreementDocument, agreementUrl } from "../utils/web_pages.ts";

const agreementTitles: Record<"service" | "privacy", [string, string]> = {
  service: ["服务协议", "ServiceAgreemeet"],
  privacy: ["隐私政策", "PrivacyPolicy"],
};

/** Opens an agreement page in the language that is active now. */
export function useAgreementLinks() {
  const { tr, zh } = useTexts();
  const open = useOpenOnTop();
  const show = (document: Extract<AgreementDocument, "service" | "privacy">) => {
    const url = agreementUrl(document, zh);
    const title = tr(...agreementTitles[document]);
    void open("WebViewPage", { url, title });
  };
  return {
    handleServiceTermsTap: () => show("service"),
    handlePrivacyPolicyTap: () => show("privacy"),
  };
}

/** The agreement checkbox and its line: lead text, service link, "、", privacy link. */
export function AgreementRow({
  checked,
  onToggle,
  disabled = false,
  className = "",
}: {
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  className?: string;
}) {
  const { tr, zh } = useTexts();
  const { handleServiceTermsTap, handlePrivacyPolicyTap } = useAgreementLinks();
  const lineId = useId();
  const link = (document: "service" | "privacy", text: string, onTap: () => void) => (
    <a
      className="agreement-link"
      href={agreementUrl(document, zh)}
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
    >
      {text}
    </a>
  );
  return (
    <div className={`agreement-row ${className}`}>
      <input
        type="checkbox"
        className="account-checkbox"
        checked={checked}
        disabled={disabled}
        onChange={onToggle}
        aria-labelledby={lineId}
        data-testid="agreement-checkbox"
      />
      <span id={lineId} className="agreement-text">
        {tr("登录代表您已同意", "Login means you have agreed")}
        {link("service", tr("用户服务协议", "User Service Agreement"), handleServiceTermsTap)}
        {"、"}
        {link("privacy", tr("隐私政策", "PrivacyPolicy"), handlePrivacyPolicyTap)}
      </span>
    </div>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  error?: string;
  /** Never "email": the browser strips blanks from such a field's value, and the pages send what was typed. */
  type?: HTMLInputTypeAttribute;
  /** Picks the keyboard ("email" for an e-mail address). */
  inputMode?: "text" | "tel" | "email" | "numeric";
  autoComplete?: string;
  /** Shown at the end of the field's row (the send-code button). */
  aside?: ReactNode;
  /** Inside the field, after the text (the eye button). */
  trailing?: ReactNode;
  testId?: string;
  /** Enter in the field runs the form's main action, as its button does. */
  onEnter?: () => void;
}

/** A labelled single-line field with its message underneath. */
export function TextField(props: FieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="account-field">
      <label className="account-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="account-field-row">
        <div className={`account-input-box${props.error ? " invalid" : ""}`}>
          <input
            id={id}
            className="account-input"
            type={props.type ?? "text"}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete ?? "off"}
            autoCapitalize="off"
            spellCheck={false}
            value={props.value}
            placeholder={props.placeholder}
            aria-invalid={props.error ? true : undefined}
            aria-describedby={props.error ? errorId : undefined}
            onChange={(event) => props.onChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== "Enter" || event.nativeEvent.isComposing || !props.onEnter) return;
              event.preventDefault();
              props.onEnter();
            }}
            data-testid={props.testId}
          />
          {props.trailing}
        </div>
        {props.aside}
      </div>
      {props.error && (
        <p id={errorId} className="account-field-error">
          {props.error}
        </p>
      )}
    </div>
  );
}

/** A password field whose text shows as dots while `hidden`; the eye is crossed out while hidden. */
export function PasswordField({
  hidden,
  onToggleHidden,
  ...props
}: Omit<FieldProps, "type" | "trailing"> & { hidden: boolean; onToggleHidden: () => void }) {
  const { tr } = useTexts();
  return (
    <TextField
      {...props}
      type={hidden ? "password" : "text"}
      trailing={
        <button
          type="button"
          className="account-eye"
          aria-label={hidden ? tr("显示密码", "Show password") : tr("隐藏密码", "Hide password")}
          onClick={onToggleHidden}
        >
          <IonIcon icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      }
    />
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
          <IonSpinner name="circular" className="account-button-spinner" aria-hidden="true" />
          {busyLabel && <span>{busyLabel}</span>}
        </>
      ) : (
        label
      )}
    </button>
  );
}

/** The send-code button beside a code field. */
export function CodeButton({
  content,
  enabled,
  busy = false,
  label,
  onPress,
}: {
  content: string;
  enabled: boolean;
  busy?: boolean;
  /** Accessible name while the spinner shows. */
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="account-code-button"
      disabled={!enabled}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={onPress}
      data-testid="send-code"
    >
      {busy ? <IonSpinner name="circular" className="account-button-spinner" aria-hidden="true" /> : content}
    </button>
  );
}
