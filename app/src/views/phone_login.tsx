import "./account.css";
import "./phone_login.css";
import { useState } from "react";
import { loginByPhoneAndPass } from "../api/accounts.ts";
import { hasErrors, type PhoneLoginErrors, phoneLoginErrors } from "../flows/account_rules.ts";
import { signInWith } from "../flows/sign_in.ts";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { useSubmit } from "../hooks/use_submit.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { showErrorToast } from "../utils/common.ts";
import { AccountPage, PrimaryButton } from "./parts/account_page.tsx";
import { AccountForm, PasswordField, PhoneField } from "./parts/account_parts.tsx";
import { AgreementRow } from "./parts/agreement_row.tsx";

/** Sign-in with a phone number and a password. */
export function PhoneLoginPage() {
  const { tr, errorTexts } = useTexts();
  const open = useOpenOnTop();
  const signIn = useSubmit();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [agreed, setAgreed] = useState(true);
  const [remember, setRemember] = useState(true);
  const [errors, setErrors] = useState<PhoneLoginErrors>({});

  const login = async () => {
    if (!agreed) {
      showErrorToast(
        tr("请先同意用户协议和隐私政策", "Please agree to the user agreement and privacy policy first"),
      );
      return;
    }
    const found = phoneLoginErrors(phone, password);
    setErrors(found);
    if (hasErrors(found)) return;
    await signIn.run(
      () =>
        signInWith(
          (t) => loginByPhoneAndPass(phone, password, t.serverError, t.networkError, t.invalidFormat),
          { alive: signIn.alive, tr, errorTexts },
        ),
      () => showErrorToast(tr(...shared.signInFailed)),
    );
  };

  const submit = () => {
    if (!signIn.busy) void login();
  };
  const navigateToRegister = () => void open("RegisterPage");
  const forgotPassword = () => void open("ForgotPassword");

  return (
    <AccountPage testId="phone-login-page" heading={tr(...shared.signIn)}>
      <AccountForm colons onEnter={submit}>
        <PhoneField value={phone} onChange={setPhone} problem={errors.phone} />
        <PasswordField value={password} onChange={setPassword} problem={errors.password} />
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
            {tr(...shared.forgotPassword)}
          </button>
        </div>
        <button
          type="button"
          className="account-link phone-login-register"
          disabled={signIn.busy}
          onClick={navigateToRegister}
        >
          {tr(...shared.register)}
        </button>
        <PrimaryButton
          label={tr(...shared.signIn)}
          busy={signIn.busy}
          busyLabel={tr("登录中...", "logging in...")}
          onPress={() => void login()}
          testId="sign-in"
        />
      </AccountForm>
      <AgreementRow checked={agreed} disabled={signIn.busy} onToggle={() => setAgreed((v) => !v)} />
    </AccountPage>
  );
}

/** The page that shows the phone sign-in. */
export function PhoneLogin() {
  return <PhoneLoginPage />;
}
