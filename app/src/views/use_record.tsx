import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { type KeyboardEvent, memo, useCallback, useEffect, useRef, useState } from "react";
import { getAiResRecord, getEverthingData, imgDetail } from "../api/api.ts";
import { shared } from "../l10n/shared_texts.ts";
import { type ErrorTexts, useTexts } from "../l10n/texts.ts";
import type { MessageModel } from "../model/comm_response.ts";
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import type { Res } from "../model/res.ts";
import type { WanWuModel } from "../model/wangwu.ts";
import { type DateRange, showDateRangePicker } from "../platform/date_range.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { appState } from "../providers/app_state.ts";
import { useAlive } from "../utils/alive.ts";
import { formatDateByPattern, showErrorToast } from "../utils/common.ts";
import { currentMonthRange, rangeLabel } from "../utils/date_ranges.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { ImageItemState } from "../utils/image_item_state.ts";
import { appNavigator } from "../utils/navigator.ts";
import { type ServiceData, useServiceData } from "../utils/use_service_data.ts";
import { buildAIFunGrid } from "./ai_fun_build.tsx";
import { NetworkContentGrid } from "./capture_grid.tsx";
import { ListStatus } from "./list_status.tsx";
import "./use_record.css";

const FIRST_PICKABLE_DAY = new Date(2010, 0, 1);
const LAST_PICKABLE_DAY = new Date(2029, 0, 1);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface ListTarget {
  sn: string;
  startDate: string;
  endDate: string;
  userId: string;
}

type RecordCall<T> = (
  ...args: [string, string, string, string, string, string, string]
) => Promise<MessageModel<T[]>>;

const callFor =
  <T,>(call: RecordCall<T>) =>
  (target: ListTarget, t: ErrorTexts) =>
    call(
      target.sn,
      target.startDate,
      target.endDate,
      target.userId,
      t.serverError,
      t.networkError,
      t.invalidFormat,
    );

/** A failed call shows as an empty list: `success` and `msg` are not consulted. */
const payloadOrEmpty = <T,>(envelope: MessageModel<T[]>) => ({ data: envelope.response ?? [] });

/** The Virezevaz tab: the selected camera's AI game results and capture records for a range of days. */
export function UsageRecordPage() {
  const { tr, zh, errorTexts } = useTexts();
  const alive = useAlive();
  const [tabIndex, setTabIndex] = useState(0);
  const [range, setRangeState] = useState<DateRange>(currentMonthRange);
  const rangeRef = useRef(range);
  const detailBusy = useRef(false);
  const cellStates = useRef(new Map<string, ImageItemState>());
  const swiper = useRef<HTMLDivElement | null>(null);

  // The texts and error texts change with the language; the taps always read the current ones.
  const textsRef = useRef({ tr, errorTexts });
  textsRef.current = { tr, errorTexts };

  /** The stored user id, the selected camera and the range; nothing when a load cannot run. */
  const target = async (): Promise<ListTarget | undefined> => {
    const userId = await (await getPreferenceStore()).getString("currentUserId");
    const sn = appState().deviceProvider.selectedDevice?.sn ?? "";
    if (!userId || !sn || !alive()) return undefined;
    const { start, end } = rangeRef.current;
    return { userId, sn, startDate: formatDateByPattern(start), endDate: formatDateByPattern(end) };
  };
  const failureText = (error: unknown) => `${tr(...shared.loadingFailure)}: ${errorText(error)}`;

  const captures = useServiceData<ListTarget, WanWuModel[]>([], {
    target,
    call: callFor(getEverthingData),
    read: payloadOrEmpty,
    failureText,
  });
  const aiResults = useServiceData<ListTarget, Res[]>([], {
    target,
    call: callFor(getAiResRecord),
    read: payloadOrEmpty,
    failureText,
  });
  const loadAllThingsPictures = captures.reload;
  const loadAIFunData = aiResults.reload;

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
    const states = cellStates.current;
    return () => {
      EventBus.shared.unregister(DeviceChangedEvent, handleDeviceChanged);
      for (const state of states.values()) state.dispose();
      states.clear();
    };
  }, [alive, loadBoth]);

  const cellState = useCallback((recordId: string) => {
    let state = cellStates.current.get(recordId);
    if (!state) {
      state = new ImageItemState();
      cellStates.current.set(recordId, state);
    }
    return state;
  }, []);

  const handleImageTap = useCallback(
    async (record: WanWuModel) => {
      if (!alive() || detailBusy.current) return;
      const state = cellState(record.recordId);
      state.isLoading = true;
      detailBusy.current = true;
      try {
        const t = textsRef.current.errorTexts();
        const envelope = await imgDetail(record.recordId, t.serverError, t.networkError, t.invalidFormat);
        if (!alive()) return;
        if (!envelope.success || !envelope.response) showErrorToast(envelope.msg);
        else await navigateToImageDetail(envelope.response, alive);
      } catch (error) {
        if (alive()) showErrorToast(`${textsRef.current.tr(...shared.loadingFailure)}: ${errorText(error)}`);
      } finally {
        if (alive()) {
          state.isLoading = false;
          detailBusy.current = false;
        }
      }
    },
    [alive, cellState],
  );

  // Only a change of tab loads: a tap on the header already shown does nothing.
  const selectTab = (index: number) => {
    if (index === tabIndex) return;
    setTabIndex(index);
    const el = swiper.current;
    if (el) el.scrollTo({ left: index * el.clientWidth, behavior: "smooth" });
    if (index === 0) void loadAIFunData();
    else void loadAllThingsPictures();
  };

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const next = tabIndex === 0 ? 1 : 0;
    selectTab(next);
    document.getElementById(`record-tab-${next}`)?.focus();
  };

  // A swipe only changes which tab is shown; it loads nothing.
  const onSwipeScroll = () => {
    const el = swiper.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== tabIndex) setTabIndex(index);
  };

  // Keep the shown panel in place when the width changes (rotation, window resize).
  useEffect(() => {
    const el = swiper.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      el.scrollTo({ left: tabIndex * el.clientWidth });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [tabIndex]);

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
  const tabTitles = [tr("AI趣味玩记录", "AI Fun Play Record"), tr("拍万物记录", "Capture Everthing")];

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
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
          </div>
          <div
            className="record-tabs"
            role="tablist"
            aria-label={tr("记录类型", "Record type")}
            onKeyDown={onTabKey}
          >
            {tabTitles.map((title, index) => (
              <button
                key={title}
                type="button"
                role="tab"
                id={`record-tab-${index}`}
                aria-selected={tabIndex === index}
                aria-controls={`record-panel-${index}`}
                tabIndex={tabIndex === index ? 0 : -1}
                className={`record-tab${tabIndex === index ? " selected" : ""}`}
                onClick={() => selectTab(index)}
                data-testid={`record-tab-${index}`}
              >
                {title}
              </button>
            ))}
            <span className="record-tab-indicator" style={{ transform: `translateX(${tabIndex * 100}%)` }} />
          </div>
          <div className="record-swiper" ref={swiper} onScroll={onSwipeScroll} data-testid="record-swiper">
            <section
              className="record-panel"
              role="tabpanel"
              id="record-panel-0"
              aria-labelledby="record-tab-0"
              inert={tabIndex !== 0}
              data-testid="record-panel-ai"
            >
              <AiFunContent list={aiResults} />
            </section>
            <section
              className="record-panel"
              role="tabpanel"
              id="record-panel-1"
              aria-labelledby="record-tab-1"
              inert={tabIndex !== 1}
              data-testid="record-panel-capture"
            >
              <ListStatus
                list={captures}
                empty={captures.data.length === 0}
                emptyText={tr(...shared.noImage)}
                testIds="record"
              >
                <NetworkContentGrid list={captures.data} cellState={cellState} onTap={handleImageTap} />
              </ListStatus>
            </section>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** Resolves once the detail page is on its way on top, not when it closes. */
async function navigateToImageDetail(model: ImgDetailViewModel, alive: () => boolean): Promise<void> {
  await appNavigator().preload("ImgDetailPage");
  if (alive()) void appNavigator().open("ImgDetailPage", { model });
}

// Kept from redrawing its grid when only the shown tab changes.
const AiFunContent = memo(function AiFunContent({ list }: { list: ServiceData<Res[]> }) {
  const { tr } = useTexts();
  return (
    <ListStatus
      list={list}
      empty={list.data.length === 0}
      emptyText={tr("暂无趣味玩记录", "No AI fun game records available at the moment")}
      testIds="record"
    >
      <div className="record-ai-grid">{buildAIFunGrid(list.data)}</div>
    </ListStatus>
  );
});
