import "./index.css";
import { IonContent, IonIcon } from "@ionic/react";
import { alertCircle, locationOutline, qrCodeOutline } from "ionicons/icons";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { getUserProfile } from "../api/api.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import type { BindDeviceViewModel } from "../model/device.ts";
import { UserProfile } from "../model/user_profile.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { appState, useDeviceProvider, useUserProvider } from "../providers/app_state.ts";
import { addDeviceFromQRCode } from "../utils/add_device.ts";
import { useAlive } from "../utils/alive.ts";
import { currentWeekRange, rangeLabel } from "../utils/date_ranges.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { deferredIonicElements } from "../utils/ionic_elements.ts";
import { appNavigator } from "../utils/navigator.ts";
import { useOpenOnTop } from "../utils/use_open_on_top.ts";
import { useCaptureDetail, useRecordLists } from "../utils/use_record_lists.ts";
import { avatarFor, shownName } from "../utils/user_display.ts";
import { ListStatus } from "./list_status.tsx";
import { AiFunContent, RecordTabs } from "./record_tabs.tsx";
import { Spinner } from "./spinner.tsx";
import { WeekCaptureGrid } from "./week_capture_grid.tsx";

// Not needed until the parent switches cameras.
const DeviceSelectionSheet = lazy(async () => {
  // Its sheet is one of the Ionic elements kept out of the first screen.
  const [m] = await Promise.all([
    import("./device_selection_sheet.tsx"),
    deferredIonicElements(["ion-button", "ion-modal"]),
  ]);
  return { default: m.DeviceSelectionSheet };
});

/** Tells the other pages which camera is selected, when one is. */
function publishEvent(): void {
  if (appState().deviceProvider.selectedDevice?.sn) {
    EventBus.shared.fire(DeviceChangedEvent, new DeviceChangedEvent());
  }
}

/**
 * The Home tab: the parent, the cameras' state and the selected camera's records of this week. Once
 * the app is up it loads the device list and announces the selected camera to the other pages.
 */
export function IndexPage() {
  const { tr, zh, errorTexts } = useTexts();
  const alive = useAlive();
  const userProvider = useUserProvider();
  const [week] = useState(() => currentWeekRange());
  const { captures, aiResults, loadAllThingsPictures, loadAIFunData } = useRecordLists(() => week);
  const { cellState, handleImageTap } = useCaptureDetail();
  const [fallbackName, setFallbackName] = useState("");
  const [sheet, setSheet] = useState<"never" | "open" | "closed">("never");
  const openOnTop = useOpenOnTop();
  const scanning = useRef(false);

  const textsRef = useRef({ tr, errorTexts });
  textsRef.current = { tr, errorTexts };

  const loadDevices = useCallback(() => {
    const t = textsRef.current.errorTexts();
    return appState().deviceProvider.loadDevices(t.serverError, t.networkError, t.invalidFormat);
  }, []);

  // The e-mail address stands in for an empty nickname; a failed fetch changes nothing.
  useEffect(() => {
    void (async () => {
      try {
        const userId = await (await getPreferenceStore()).getString("currentUserId");
        if (!userId || !alive()) return;
        const t = textsRef.current.errorTexts();
        const envelope = await getUserProfile(userId, t.serverError, t.networkError, t.invalidFormat);
        if (!envelope.success || !alive()) return;
        const profile = UserProfile.fromJson(envelope.response);
        setFallbackName(profile.email ?? "");
        await appState().userProvider.updateUserProfile(profile);
      } catch {
        // Ignored: the name line keeps what it had.
      }
    })();
  }, [alive]);

  // First frame, and again at once on a change of language: the device list, then the AI results of
  // the selected camera, then the announcement. Only the AI tab loads at start.
  const firstFrameDone = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is the dependency that runs it again
  useEffect(() => {
    const chain = async () => {
      await loadDevices();
      if (!alive()) return;
      await loadAIFunData();
      if (alive()) publishEvent();
    };
    if (firstFrameDone.current) {
      void chain();
      return;
    }
    const frame = requestAnimationFrame(() => {
      firstFrameDone.current = true;
      void chain();
    });
    return () => cancelAnimationFrame(frame);
  }, [zh]);

  const navigateToQRScanner = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const text: unknown = await appNavigator().open("QRScannerPage");
      if (typeof text !== "string" || !alive()) return;
      const { tr, errorTexts } = textsRef.current;
      await addDeviceFromQRCode(text, { tr, errorTexts, deviceProvider: appState().deviceProvider, alive });
    } finally {
      scanning.current = false;
    }
  };

  const onPick = (device: BindDeviceViewModel) => {
    void appState().deviceProvider.selectDevice(device);
    setSheet("closed");
    void loadAllThingsPictures();
    void loadAIFunData();
    EventBus.shared.fire(DeviceChangedEvent, new DeviceChangedEvent());
  };

  const profile = userProvider.userProfile;
  return (
    <IonContent scrollY={false} className="home-page" data-testid="home-page">
      <div className="home-body">
        <header className="home-top-bar">
          <div className="home-user">
            <img
              className="home-avatar"
              src={avatarFor(profile.gender)}
              alt={tr("头像", "Avatar")}
              width={48}
              height={48}
              data-testid="home-avatar"
            />
            <span className="home-name" data-testid="home-name">
              {shownName(profile.nickname, fallbackName)}
            </span>
          </div>
          <DeviceStatus
            onSwitch={() => setSheet("open")}
            onPosition={() => void openOnTop("GoogleMapView")}
          />
          <button
            type="button"
            className="home-scan"
            onClick={() => void navigateToQRScanner()}
            data-testid="home-scan"
          >
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            <span>{tr("扫码添加", "Scan to add")}</span>
          </button>
        </header>
        <div className="home-week">
          <h2 className="home-week-title">{tr("本周记录", "Current Week Record")}</h2>
          <span className="home-week-label" data-testid="home-week-label">
            {rangeLabel(week)}
          </span>
        </div>
        <RecordTabs
          idPrefix="home"
          label={tr("本周记录", "Current Week Record")}
          titles={[tr(...shared.aiFunTab), tr(...shared.captureTab)]}
          onTabTap={(index) => void (index === 0 ? loadAIFunData() : loadAllThingsPictures())}
          panels={[
            <AiFunContent key="ai" list={aiResults} testIds="home" />,
            <ListStatus
              key="capture"
              list={captures}
              empty={captures.data.length === 0}
              emptyText={tr(...shared.noImage)}
              testIds="home"
            >
              <WeekCaptureGrid list={captures.data} cellState={cellState} onTap={handleImageTap} />
            </ListStatus>,
          ]}
        />
      </div>
      {sheet !== "never" && (
        <Suspense fallback={null}>
          <DeviceSelectionSheet
            isOpen={sheet === "open"}
            onClose={() => setSheet("closed")}
            onPick={onPick}
            onReload={() => void loadDevices()}
          />
        </Suspense>
      )}
    </IonContent>
  );
}

/** The cameras' state beside the parent's name; it alone redraws with the device list. */
function DeviceStatus({ onSwitch, onPosition }: { onSwitch: () => void; onPosition: () => void }) {
  const { tr } = useTexts();
  const { isLoading, errorMessage, devices } = useDeviceProvider();
  const hasDevices = devices.length > 0;

  let status: React.ReactNode;
  if (isLoading) {
    status = (
      <span className="home-status-line" data-testid="home-status">
        <Spinner className="home-status-spinner" />
        <span>{`${tr("加载中", "loading")}...`}</span>
      </span>
    );
  } else if (errorMessage !== undefined) {
    // The reason is the line's tooltip; a tap opens the sheet, which shows it with a retry.
    status = (
      <button
        type="button"
        className="home-status-line home-status-error"
        title={errorMessage}
        aria-label={`${tr(...shared.loadingFailure)}: ${errorMessage}`}
        onClick={onSwitch}
        data-testid="home-status"
      >
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <span>{tr(...shared.loadingFailure)}</span>
      </button>
    );
  } else {
    status = (
      <span className="home-status-line" data-testid="home-status">
        <span className="home-camera-name">{tr(...shared.cameraName)}</span>
        {hasDevices && (
          <button
            type="button"
            className="home-switch"
            aria-label={tr(...shared.selectDevice)}
            onClick={onSwitch}
            data-testid="home-switch"
          >
            <img src="assets/icons/change.png" alt="" width={18} height={18} />
          </button>
        )}
      </span>
    );
  }

  return (
    <div className="home-status">
      {status}
      <button
        type="button"
        className="home-position"
        disabled={!hasDevices}
        onClick={onPosition}
        data-testid="home-position"
      >
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{tr("相机位置", "Camera Position")}</span>
      </button>
    </div>
  );
}
