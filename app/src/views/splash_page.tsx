import { IonContent } from "@ionic/react";
import { useEffect } from "react";
import { setSystemBarsMode } from "../platform/system_bars.ts";

/** The start screen: one full-screen picture for two seconds, then the route "/HomePage". */
export function SplashPage({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    void setSystemBarsMode("immersive");
    const timer = setTimeout(onDone, 2000);
    return () => {
      clearTimeout(timer);
      void setSystemBarsMode("edge-to-edge");
    };
  }, [onDone]);
  return (
    <IonContent fullscreen scrollY={false} className="splash-page">
      <img className="splash-image" src="assets/images/start_full.png" alt="" data-testid="splash" />
    </IonContent>
  );
}
