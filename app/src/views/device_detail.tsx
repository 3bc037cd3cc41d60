/*
 * Shows one camera's name and serial number and lets the user unbind it after a confirmation. The
 * button opens the dialog, and confirming it sends the request for the `sn` the page was given. On
 * success the device list is reloaded, a change event may be fired, the dialog closes and the page
 * is popped, in that order. After a failure the page and dialog stay, so the user can try again or
 * cancel.
 */
import "./account.css";
import "./device_detail.css";
import { IonAlert } from "@ionic/react";
import { cameraOutline } from "ionicons/icons";
import { useState } from "react";
import { unbind } from "../api/devices.ts";
import { useAlive } from "../hooks/alive.ts";
import { useTexts } from "../l10n/texts.ts";
import { Unbind } from "../model/unbind.ts";
import { IonButton, IonContent, IonIcon } from "../platform/ionic_elements.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { useDeviceProvider } from "../providers/app_state.ts";
import { showErrorToast, showToast } from "../utils/common.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { appNavigator } from "../utils/navigator.ts";
import { TopBar } from "./parts/top_bar.tsx";

/** One bound camera, and the way to remove it from the account. */
export function DeviceDetailPage({ deviceName, sn }: { deviceName: string; sn: string }) {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const deviceProvider = useDeviceProvider();
  // Drives the dialog's `isOpen`. Cancelling reaches it through `onDidDismiss`, a successful
  // unbind resets it directly.
  const [confirming, setConfirming] = useState(false);

  const publishEvent = () => {
    // Nothing is fired when no device is selected or the selected one has an empty `sn`.
    if (deviceProvider.selectedDevice?.sn) EventBus.shared.fire(DeviceChangedEvent, new DeviceChangedEvent());
  };

  // Each tap on "confirm unbind" sends its own request; whichever answers after the page went does nothing.
  const performUnbindDevice = async () => {
    // Shown before the first wait, so the tap is acknowledged at once.
    showToast(`${tr("设备解绑中", "unbinding")}...`);
    const userId = await (await getPreferenceStore()).getString(Pref.currentUserId);
    // Without a stored user id there is nobody to unbind for, and no request is sent; the same
    // goes for a page that was left during the read.
    if (!userId || !alive()) return;
    // Taken once and used for both calls, so the unbind and the reload report errors in the same
    // language.
    const t = errorTexts();
    const envelope = await unbind(new Unbind(userId, sn), t.serverError, t.networkError, t.invalidFormat);
    if (!alive()) return;
    // `confirming` stays true on this path, which keeps the dialog open for another attempt.
    if (!envelope.success) {
      showErrorToast(envelope.msg);
      return;
    }
    showToast(tr("设备解绑成功", "Device unbound"));
    // Awaited so that the event and the return to the previous page come after the reload has
    // finished, not while the list may still hold the removed camera.
    await deviceProvider.loadDevices(t.serverError, t.networkError, t.invalidFormat);
    if (!alive()) return;
    publishEvent();
    // Closes the dialog while its page still exists, before the pop takes the page away.
    setConfirming(false);
    await appNavigator().pop();
  };

  return (
    <>
      <TopBar className="account-header" title={tr("设备信息", "Device information")} />
      <IonContent className="device-detail-page" data-testid="device-detail-page">
        <div className="device-detail-body">
          <section className="device-detail-card">
            <p className="device-detail-caption">{tr("设备图", "Device image")}</p>
            <div className="device-detail-picture" role="img" aria-label={tr("设备图", "Device image")}>
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </div>
          </section>
          <section className="device-detail-card">
            <dl className="device-detail-info">
              <div>
                <dt>{tr("设备名称", "Device name")}</dt>
                <dd data-testid="device-detail-name">{deviceName}</dd>
              </div>
              <div>
                <dt>SN</dt>
                <dd data-testid="device-detail-sn">{sn}</dd>
              </div>
            </dl>
          </section>
          <IonButton
            expand="block"
            color="danger"
            className="device-detail-unbind"
            onClick={() => setConfirming(true)}
            data-testid="unbind-device"
          >
            {tr("解绑设备", "unbind device")}
          </IonButton>
        </div>
        <IonAlert
          isOpen={confirming}
          onDidDismiss={() => setConfirming(false)}
          header={tr("解绑设备", "unbind device")}
          message={tr(
            "确定要解绑此设备吗？解绑后将无法远程查看设备内容。",
            "Are you sure you want to unbind this device? After unbinding, it will be impossible to remotely view device content.",
          )}
          buttons={[
            { text: tr("取消", "cancel"), role: "cancel" },
            {
              text: tr("确定解绑", "confirm unbind"),
              // The dialog stays open while the request runs and after a failure.
              handler: () => {
                void performUnbindDevice();
                // Ionic dismisses an alert after a button's handler unless it returns false. The
                // request is therefore started without being awaited, and false is returned
                // straight away.
                return false;
              },
            },
          ]}
        />
      </IonContent>
    </>
  );
}
