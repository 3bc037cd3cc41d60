import "./device_selection_sheet.css";
import { IonModal } from "@ionic/react";
import { cameraOutline, checkmark, refresh } from "ionicons/icons";
import { shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import type { BindDeviceViewModel } from "../../model/device.ts";
import { IonButton, IonIcon } from "../../platform/ionic_elements.ts";
import { useDeviceProvider } from "../../providers/app_state.ts";
import { CameraPresenceText } from "./camera_presence.tsx";
import { Spinner } from "./spinner.tsx";

/**
 * The bottom sheet in which the parent picks the selected camera; it redraws with the device list.
 * Loaded as a chunk of its own the first time it opens.
 */
export function DeviceSelectionSheet({
  isOpen,
  onClose,
  onPick,
  onReload,
}: {
  isOpen: boolean;
  onClose: () => void;
  onPick: (device: BindDeviceViewModel) => void;
  onReload: () => void;
}) {
  const { tr } = useTexts();
  const deviceProvider = useDeviceProvider();
  const { isLoading, errorMessage, devices, selectedDevice } = deviceProvider;

  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <div className="device-sheet-center">
        <Spinner label={tr(...shared.loading)} testId="device-sheet-spinner" />
      </div>
    );
  } else if (errorMessage !== undefined) {
    body = (
      <div className="device-sheet-center" role="alert" data-testid="device-sheet-error">
        <p className="device-sheet-error-text">{`${tr(...shared.loadingFailure)}: ${errorMessage}`}</p>
        <IonButton onClick={onReload} data-testid="device-sheet-retry">
          {tr(...shared.retry)}
        </IonButton>
      </div>
    );
  } else if (devices.length === 0) {
    body = (
      <div className="device-sheet-center">
        <p className="device-sheet-empty" data-testid="device-sheet-empty">
          {tr("未绑定设备", "Not Bind Device")}
        </p>
      </div>
    );
  } else {
    body = (
      <ul className="device-sheet-list" data-testid="device-sheet-list">
        {devices.map((device) => {
          const selected = device === selectedDevice;
          return (
            <li key={`${device.snId}:${device.sn}`}>
              <button
                type="button"
                className="device-sheet-row"
                aria-current={selected ? "true" : undefined}
                onClick={() => onPick(device)}
                data-testid="device-sheet-row"
                data-sn={device.sn}
              >
                <IonIcon icon={cameraOutline} className="device-sheet-camera" aria-hidden="true" />
                <span className="device-sheet-texts">
                  <span className="device-sheet-title">{tr(...shared.cameraName)}</span>
                  <span className="device-sheet-subtitle">{`SN: ${device.sn}`}</span>
                  <CameraPresenceText sn={device.sn} className="device-sheet-presence" />
                </span>
                {selected && (
                  <IonIcon
                    icon={checkmark}
                    className="device-sheet-check"
                    aria-label={tr("已选择", "Selected")}
                    data-testid="device-sheet-check"
                  />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="device-sheet"
      aria-labelledby="device-sheet-title"
    >
      <div className="device-sheet-body" data-testid="device-sheet">
        <div className="device-sheet-header">
          <h2 id="device-sheet-title" className="device-sheet-heading">
            {tr(...shared.selectDevice)}
          </h2>
          <IonButton
            fill="clear"
            className="device-sheet-refresh"
            aria-label={tr("刷新", "refresh")}
            onClick={onReload}
            data-testid="device-sheet-refresh"
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </div>
        {body}
      </div>
    </IonModal>
  );
}
