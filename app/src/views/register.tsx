import "./account.css";
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { register, sendSmsToEmail } from "../api/api.ts";
import { useTexts } from "../l10n/texts.ts";
import { UserRegister } from "../model/user_register.ts";
import { type RegisterProblem, registerProblem } from "../utils/account_rules.ts";
import { useAlive } from "../utils/alive.ts";
import { showErrorToast, showToast } from "../utils/common.ts";
import { appNavigator } from "../utils/navigator.ts";
import { CodeButton, PasswordField, PrimaryButton, TextField } from "./account_parts.tsx";
import { BackButton } from "./top_bar.tsx";

/** Seconds the send-code button stays locked after a code was mailed. */
const codeLockSeconds = 60;

/** Creates an account; the verification code goes to the e-mail address. */
export function RegisterPage() {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const [phone, setPhone] = useState("");
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [sendingCode, setSendingCode] = useState(false);
  const [registering, setRegistering] = useState(false);
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  // Current values for the timer and for presses that arrive before the next draw.
  const seconds = useRef(0);
  const sending = useRef(false);
  const busy = useRef(false);
  const tick = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(tick.current), []);

  const startCountdown = () => {
    clearTimeout(tick.current);
    tick.current = setTimeout(() => {
      if (!alive() || seconds.current <= 0) return;
      seconds.current -= 1;
      setSecondsLeft(seconds.current);
      startCountdown();
    }, 1000);
  };

  const getSmsCode = async () => {
    if (email === "") {
      showToast(tr("请输入邮箱", "please input email"));
      return;
    }
    if (sending.current || seconds.current > 0) return;
    sending.current = true;
    setSendingCode(true);
    try {
      const t = errorTexts();
      const envelope = await sendSmsToEmail(email, t.serverError, t.networkError, t.invalidFormat);
      if (!alive()) return;
      if (envelope.success) {
        seconds.current = codeLockSeconds;
        setSecondsLeft(codeLockSeconds);
        startCountdown();
        showToast(tr("验证码已发送", "Verification code has been sent"));
      } else {
        showErrorToast(envelope.msg);
      }
    } catch {
      if (alive())
        showErrorToast(tr("网络错误，请检查网络连接", "Network error, please check your connection"));
    } finally {
      sending.current = false;
      if (alive()) setSendingCode(false);
    }
  };

  const problemText = (problem: RegisterProblem): string => {
    switch (problem) {
      case "phone":
        return tr("请输入手机号", "please input phone number");
      case "email":
        return tr("请输入邮箱", "please input email");
      case "code":
        return tr("请输入验证码", "please input verify code");
      case "password":
        return tr("请输入密码", "please input password");
      case "mismatch":
        return tr("两次输入的密码不一致", "Entered passwords differ!");
    }
  };

  const performRegister = async () => {
    busy.current = true;
    setRegistering(true);
    try {
      const user = new UserRegister(email, phone, 0, code, password, confirmPassword);
      const t = errorTexts();
      const envelope = await register(user, t.serverError, t.networkError, t.invalidFormat);
      if (!alive()) return;
      if (envelope.success) {
        showToast(tr("注册成功", "register success"));
        await appNavigator().pop();
      } else {
        showErrorToast(envelope.msg);
      }
    } catch {
      if (alive())
        showErrorToast(tr("网络错误，请检查网络连接", "Network error, please check your connection"));
    } finally {
      busy.current = false;
      if (alive()) setRegistering(false);
    }
  };

  const handleRegister = () => {
    const problem = registerProblem({ phone, email, code, password, confirmPassword });
    if (problem) {
      showToast(problemText(problem));
      return;
    }
    if (!busy.current) void performRegister();
  };

  const submit = () => {
    if (!registering) handleRegister();
  };

  const codeContent = secondsLeft > 0 ? `${secondsLeft}s` : tr("发送验证码", "send verify code");
  const toggleHidden = () => setPasswordsHidden((v) => !v);

  return (
    <>
      <IonHeader className="account-header">
        <IonToolbar>
          <BackButton />
          <IonTitle>{tr("注册", "register")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page" data-testid="register-page">
        <div className="account-body account-filled">
          <div className="account-form top">
            <TextField
              label={tr("手机号", "phone number")}
              value={phone}
              onChange={setPhone}
              placeholder={tr("请输入手机号", "please input phone number")}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              testId="phone"
              onEnter={submit}
            />
            <TextField
              label={tr("邮箱", "email")}
              value={email}
              onChange={setEmail}
              placeholder={tr("请输入邮箱", "please input email")}
              inputMode="email"
              autoComplete="email"
              testId="email"
              onEnter={submit}
            />
            <TextField
              label={tr("验证码", "Verify Code")}
              value={code}
              onChange={setCode}
              placeholder={tr("请输入验证码", "please input verify code")}
              inputMode="numeric"
              autoComplete="one-time-code"
              testId="code"
              onEnter={submit}
              aside={
                <CodeButton
                  content={codeContent}
                  enabled={!sendingCode && secondsLeft === 0}
                  busy={sendingCode}
                  label={tr("发送验证码", "send verify code")}
                  onPress={() => void getSmsCode()}
                />
              }
            />
            <PasswordField
              label={tr("密码", "password")}
              value={password}
              onChange={setPassword}
              placeholder={tr("请输入密码", "please input password")}
              autoComplete="new-password"
              hidden={passwordsHidden}
              onToggleHidden={toggleHidden}
              testId="password"
              onEnter={submit}
            />
            <PasswordField
              label={tr("确认密码", "confirm password")}
              value={confirmPassword}
              onChange={setConfirmPassword}
              placeholder={tr("请输入确认密码", "please input confirm password")}
              autoComplete="new-password"
              hidden={passwordsHidden}
              onToggleHidden={toggleHidden}
              testId="confirm-password"
              onEnter={submit}
            />
            <div className="account-actions">
              <PrimaryButton
                label={tr("马上注册", "register now")}
                busy={registering}
                onPress={handleRegister}
                testId="register"
              />
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
