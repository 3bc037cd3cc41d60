import "./account.css";
import { useState } from "react";
import { register, sendSmsToEmail } from "../api/accounts.ts";
import { type RegisterProblem, registerProblem } from "../flows/account_rules.ts";
import { closeOnSuccess } from "../flows/close_on_success.ts";
import { useCountdown } from "../hooks/use_countdown.ts";
import { useSubmit } from "../hooks/use_submit.ts";
import { type Pair, shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { UserRegister } from "../model/user_register.ts";
import { showErrorToast, showToast } from "../utils/common.ts";
import { AccountPage, PrimaryButton } from "./parts/account_page.tsx";
import { AccountForm, CodeField, EmailField, PasswordField, PhoneField } from "./parts/account_parts.tsx";

const problemTexts: Record<RegisterProblem, Pair> = {
  phone: shared.phoneHint,
  email: shared.emailHint,
  code: shared.codeHint,
  password: shared.passwordHint,
  mismatch: ["两次输入的密码不一致", "Entered passwords differ!"],
};

/** Creates an account; the verification code goes to the e-mail address. */
export function RegisterPage() {
  const { tr, errorTexts } = useTexts();
  const [phone, setPhone] = useState("");
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  // The button is locked from the mail until 60 seconds later, showing 60s down to 1s.
  const countdown = useCountdown({ from: 60, showsZero: false });
  const sending = useSubmit();
  const registering = useSubmit();
  const networkError = () => showErrorToast(errorTexts().networkError);

  const getSmsCode = async () => {
    if (email === "") {
      showToast(tr(...shared.emailHint));
      return;
    }
    if (countdown.isCounting()) return;
    await sending.run(async () => {
      const t = errorTexts();
      const envelope = await sendSmsToEmail(email, t.serverError, t.networkError, t.invalidFormat);
      if (!sending.alive()) return;
      if (envelope.success) {
        countdown.start();
        showToast(tr(...shared.codeSent));
      } else {
        showErrorToast(envelope.msg);
      }
    }, networkError);
  };

  const performRegister = () =>
    registering.run(async () => {
      const user = new UserRegister(email, phone, 0, code, password, confirmPassword);
      const t = errorTexts();
      const envelope = await register(user, t.serverError, t.networkError, t.invalidFormat);
      if (!registering.alive()) return;
      await closeOnSuccess(envelope, tr("注册成功", "register success"));
    }, networkError);

  const handleRegister = () => {
    const problem = registerProblem({ phone, email, code, password, confirmPassword });
    if (problem) {
      showToast(tr(...problemTexts[problem]));
      return;
    }
    void performRegister();
  };

  const submit = () => {
    if (!registering.busy) handleRegister();
  };
  const toggleHidden = () => setPasswordsHidden((v) => !v);

  return (
    <AccountPage testId="register-page" barTitle={tr(...shared.register)} filled>
      <AccountForm top onEnter={submit}>
        <PhoneField value={phone} onChange={setPhone} />
        <EmailField value={email} onChange={setEmail} />
        <CodeField
          value={code}
          onChange={setCode}
          send={{
            content: countdown.counting ? `${countdown.secondsLeft}s` : tr(...shared.sendCode),
            enabled: !sending.busy && !countdown.counting,
            busy: sending.busy,
            onPress: () => void getSmsCode(),
          }}
        />
        <PasswordField
          value={password}
          onChange={setPassword}
          isNew
          hidden={passwordsHidden}
          onToggleHidden={toggleHidden}
        />
        <PasswordField
          value={confirmPassword}
          onChange={setConfirmPassword}
          label={["确认密码", "confirm password"]}
          hint={["请输入确认密码", "please input confirm password"]}
          testId="confirm-password"
          isNew
          hidden={passwordsHidden}
          onToggleHidden={toggleHidden}
        />
        <div className="account-actions">
          <PrimaryButton
            label={tr("马上注册", "register now")}
            busy={registering.busy}
            onPress={handleRegister}
            testId="register"
          />
        </div>
      </AccountForm>
    </AccountPage>
  );
}
