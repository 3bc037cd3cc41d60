import { type AlertOptions, alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { useCallback, useEffect, useRef } from "react";

/**
 * Ionic's alert dialog for the page that calls it, closed with the page. Driven through Ionic's own
 * controller rather than @ionic/react's `useIonAlert`: that lives in the one module every page shares and
 * would bring the dialog's code to the first screen; imported from here it loads with the pages that use it.
 */
export function useAlert(): (options: AlertOptions) => Promise<void> {
  const shown = useRef(new Set<HTMLIonAlertElement>());
  useEffect(() => {
    const alerts = shown.current;
    return () => {
      for (const alert of alerts) void alert.dismiss();
      alerts.clear();
    };
  }, []);
  return useCallback(async (options: AlertOptions) => {
    defineAlert();
    const alert = await alertController.create(options);
    shown.current.add(alert);
    void alert.onDidDismiss().then(() => shown.current.delete(alert));
    await alert.present();
  }, []);
}
