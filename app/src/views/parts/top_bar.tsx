import { arrowBack } from "ionicons/icons";
import { shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "../../platform/ionic_elements.ts";
import { appNavigator } from "../../utils/navigator.ts";

/** The usual Back arrow of a title bar: it closes the page. */
export function BackButton() {
  const { tr } = useTexts();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={tr(...shared.back)} onClick={() => void appNavigator().pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/** The title bar of a page opened on top: the Back arrow, then the title when there is one. */
export function TopBar({
  className,
  title,
  titleTestId,
}: {
  className: string;
  title?: string;
  titleTestId?: string;
}) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <BackButton />
        {title !== undefined && <IonTitle data-testid={titleTestId}>{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
