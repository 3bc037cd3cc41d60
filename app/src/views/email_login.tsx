import "./account.css";
import "./email_login.css";
import { IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { useRef, useState } from "react";
import { login } from "../api/api.ts";
import { useTexts } from "../l10n/texts.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { type EmailLoginProblem, emailLoginProblem } from "../utils/account_rules.ts";
import { useAlive } from "../utils/alive.ts";
import { showErrorToast } from "../utils/common.ts";
import { finishSignIn } from "../utils/sign_in.ts";
import { useOpenOnTop } from "../utils/use_open_on_top.ts";
import { AgreementRow, PasswordField, PrimaryButton, TextField } from "./account_parts.tsx";
import { BackButton } from "./top_bar.tsx";

/** Sign-in with an e-mail address and a password. */
export function EmailLoginPage() {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const open = useOpenOnTop();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Unlike the phone page, the parent must tick it here.
  const [agreed, setAgreed] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const busy = useRef(false);

  const problemText = (problem: EmailLoginProblem): string => {
    switch (problem) {
      case "bothEmpty":
        return tr("请输入邮箱和密码", "please input email and password");
      case "emailEmpty":
        return tr("请输入邮箱", "please input email");
      case "passwordEmpty":
        return tr("请输入密码", "please input password");
      case "agreement":
        return tr("请勾选同意协议", "Please check the agreement to agree");
    }
  };

  const handleLogin = async () => {
    const problem = emailLoginProblem(email, password, agreed);
    if (problem) {
      showErrorToast(problemText(problem));
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const store = await getPreferenceStore();
      setSigningIn(true);
      if (!alive()) return;
      const t = errorTexts();
      const envelope = await login(email, password, t.serverError, t.networkError, t.invalidFormat);
      await finishSignIn(envelope, {
        store,
        alive,
        tr,
        beforeStore: () => {
          if (alive()) setSigningIn(false);
        },
      });
    } catch {
      if (alive()) showErrorToast(tr("登录失败", "login failed"));
    } finally {
      busy.current = false;
      if (alive()) setSigningIn(false);
    }
  };

  const submit = () => {
    if (!signingIn) void handleLogin();
  };

  const handleRegisterTap = () => void open("RegisterPage");

  return (
    <>
      <IonHeader className="account-header">
        <IonToolbar>
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page" data-testid="email-login-page">
        <div className="account-body">
          <h1 className="account-title centered">{tr("登录", "Login")}</h1>
          <div className="account-form top">
            <TextField
              label={`${tr("邮箱", "email")}:`}
              value={email}
              onChange={setEmail}
              placeholder={tr("请输入邮箱", "please input email")}
              inputMode="email"
              autoComplete="email"
              testId="email"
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
              testId="password"
              onEnter={submit}
            />
            <AgreementRow
              className="email-login-agreement"
              checked={agreed}
              onToggle={() => setAgreed((v) => !v)}
            />
            <p className="email-login-register">
              {tr("还没有账号？", "No Account ?")}
              <button type="button" className="agreement-link" onClick={handleRegisterTap}>
                {tr("点击注册", "Click Register")}
              </button>
            </p>
            <PrimaryButton
              label={tr("登录", "Login")}
              busy={signingIn}
              onPress={() => void handleLogin()}
              testId="sign-in"
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The page that shows the e-mail sign-in. */
export function EmailLogin() {
  return <EmailLoginPage />;
}
