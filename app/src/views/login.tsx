import "./account.css";
import "./login.css";
import { personOutline } from "ionicons/icons";
import { useState } from "react";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { useTexts } from "../l10n/texts.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { AgreementRow } from "./parts/agreement_row.tsx";
import { MaskIcon } from "./parts/mask_icon.tsx";

/** The sign-in entry: the two ways of signing in and the agreement line. */
export function LoginPage() {
  const { tr } = useTexts();
  // Gates nothing here: each sign-in page asks for the agreement itself.
  const [agreed, setAgreed] = useState(true);
  const open = useOpenOnTop();

  const navigateToAccountLogin = () => void open("PhoneLogin");
  const navigateToEmailLogin = () => void open("EmailLogin");

  return (
    <IonContent className="account-page" data-testid="login-page">
      <div className="login-body">
        <div className="login-picture" aria-hidden="true">
          <MaskIcon icon={personOutline} />
        </div>
        <button type="button" className="login-choice" onClick={navigateToAccountLogin}>
          {tr("账号密码登录", "Account Password Login")}
        </button>
        <button type="button" className="login-choice" onClick={navigateToEmailLogin}>
          {tr("邮箱登录", "Email Login")}
        </button>
        <AgreementRow className="login-agreement" checked={agreed} onToggle={() => setAgreed((v) => !v)} />
      </div>
    </IonContent>
  );
}

/** The page that shows the sign-in entry. */
export function Login() {
  return <LoginPage />;
}
