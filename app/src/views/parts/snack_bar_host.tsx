import "./snack_bar_host.css";
import { useSyncExternalStore } from "react";
import { currentSnackBar, subscribeSnackBars } from "../../utils/snack_bar.ts";

/** Shows the current snack bar at the bottom of the screen; mounted once for the whole app. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribeSnackBars, currentSnackBar, currentSnackBar);
  return (
    <div className="snack-bar-region" role="status" aria-live="polite">
      {bar && (
        <div
          key={bar.id}
          className={`snack-bar snack-bar-${bar.color}`}
          data-testid="snack-bar"
          data-color={bar.color}
        >
          {bar.text}
        </div>
      )}
    </div>
  );
}
