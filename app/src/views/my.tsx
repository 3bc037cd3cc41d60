import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useTexts } from "../l10n/texts.ts";

/** The My tab. */
export function MyPage() {
  const { tr } = useTexts();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr("我的", "My")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="my-page" />
    </>
  );
}
