import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import {
  createContext,
  type HTMLInputTypeAttribute,
  type ReactNode,
  useContext,
  useId,
  useMemo,
  useState,
} from "react";
import type { PasswordProblem } from "../../flows/account_rules.ts";
import { type Pair, shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import { IonIcon } from "../../platform/ionic_elements.ts";
import { Spinner } from "./spinner.tsx";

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
}

/** How the fields of one form are written: labels with or without ":", and what Enter runs. */
interface FormStyle {
  colons: boolean;
  /** Enter in any field runs the form's main action, as its button does. */
  onEnter?: () => void;
}

const FormStyleContext = createContext<FormStyle>({ colons: false });

/** The column of fields and buttons of an account page. */
export function AccountForm({
  colons = false,
  top = false,
  onEnter,
  children,
}: {
  colons?: boolean;
  /** Starts at the top instead of centred in the height left. */
  top?: boolean;
  onEnter?: () => void;
  children: ReactNode;
}) {
  const style = useMemo(() => ({ colons, onEnter }), [colons, onEnter]);
  return (
    <FormStyleContext.Provider value={style}>
      <div className={`account-form${top ? " top" : ""}`}>{children}</div>
    </FormStyleContext.Provider>
  );
}

/** A labelled single-line field with its message underneath. */
function TextField(props: FieldProps) {
  const { onEnter } = useContext(FormStyleContext);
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
              if (event.key !== "Enter" || event.nativeEvent.isComposing || !onEnter) return;
              event.preventDefault();
              onEnter();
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

/** Why a field was refused when the form was checked: "empty" shows the field's hint as its message. */
type FieldProblem = "empty" | PasswordProblem;

interface KindProps {
  value: string;
  onChange: (value: string) => void;
  problem?: FieldProblem;
}

/** A field of one of the kinds the account pages share: its label, hint and keyboard go together. */
function KindField({
  label,
  hint,
  problem,
  ...props
}: KindProps &
  Omit<FieldProps, "label" | "placeholder" | "error"> & {
    label: Pair;
    hint: Pair;
  }) {
  const { tr } = useTexts();
  const { colons } = useContext(FormStyleContext);
  const error =
    problem === "empty" ? tr(...hint) : problem === "short" ? tr(...shared.passwordTooShort) : undefined;
  return (
    <TextField
      {...props}
      label={`${tr(...label)}${colons ? ":" : ""}`}
      placeholder={tr(...hint)}
      error={error}
    />
  );
}

const kinds = {
  phone: { label: shared.phone, hint: shared.phoneHint, type: "tel", inputMode: "tel", autoComplete: "tel" },
  email: { label: shared.email, hint: shared.emailHint, inputMode: "email", autoComplete: "email" },
  code: { label: shared.code, hint: shared.codeHint, inputMode: "numeric", autoComplete: "one-time-code" },
} as const;

export function PhoneField(props: KindProps) {
  return <KindField {...props} {...kinds.phone} testId="phone" />;
}

export function EmailField(props: KindProps) {
  return <KindField {...props} {...kinds.email} testId="email" />;
}

/** The verification code field with its send-code button at the end of the row. */
export function CodeField({
  send,
  ...props
}: KindProps & { send: { content: string; enabled: boolean; busy?: boolean; onPress: () => void } }) {
  const { tr } = useTexts();
  return (
    <KindField
      {...props}
      {...kinds.code}
      testId="code"
      aside={<CodeButton {...send} label={tr(...shared.sendCode)} />}
    />
  );
}

/**
 * A password field whose text shows as dots while hidden; the eye is crossed out while hidden. It
 * keeps its own flag unless the page hands one in (two fields that hide together).
 */
export function PasswordField({
  label = shared.password,
  hint = shared.passwordHint,
  testId = "password",
  isNew = false,
  hidden,
  onToggleHidden,
  ...props
}: KindProps & {
  label?: Pair;
  hint?: Pair;
  testId?: string;
  /** A password being chosen rather than the one to sign in with. */
  isNew?: boolean;
  hidden?: boolean;
  onToggleHidden?: () => void;
}) {
  const { tr } = useTexts();
  const [ownHidden, setOwnHidden] = useState(true);
  const isHidden = hidden ?? ownHidden;
  const toggle = onToggleHidden ?? (() => setOwnHidden((v) => !v));
  return (
    <KindField
      {...props}
      label={label}
      hint={hint}
      type={isHidden ? "password" : "text"}
      autoComplete={isNew ? "new-password" : "current-password"}
      testId={testId}
      trailing={
        <button
          type="button"
          className="account-eye"
          aria-label={isHidden ? tr("显示密码", "Show password") : tr("隐藏密码", "Hide password")}
          onClick={toggle}
        >
          <IonIcon icon={isHidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      }
    />
  );
}

/** The send-code button beside a code field. */
function CodeButton({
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
      {busy ? <Spinner className="account-button-spinner" /> : content}
    </button>
  );
}
