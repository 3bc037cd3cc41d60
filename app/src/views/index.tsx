import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect } from "react";
import { useTexts } from "../l10n/texts.ts";
import { useDeviceProvider } from "../providers/app_state.ts";
import { useAlive } from "../utils/alive.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";

/** The Home tab. */
export function IndexPage() {
  const { tr, errorTexts } = useTexts();
  const deviceProvider = useDeviceProvider();
  const alive = useAlive();

  // First-frame chain: the device list, then tell the other tabs which camera is selected.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(async () => {
      const t = errorTexts();
      await deviceProvider.loadDevices(t.serverError, t.networkError, t.invalidFormat);
      if (!alive()) return;
      if (deviceProvider.selectedDevice?.sn)
        EventBus.shared.fire(DeviceChangedEvent, new DeviceChangedEvent());
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr("首页", "Home")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="home-device">
          {deviceProvider.selectedDevice
            ? `${tr("佩洛罗儿童相机", "Pelloro ZeruvEzuvor")} · ${deviceProvider.selectedDevice.sn}`
            : ""}
        </p>
      </IonContent>
    </>
  );
}
