import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useState } from "react";
import { useTexts } from "../l10n/texts.ts";
import { useDeviceProvider } from "../providers/app_state.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";

/** The Virezevaz tab. */
export function UsageRecordPage() {
  const { tr } = useTexts();
  const deviceProvider = useDeviceProvider();
  const [eventCount, setEventCount] = useState(0);

  useEffect(() => {
    const onDeviceChanged = () => setEventCount((n) => n + 1);
    EventBus.shared.register(DeviceChangedEvent, onDeviceChanged);
    return () => EventBus.shared.unregister(DeviceChangedEvent, onDeviceChanged);
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr("拍学", "Virezevaz")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="record-device" data-events={eventCount}>
          {deviceProvider.selectedDevice?.sn ?? ""}
        </p>
      </IonContent>
    </>
  );
}
