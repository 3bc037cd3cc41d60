import { useSyncExternalStore } from "react";
import { currentToast, subscribeToasts, toastIcons } from "../../utils/common.ts";

/** Shows the current toast near the top of the screen. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, currentToast);
  return (
    <div className="app-toast-region" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className={`app-toast app-toast-${toast.kind}`} data-testid="toast">
          {toast.kind !== "plain" && <img src={toastIcons[toast.kind]} width={24} height={24} alt="" />}
          <span>{toast.text}</span>
        </div>
      )}
    </div>
  );
}
