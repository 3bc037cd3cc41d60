import { IonContent } from "@ionic/react";
import { useTexts } from "../l10n/texts.ts";

/** The sign-in entry. */
export function Login() {
  const { tr } = useTexts();
  return (
    <IonContent className="ion-padding" data-testid="login-page">
      <h1>{tr("登录", "sign in")}</h1>
    </IonContent>
  );
}
