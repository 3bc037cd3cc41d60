import { useSyncExternalStore } from "react";
import { currentSnackBar, subscribeSnackBars } from "../utils/snack_bar.ts";

/** Shows the current snack bar at the bottom of the page that hosts it. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribeSnackBars, currentSnackBar, currentSnackBar);
  return (
    <div className="snack-bar-region" role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} className="snack-bar" data-testid="snack-bar">
          {bar.text}
        </div>
      )}
    </div>
  );
}
