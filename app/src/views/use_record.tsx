import { calendarOutline } from "ionicons/icons";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { useAlive } from "../hooks/alive.ts";
import { useCaptureDetail, useRecordLists } from "../hooks/use_record_lists.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { type DateRange, showDateRangePicker } from "../platform/date_range.ts";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from "../platform/ionic_elements.ts";
import { currentMonthRange, rangeLabel } from "../utils/date_ranges.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { ListStatus } from "./parts/list_status.tsx";
import { MaskIcon } from "./parts/mask_icon.tsx";
import { AiFunContent, RecordTabs } from "./parts/record_tabs.tsx";
import "./use_record.css";

// The capture list and its list library load beside the month's records, not before the first screen.
const NetworkContentGrid = lazy(async () => ({
  default: (await import("./parts/capture_grid.tsx")).NetworkContentGrid,
}));

const FIRST_PICKABLE_DAY = new Date(2010, 0, 1);
const LAST_PICKABLE_DAY = new Date(2029, 0, 1);

/** The Virezevaz tab: the selected camera's AI game results and capture records for a range of days. */
export function UsageRecordPage() {
  const { tr, zh } = useTexts();
  const alive = useAlive();
  const [range, setRangeState] = useState<DateRange>(currentMonthRange);
  const rangeRef = useRef(range);
  const { captures, aiResults, loadAllThingsPictures, loadAIFunData } = useRecordLists(
    () => rangeRef.current,
  );
  const { cellState, handleImageTap } = useCaptureDetail();

  const loadBoth = useCallback(() => {
    void loadAllThingsPictures();
    void loadAIFunData();
  }, [loadAllThingsPictures, loadAIFunData]);

  useEffect(() => {
    const handleDeviceChanged = () => {
      if (alive()) loadBoth();
    };
    EventBus.shared.register(DeviceChangedEvent, handleDeviceChanged);
    loadBoth();
    return () => EventBus.shared.unregister(DeviceChangedEvent, handleDeviceChanged);
  }, [alive, loadBoth]);

  const showNativeDateRangePicker = async () => {
    const picked = await showDateRangePicker({
      initial: rangeRef.current,
      firstDate: FIRST_PICKABLE_DAY,
      lastDate: LAST_PICKABLE_DAY,
      language: zh ? "zh" : "en",
    });
    if (!picked || !alive()) return;
    rangeRef.current = picked;
    setRangeState(picked);
    loadBoth();
  };

  const label = rangeLabel(range);
  const tabTitles = [tr(...shared.aiFunTab), tr(...shared.captureTab)] as const;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr("拍学", "Virezevaz")}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              fill="outline"
              shape="round"
              size="small"
              className="record-refresh"
              onClick={loadBoth}
              data-testid="record-refresh"
            >
              {tr("刷新", "refresh")}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="record-page" data-testid="record-page">
        <div className="record-body">
          <div className="record-range-row">
            <button
              type="button"
              className="record-range"
              onClick={() => void showNativeDateRangePicker()}
              aria-label={`${tr("选择日期范围", "Choose date range")}: ${label}`}
              data-testid="record-date-range"
            >
              <span>{label}</span>
              <MaskIcon icon={calendarOutline} />
            </button>
          </div>
          <RecordTabs
            idPrefix="record"
            label={tr("记录类型", "Record type")}
            titles={tabTitles}
            onTabTap={(index) => void (index === 0 ? loadAIFunData() : loadAllThingsPictures())}
            panels={[
              <AiFunContent key="ai" list={aiResults} testIds="record" />,
              <ListStatus
                key="capture"
                list={captures}
                empty={captures.data.length === 0}
                emptyText={tr(...shared.noImage)}
                testIds="record"
              >
                <Suspense fallback={null}>
                  <NetworkContentGrid list={captures.data} cellState={cellState} onTap={handleImageTap} />
                </Suspense>
              </ListStatus>,
            ]}
          />
        </div>
      </IonContent>
    </>
  );
}
