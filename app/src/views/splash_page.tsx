import { useLayoutEffect } from "react";
import { setSystemBarsMode } from "../platform/system_bars.ts";

/** The start screen: one full-screen picture for two seconds, then the route "/HomePage". */
export function SplashPage({ onShown, onDone }: { onShown?: () => void; onDone: () => void }) {
  // The timer starts as the screen is made, not once its picture has been painted.
  useLayoutEffect(() => {
    void setSystemBarsMode("immersive");
    onShown?.();
    const timer = setTimeout(onDone, 2000);
    return () => {
      clearTimeout(timer);
      void setSystemBarsMode("edge-to-edge");
    };
  }, [onShown, onDone]);
  return (
    <div className="ion-page">
      {/* A plain box rather than the UI kit's content element: nothing here scrolls, and the first
          screen's commit then makes no element of the kit beside the app's own root. */}
      <div className="splash-page">
        <picture>
          <source srcSet="assets/images/start_full.svg" type="image/svg+xml" />
          <img className="splash-image" src="assets/images/start_full.png" alt="" data-testid="splash" />
        </picture>
      </div>
    </div>
  );
}
