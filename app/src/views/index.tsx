import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect } from "react";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { useDeviceProvider } from "../providers/app_state.ts";
import { useAlive } from "../utils/alive.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";

/** The Home tab. */
export function IndexPage() {
  const { tr, errorTexts } = useTexts();
  const deviceProvider = useDeviceProvider();
  const alive = useAlive();

  const loadDevices = () => {
    const t = errorTexts();
    return deviceProvider.loadDevices(t.serverError, t.networkError, t.invalidFormat);
  };

  // First-frame chain: the device list, then tell the other tabs which camera is selected.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(async () => {
      await loadDevices();
      if (!alive()) return;
      if (deviceProvider.selectedDevice?.sn)
        EventBus.shared.fire(DeviceChangedEvent, new DeviceChangedEvent());
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const selected = deviceProvider.selectedDevice;
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr("首页", "Home")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {deviceProvider.isLoading ? (
          <div className="ion-text-center">
            <IonSpinner name="circular" aria-label={tr(...shared.loading)} />
          </div>
        ) : deviceProvider.errorMessage !== undefined ? (
          <div className="ion-text-center" role="alert">
            <p>{deviceProvider.errorMessage}</p>
            <IonButton fill="outline" onClick={() => void loadDevices()}>
              {tr(...shared.retry)}
            </IonButton>
          </div>
        ) : null}
        <p data-testid="home-device">{selected ? `${tr(...shared.cameraName)} · ${selected.sn}` : ""}</p>
      </IonContent>
    </>
  );
}
