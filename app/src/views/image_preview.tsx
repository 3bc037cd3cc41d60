import { alertCircle } from "ionicons/icons";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { IonContent, IonIcon } from "../platform/ionic_elements.ts";
import { ZoomableImage } from "../platform/zoomable_image.tsx";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";
import "./viewers.css";

/** An AI game picture on black, fitted to the screen and zoomable; fetched afresh each time. */
export function ImagePreviewScreen({ address }: { address: string }) {
  const { tr } = useTexts();
  // The page's own scrolling is off so that drags can move the picture. The failure icon carries
  // an image role and a label, because without them a screen reader would have no words for it.
  return (
    <>
      <TopBar className="viewer-header viewer-header-black" />
      <IonContent className="viewer-content" scrollY={false} data-testid="image-preview">
        <div className="viewer-stage">
          <ZoomableImage
            src={address}
            alt={tr(...shared.image)}
            hint={tr(
              "双指或滚轮缩放，拖动移动，双击切换",
              "Pinch or scroll to zoom, drag to move, double-tap to toggle",
            )}
            loading={<Spinner className="viewer-spinner" label={tr(...shared.loading)} />}
            error={
              <IonIcon
                icon={alertCircle}
                className="viewer-error-icon"
                data-testid="image-preview-error"
                role="img"
                aria-label={tr(...shared.pictureFailed)}
              />
            }
          />
        </div>
      </IonContent>
    </>
  );
}
