import "./account.css";
import "./phone_login.css";
import { IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { useRef, useState } from "react";
import { loginByPhoneAndPass } from "../api/api.ts";
import { useTexts } from "../l10n/texts.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { type PhoneLoginErrors, phoneLoginErrors } from "../utils/account_rules.ts";
import { useAlive } from "../utils/alive.ts";
import { showErrorToast } from "../utils/common.ts";
import { finishSignIn } from "../utils/sign_in.ts";
import { useOpenOnTop } from "../utils/use_open_on_top.ts";
import { AgreementRow, PasswordField, PrimaryButton, TextField } from "./account_parts.tsx";
import { BackButton } from "./top_bar.tsx";

/** Sign-in with a phone number and a password. */
export function PhoneLoginPage() {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const open = useOpenOnTop();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [agreed, setAgreed] = useState(true);
  const [remember, setRemember] = useState(true);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const [errors, setErrors] = useState<PhoneLoginErrors>({});
  // The flag as of this moment: a second press can arrive before the disabled button is drawn.
  const busy = useRef(false);

  const login = async () => {
    if (!agreed) {
      showErrorToast(
        tr("请先同意用户协议和隐私政策", "Please agree to the user agreement and privacy policy first"),
      );
      return;
    }
    const found = phoneLoginErrors(phone, password);
    setErrors(found);
    if (found.phone || found.password || busy.current) return;
    busy.current = true;
    setSigningIn(true);
    try {
      const store = await getPreferenceStore();
      if (!alive()) return;
      const t = errorTexts();
      const envelope = await loginByPhoneAndPass(
        phone,
        password,
        t.serverError,
        t.networkError,
        t.invalidFormat,
      );
      await finishSignIn(envelope, { store, alive, tr });
    } catch {
      if (alive()) showErrorToast(tr("登录失败", "login failed"));
    } finally {
      busy.current = false;
      if (alive()) setSigningIn(false);
    }
  };

  const submit = () => {
    if (!signingIn) void login();
  };

  const navigateToRegister = () => void open("RegisterPage");
  const forgotPassword = () => void open("ForgotPassword");

  const phoneError = errors.phone && tr("请输入手机号", "please input phone number");
  const passwordError =
    errors.password === "empty"
      ? tr("请输入密码", "please input password")
      : errors.password === "short"
        ? tr("密码长度不能少于6位", "The password length cannot be less than 6 characters")
        : undefined;

  return (
    <>
      <IonHeader className="account-header">
        <IonToolbar>
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page" data-testid="phone-login-page">
        <div className="account-body">
          <h1 className="account-title">{tr("登录", "Login")}</h1>
          <div className="account-form">
            <TextField
              label={`${tr("手机号", "phone number")}:`}
              value={phone}
              onChange={setPhone}
              placeholder={tr("请输入手机号", "please input phone number")}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              error={phoneError}
              testId="phone"
              onEnter={submit}
            />
            <PasswordField
              label={`${tr("密码", "password")}:`}
              value={password}
              onChange={setPassword}
              placeholder={tr("请输入密码", "please input password")}
              autoComplete="current-password"
              hidden={passwordHidden}
              onToggleHidden={() => setPasswordHidden((v) => !v)}
              error={passwordError}
              testId="password"
              onEnter={submit}
            />
            <div className="phone-login-options">
              <label className="account-check-label">
                <input
                  type="checkbox"
                  className="account-checkbox"
                  checked={remember}
                  onChange={() => setRemember((v) => !v)}
                />
                {tr("记住密码", "Remember password")}
              </label>
              <button type="button" className="account-link" onClick={forgotPassword}>
                {tr("忘记密码", "Forgot password")}
              </button>
            </div>
            <button
              type="button"
              className="account-link phone-login-register"
              disabled={signingIn}
              onClick={navigateToRegister}
            >
              {tr("注册", "register")}
            </button>
            <PrimaryButton
              label={tr("登录", "Login")}
              busy={signingIn}
              busyLabel={tr("登录中...", "logging in...")}
              onPress={() => void login()}
              testId="sign-in"
            />
          </div>
          <AgreementRow checked={agreed} disabled={signingIn} onToggle={() => setAgreed((v) => !v)} />
        </div>
      </IonContent>
    </>
  );
}

/** The page that shows the phone sign-in. */
export function PhoneLogin() {
  return <PhoneLoginPage />;
}
