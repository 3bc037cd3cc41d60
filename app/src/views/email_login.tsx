import "./account.css";
import "./email_login.css";
import { useState } from "react";
import { login } from "../api/accounts.ts";
import { type EmailLoginProblem, emailLoginProblem } from "../flows/account_rules.ts";
import { signInWith } from "../flows/sign_in.ts";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { useSubmit } from "../hooks/use_submit.ts";
import { type Pair, shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { showErrorToast } from "../utils/common.ts";
import { AccountPage, PrimaryButton } from "./parts/account_page.tsx";
import { AccountForm, EmailField, PasswordField } from "./parts/account_parts.tsx";
import { AgreementRow } from "./parts/agreement_row.tsx";

/**
 * Keyed by the whole problem type, so a new kind of problem without a text here fails to compile.
 * Each value is a Chinese and English pair that is spread into tr.
 */
const problemTexts: Record<EmailLoginProblem, Pair> = {
  bothEmpty: ["请输入邮箱和密码", "please input email and password"],
  emailEmpty: shared.emailHint,
  passwordEmpty: shared.passwordHint,
  agreement: ["请勾选同意协议", "Please check the agreement to agree"],
};

/** Sign-in with an e-mail address and a password. */
export function EmailLoginPage() {
  const { tr, errorTexts } = useTexts();
  const open = useOpenOnTop();
  // Holds the busy flag and the alive check for this page; the flow below gets both from here, so
  // they describe the same submission.
  const signIn = useSubmit();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Unlike the phone page, the parent must tick it here.
  const [agreed, setAgreed] = useState(false);

  const handleLogin = async () => {
    // A truthy result names the problem to show, and nothing is sent; with no problem the login
    // goes on.
    const problem = emailLoginProblem(email, password, agreed);
    if (problem) {
      showErrorToast(tr(...problemTexts[problem]));
      return;
    }
    // The spinner starts once the store is open and stops before the sign-in is stored and greeted.
    await signIn.run(
      () =>
        signInWith((t) => login(email, password, t.serverError, t.networkError, t.invalidFormat), {
          alive: signIn.alive,
          tr,
          errorTexts,
          // Paired with beforeStore below: busyAtOnce is false, so run does not raise the busy
          // state itself and these two callbacks set and clear it.
          onStoreOpen: () => signIn.showBusy(true),
          beforeStore: () => signIn.showBusy(false),
        }),
      () => showErrorToast(tr(...shared.signInFailed)),
      { busyAtOnce: false },
    );
  };

  // Enter in the form comes through here, and the busy check drops it while the spinner is
  // showing.
  const submit = () => {
    if (!signIn.busy) void handleLogin();
  };
  const handleRegisterTap = () => void open("RegisterPage");

  return (
    <AccountPage testId="email-login-page" heading={tr(...shared.signIn)} centered>
      <AccountForm colons top onEnter={submit}>
        <EmailField value={email} onChange={setEmail} />
        <PasswordField value={password} onChange={setPassword} />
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
          label={tr(...shared.signIn)}
          busy={signIn.busy}
          onPress={() => void handleLogin()}
          testId="sign-in"
        />
      </AccountForm>
    </AccountPage>
  );
}

/** The page that shows the e-mail sign-in. */
export function EmailLogin() {
  return <EmailLoginPage />;
}
