import { type AlertOptions, alertController, type OverlayEventDetail } from "@ionic/core/components";
import { useCallback, useEffect, useRef } from "react";

export type AlertRequest = AlertOptions & {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
};

/**
 * Ionic's alert dialog for the page that calls it, closed with the page. Driven through Ionic's own
 * controller rather than @ionic/react's `useIonAlert`, and the dialog's code loaded when it is first
 * shown: @ionic/react is the one module every page shares, and would bring that code to the first screen.
 */
export function useAlert(): (request: AlertRequest) => Promise<void> {
  const shown = useRef(new Set<HTMLIonAlertElement>());
  useEffect(() => {
    const alerts = shown.current;
    return () => {
      for (const alert of alerts) void alert.dismiss();
      alerts.clear();
    };
  }, []);
  return useCallback(async ({ onDidDismiss, ...options }: AlertRequest) => {
    (await import("@ionic/core/components/ion-alert.js")).defineCustomElement();
    const alert = await alertController.create(options);
    shown.current.add(alert);
    alert.addEventListener("ionAlertDidDismiss", (event) => {
      shown.current.delete(alert);
      onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
    });
    await alert.present();
  }, []);
}
