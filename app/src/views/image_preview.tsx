import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from "@ionic/react";
import { alertCircle, arrowBack } from "ionicons/icons";
import { useTexts } from "../l10n/texts.ts";
import { ZoomableImage } from "../platform/zoomable_image.tsx";
import { appNavigator } from "../utils/navigator.ts";
import "./viewers.css";

/** An AI game picture on black, fitted to the screen and zoomable; fetched afresh each time. */
export function ImagePreviewScreen({ address }: { address: string }) {
  const { tr } = useTexts();
  return (
    <>
      <IonHeader className="viewer-header viewer-header-black">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={tr("返回", "Back")} onClick={() => void appNavigator().pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="viewer-content" scrollY={false} data-testid="image-preview">
        <div className="viewer-stage">
          <ZoomableImage
            src={address}
            alt={tr("图片", "Image")}
            hint={tr(
              "双指或滚轮缩放，拖动移动，双击切换",
              "Pinch or scroll to zoom, drag to move, double-tap to toggle",
            )}
            loading={
              <IonSpinner name="circular" className="viewer-spinner" aria-label={tr("加载中", "Loading")} />
            }
            error={
              <IonIcon
                icon={alertCircle}
                className="viewer-error-icon"
                data-testid="image-preview-error"
                role="img"
                aria-label={tr("图片加载失败", "The picture could not be loaded")}
              />
            }
          />
        </div>
      </IonContent>
    </>
  );
}
