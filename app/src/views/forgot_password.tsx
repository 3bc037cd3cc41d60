import "./account.css";
import { IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { sendSms, updatePassword } from "../api/api.ts";
import { useTexts } from "../l10n/texts.ts";
import { hasErrors, PressThrottle, type ResetErrors, resetErrors } from "../utils/account_rules.ts";
import { useAlive } from "../utils/alive.ts";
import { showErrorToast, showToast } from "../utils/common.ts";
import { appNavigator } from "../utils/navigator.ts";
import { CodeButton, PasswordField, PrimaryButton, TextField } from "./account_parts.tsx";
import { BackButton } from "./top_bar.tsx";

/** Seconds shown on the send-code button after a code was texted; it unlocks one tick after 0. */
const codeLockSeconds = 60;
const saveIntervalMs = 2000;

/** Sets a new password for a phone number, proven by a texted code. */
export function ForgotPasswordPage() {
  const { tr, zh, errorTexts } = useTexts();
  const alive = useAlive();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [counting, setCounting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<ResetErrors>({});
  const seconds = useRef(0);
  const countingNow = useRef(false);
  const busy = useRef(false);
  const tick = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [throttle] = useState(() => new PressThrottle(saveIntervalMs));

  useEffect(() => () => clearTimeout(tick.current), []);

  // One timer chain at a time: a second success while counting starts the count afresh.
  const startCountdown = () => {
    clearTimeout(tick.current);
    tick.current = setTimeout(() => {
      if (!countingNow.current || !alive()) return;
      if (seconds.current < 1) {
        countingNow.current = false;
        setCounting(false);
        return;
      }
      seconds.current -= 1;
      setSecondsLeft(seconds.current);
      startCountdown();
    }, 1000);
  };

  const getSmsCode = async () => {
    if (phone === "") {
      showToast(tr("请输入手机号", "please input phone number"));
      return;
    }
    const t = errorTexts();
    const envelope = await sendSms(phone, t.serverError, t.networkError, t.invalidFormat);
    if (!alive()) return;
    if (envelope.success) {
      seconds.current = codeLockSeconds;
      countingNow.current = true;
      setSecondsLeft(codeLockSeconds);
      setCounting(true);
      startCountdown();
      showToast(tr("验证码已发送", "Verification code has been sent"));
    } else {
      showErrorToast(envelope.msg);
    }
  };

  const saveNewPassword = async () => {
    const found = resetErrors(phone, password, code);
    setErrors(found);
    if (hasErrors(found) || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const t = errorTexts();
      const envelope = await updatePassword(
        phone.trim(),
        password.trim(),
        code.trim(),
        t.serverError,
        t.networkError,
        t.invalidFormat,
      );
      if (!alive()) return;
      if (envelope.success) {
        showToast(tr("保存成功", "Save successfully"));
        await appNavigator().pop();
      } else {
        showErrorToast(envelope.msg);
      }
    } catch {
      if (alive()) showErrorToast(tr("操作失败", "operation failed"));
    } finally {
      busy.current = false;
      if (alive()) setSaving(false);
    }
  };

  const throttleSave = () => {
    if (!throttle.tryPass(Date.now())) {
      showToast(tr("请稍后再试", "Please wait before retry"));
      return;
    }
    void saveNewPassword();
  };

  const passwordError =
    errors.password === "empty"
      ? tr("请输入新密码", "Please input new password")
      : errors.password === "short"
        ? tr("密码长度不能少于6位", "The password length cannot be less than 6 characters")
        : undefined;
  const codeContent = counting ? `${secondsLeft}${zh ? "秒" : "s"}` : tr("发送验证码", "send verify code");

  return (
    <>
      <IonHeader className="account-header">
        <IonToolbar>
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page" data-testid="forgot-password-page">
        <div className="account-body">
          <h1 className="account-title">{tr("忘记密码", "Forgot password")}</h1>
          <div className="account-form">
            <TextField
              label={`${tr("手机号", "phone number")}:`}
              value={phone}
              onChange={setPhone}
              placeholder={tr("请输入手机号", "please input phone number")}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              error={errors.phone && tr("请输入手机号", "please input phone number")}
              testId="phone"
              onEnter={throttleSave}
            />
            <PasswordField
              label={`${tr("请输入新密码", "Please input new password")}:`}
              value={password}
              onChange={setPassword}
              placeholder={tr("请输入新密码", "Please input new password")}
              autoComplete="new-password"
              hidden={passwordHidden}
              onToggleHidden={() => setPasswordHidden((v) => !v)}
              error={passwordError}
              testId="password"
              onEnter={throttleSave}
            />
            <TextField
              label={`${tr("验证码", "Verify Code")}:`}
              value={code}
              onChange={setCode}
              placeholder={tr("请输入验证码", "please input verify code")}
              inputMode="numeric"
              autoComplete="one-time-code"
              error={errors.code && tr("请输入验证码", "please input verify code")}
              testId="code"
              onEnter={throttleSave}
              aside={
                <CodeButton
                  content={codeContent}
                  enabled={!counting}
                  label={tr("发送验证码", "send verify code")}
                  onPress={() => void getSmsCode()}
                />
              }
            />
            <div className="account-actions">
              <PrimaryButton
                label={tr("保存", "Save")}
                busy={saving}
                busyLabel={tr("保存中...", "saving...")}
                onPress={throttleSave}
                testId="save"
              />
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The page that shows the password reset. */
export function ForgotPassword() {
  return <ForgotPasswordPage />;
}
