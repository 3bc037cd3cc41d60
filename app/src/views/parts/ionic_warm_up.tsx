import {
  IonButton,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonToggle,
} from "@ionic/react";
import { createRoot } from "react-dom/client";

/**
 * Draws once, hidden, the @ionic/react components that the later pages show as they open (the time
 * screen's segments, toggles and closed dialogs), then removes them: the first run of their code is
 * then no part of a parent's first open of such a page.
 */
export async function warmIonicReact(): Promise<void> {
  const box = document.createElement("div");
  box.inert = true;
  box.style.cssText =
    "position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1;overflow:hidden";
  document.body.append(box);
  const root = createRoot(box);
  try {
    root.render(
      <>
        <IonSegment value="warm">
          <IonSegmentButton value="warm" contentId="warm-up-segment">
            <IonLabel>-</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <IonSegmentView>
          <IonSegmentContent id="warm-up-segment" />
        </IonSegmentView>
        <IonToggle checked />
        <IonButton>-</IonButton>
        <IonModal isOpen={false} />
      </>,
    );
    // Drawn and painted once before it goes.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  } finally {
    root.unmount();
    box.remove();
  }
}
