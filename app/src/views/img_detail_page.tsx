import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useTexts } from "../l10n/texts.ts";
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import { appNavigator } from "../utils/navigator.ts";
import { ImgDetailWidget } from "./img_detail_widget.tsx";
import "./img_detail_page.css";

/** One capture record in full. It makes no call of its own; the opener hands it the decoded detail. */
export function ImgDetailPage({ model }: { model: ImgDetailViewModel }) {
  const { tr } = useTexts();
  return (
    <>
      <IonHeader className="img-detail-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={tr("返回", "Back")} onClick={() => void appNavigator().pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="img-detail-title">{`${tr("图片详情", "ImageDetail")} - ${model.recordId}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="img-detail-content" data-testid="img-detail-page">
        <div className="img-detail-body">
          <ImgDetailWidget model={model} />
        </div>
      </IonContent>
    </>
  );
}
