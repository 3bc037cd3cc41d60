import "./account.css";
import { useState } from "react";
import { sendSms, updatePassword } from "../api/accounts.ts";
import { hasErrors, PressThrottle, type ResetErrors, resetErrors } from "../flows/account_rules.ts";
import { closeOnSuccess } from "../flows/close_on_success.ts";
import { useAlive } from "../hooks/alive.ts";
import { useCountdown } from "../hooks/use_countdown.ts";
import { useSubmit } from "../hooks/use_submit.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { showErrorToast, showToast } from "../utils/common.ts";
import { AccountPage, PrimaryButton } from "./parts/account_page.tsx";
import { AccountForm, CodeField, PasswordField, PhoneField } from "./parts/account_parts.tsx";

/**
 * In milliseconds, as it is compared against times from Date.now().
 */
const saveIntervalMs = 2000;
/**
 * Serves as both label and hint of the password field. With as const it stays a pair of exactly
 * two strings instead of widening to an array of any length.
 */
const newPasswordHint = ["请输入新密码", "Please input new password"] as const;

/** Sets a new password for a phone number, proven by a texted code. */
export function ForgotPasswordPage() {
  const { tr, zh, errorTexts } = useTexts();
  const alive = useAlive();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [errors, setErrors] = useState<ResetErrors>({});
  // The button shows 60 down to 0 and unlocks one tick after 0: the lock lasts 61 seconds.
  const countdown = useCountdown({ from: 60, showsZero: true });
  const saving = useSubmit();
  // The initializer function runs once, so one throttle lasts as long as the page. Building it on
  // each render would forget the previous press.
  const [throttle] = useState(() => new PressThrottle(saveIntervalMs));

  // Not locked while a request is under way: quick presses each ask for a code.
  const getSmsCode = async () => {
    if (phone === "") {
      showToast(tr(...shared.phoneHint));
      return;
    }
    const t = errorTexts();
    const envelope = await sendSms(phone, t.serverError, t.networkError, t.invalidFormat);
    // The answer may come after the page has gone; then neither the countdown nor a toast is
    // started.
    if (!alive()) return;
    if (envelope.success) {
      // Started only on success, so a failed send leaves the button usable for another try
      // straight away.
      countdown.start();
      showToast(tr(...shared.codeSent));
    } else {
      showErrorToast(envelope.msg);
    }
  };

  const saveNewPassword = async () => {
    const found = resetErrors(phone, password, code);
    // Set even when nothing was found, so that messages from an earlier attempt disappear before
    // the request starts.
    setErrors(found);
    if (hasErrors(found)) return;
    await saving.run(
      async () => {
        const t = errorTexts();
        // The three values are sent without surrounding spaces, so a password typed as " abc " is
        // saved as "abc".
        const envelope = await updatePassword(
          phone.trim(),
          password.trim(),
          code.trim(),
          t.serverError,
          t.networkError,
          t.invalidFormat,
        );
        // closeOnSuccess acts on the page, so it must not run once this page has gone.
        if (!saving.alive()) return;
        await closeOnSuccess(envelope, tr("保存成功", "Save successfully"));
      },
      () => showErrorToast(tr("操作失败", "operation failed")),
    );
  };

  // Both Enter and the save button come through here, so they share one limit. The throttle is
  // asked before the fields are checked, so a press that ends in field errors has gone through it
  // too.
  const throttleSave = () => {
    if (!throttle.tryPass(Date.now())) {
      showToast(tr("请稍后再试", "Please wait before retry"));
      return;
    }
    void saveNewPassword();
  };

  return (
    <AccountPage testId="forgot-password-page" heading={tr(...shared.forgotPassword)}>
      <AccountForm colons onEnter={throttleSave}>
        <PhoneField value={phone} onChange={setPhone} problem={errors.phone} />
        <PasswordField
          value={password}
          onChange={setPassword}
          label={newPasswordHint}
          hint={newPasswordHint}
          isNew
          problem={errors.password}
        />
        <CodeField
          value={code}
          onChange={setCode}
          problem={errors.code}
          send={{
            content: countdown.counting
              ? `${countdown.secondsLeft}${zh ? "秒" : "s"}`
              : tr(...shared.sendCode),
            enabled: !countdown.counting,
            onPress: () => void getSmsCode(),
          }}
        />
        <div className="account-actions">
          <PrimaryButton
            label={tr("保存", "Save")}
            busy={saving.busy}
            busyLabel={tr("保存中...", "saving...")}
            onPress={throttleSave}
            testId="save"
          />
        </div>
      </AccountForm>
    </AccountPage>
  );
}

/** The page that shows the password reset. */
export function ForgotPassword() {
  return <ForgotPasswordPage />;
}
