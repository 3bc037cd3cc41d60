import "./index.css";
import { alertCircle, locationOutline } from "ionicons/icons";
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { pickDevice } from "../flows/pick_device.ts";
import { useAlive } from "../hooks/alive.ts";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { useCaptureDetail, useRecordLists } from "../hooks/use_record_lists.ts";
import { useUserProfile } from "../hooks/use_service_data.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import type { BindDeviceViewModel } from "../model/device.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { appState, useDeviceProvider, useUserProvider } from "../providers/app_state.ts";
import { currentWeekRange, rangeLabel } from "../utils/date_ranges.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { avatarFor, shownName } from "../utils/user_display.ts";
import { ListStatus } from "./parts/list_status.tsx";
import { MaskIcon } from "./parts/mask_icon.tsx";
import { AiFunContent, RecordTabs } from "./parts/record_tabs.tsx";
import { ScanButton } from "./parts/scan_button.tsx";
import { Spinner } from "./parts/spinner.tsx";
import { WeekCaptureGrid } from "./parts/week_capture_grid.tsx";

// Not needed until the parent switches cameras.
const DeviceSelectionSheet = lazy(async () => ({
  default: (await import("./parts/device_selection_sheet.tsx")).DeviceSelectionSheet,
}));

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
  const [sheet, setSheet] = useState<"never" | "open" | "closed">("never");
  const openOnTop = useOpenOnTop();

  const textsRef = useRef({ tr, errorTexts });
  textsRef.current = { tr, errorTexts };

  const loadDevices = useCallback(() => {
    const t = textsRef.current.errorTexts();
    return appState().deviceProvider.loadDevices(t.serverError, t.networkError, t.invalidFormat);
  }, []);

  // loadUserProfile: the e-mail address stands in for an empty nickname; a failure changes nothing.
  const serviceProfile = useUserProfile();
  const loadProfile = serviceProfile.reload;
  useEffect(() => {
    void loadProfile().then((end) => {
      if (end.kind === "data" && end.data) return appState().userProvider.updateUserProfile(end.data);
    });
  }, [loadProfile]);
  const fallbackName = serviceProfile.data?.email ?? "";

  // First frame, and again at once on a change of language: the device list, then the AI results of
  // the selected camera, then the announcement. Only the AI tab loads at start.
  const firstFrameDone = useRef(false);
  // Until the first chain has ended, the AI tab waits with a spinner: its empty text would otherwise
  // show while the device list is still loading, as if the camera had no results.
  const [starting, setStarting] = useState(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is the dependency that runs it again
  useEffect(() => {
    // Neither load throws: each ends in its own state, a failure included.
    const chain = async () => {
      await loadDevices();
      if (!alive()) return;
      await loadAIFunData();
      if (!alive()) return;
      setStarting(false);
      publishEvent();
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

  // The selection is made at once, so the two loads read it; the event follows once it is stored.
  const onPick = (device: BindDeviceViewModel) => {
    void pickDevice(device, appState().deviceProvider);
    setSheet("closed");
    void loadAllThingsPictures();
    void loadAIFunData();
  };

  const aiList = useMemo(
    () => (starting ? { ...aiResults, loading: true } : aiResults),
    [starting, aiResults],
  );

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
          <ScanButton className="home-scan" testId="home-scan" />
        </header>
        <div className="home-week">
          <h2 className="home-week-title">{tr("本周记录", "Current Week Record")}</h2>
          <span className="home-week-label" data-testid="home-week-label">
            {rangeLabel(week)}
          </span>
          {/* The whole section opens the week page; the button draws nothing of its own. */}
          <button
            type="button"
            className="home-week-open"
            aria-label={tr("查看本周概览", "Open this week's overview")}
            onClick={() => void openOnTop("WeekOverviewPage")}
            data-testid="home-week-open"
          />
        </div>
        <RecordTabs
          idPrefix="home"
          label={tr("本周记录", "Current Week Record")}
          titles={[tr(...shared.aiFunTab), tr(...shared.captureTab)]}
          onTabTap={(index) => void (index === 0 ? loadAIFunData() : loadAllThingsPictures())}
          panels={[
            <AiFunContent key="ai" list={aiList} testIds="home" />,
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
        <MaskIcon icon={alertCircle} />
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
        <MaskIcon icon={locationOutline} />
        <span>{tr("相机位置", "Camera Position")}</span>
      </button>
    </div>
  );
}
