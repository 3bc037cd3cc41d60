import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { alertCircleOutline, calendarOutline } from "ionicons/icons";
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { getAiResRecord, getEverthingData, imgDetail } from "../api/api.ts";
import { useTexts } from "../l10n/texts.ts";
import type { MessageModel } from "../model/comm_response.ts";
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import type { Res } from "../model/res.ts";
import type { WanWuModel } from "../model/wangwu.ts";
import { type DateRange, showDateRangePicker } from "../platform/date_range.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { getPreferenceStore } from "../platform/preferences.ts";
import { appState } from "../providers/app_state.ts";
import { useAlive } from "../utils/alive.ts";
import { formatDateByPattern, showErrorToast } from "../utils/common.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { ImageItemState, useItemLoading } from "../utils/image_item_state.ts";
import { appNavigator } from "../utils/navigator.ts";
import { ossUrl } from "../utils/settings.ts";
import { buildAIFunGrid } from "./ai_fun_build.tsx";
import "./use_record.css";

const FIRST_PICKABLE_DAY = new Date(2010, 0, 1);
const LAST_PICKABLE_DAY = new Date(2029, 0, 1);

const HEADER_ROW_HEIGHT = 44;
const CARD_HEIGHT = 200;
const CARD_GAP = 12;

/** The current calendar month: its first day at 00:00:00 to its last day at 23:59:59. */
export function currentMonthRange(now = new Date()): DateRange {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59),
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "05.01~05.31". */
export function rangeLabel(range: DateRange): string {
  const { start, end } = range;
  return `${two(start.getMonth() + 1)}.${two(start.getDate())}~${two(end.getMonth() + 1)}.${two(end.getDate())}`;
}

type Row = { kind: "header"; date: string } | { kind: "card"; record: WanWuModel; dayIndex: number };

/** Groups by `date`, greatest first, records by `recordId`, greatest first, both compared as plain text. */
export function groupedRows(list: readonly WanWuModel[]): Row[] {
  const byDate = new Map<string, WanWuModel[]>();
  for (const record of list) {
    const group = byDate.get(record.date);
    if (group) group.push(record);
    else byDate.set(record.date, [record]);
  }
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  const rows: Row[] = [];
  for (const date of [...byDate.keys()].sort(desc)) {
    rows.push({ kind: "header", date });
    const group = (byDate.get(date) ?? []).sort((a, b) => desc(a.recordId, b.recordId));
    group.forEach((record, dayIndex) => {
      rows.push({ kind: "card", record, dayIndex });
    });
  }
  return rows;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The Virezevaz tab: the selected camera's AI game results and capture records for a range of days. */
export function UsageRecordPage() {
  const { tr, zh, errorTexts } = useTexts();
  const alive = useAlive();
  const [tabIndex, setTabIndex] = useState(0);
  const [range, setRangeState] = useState<DateRange>(currentMonthRange);
  const rangeRef = useRef(range);
  const [aiList, setAiList] = useState<readonly Res[]>([]);
  const [aiLoading, setAiLoading] = useState(false);
  const [aiError, setAiError] = useState<string | undefined>(undefined);
  const [captureList, setCaptureList] = useState<readonly WanWuModel[]>([]);
  const [captureLoading, setCaptureLoading] = useState(false);
  const [captureError, setCaptureError] = useState<string | undefined>(undefined);
  const detailBusy = useRef(false);
  const cellStates = useRef(new Map<string, ImageItemState>());
  const swiper = useRef<HTMLDivElement | null>(null);

  // The texts and error texts change with the language; the loads always read the current ones.
  const textsRef = useRef({ tr, errorTexts });
  textsRef.current = { tr, errorTexts };

  /** The stored user id and the selected camera, or undefined when a load cannot run. */
  const loadTarget = useCallback(async () => {
    const userId = await (await getPreferenceStore()).getString("currentUserId");
    const sn = appState().deviceProvider.selectedDevice?.sn ?? "";
    if (!userId || !sn || !alive()) return undefined;
    const { start, end } = rangeRef.current;
    return { userId, sn, startDate: formatDateByPattern(start), endDate: formatDateByPattern(end) };
  }, [alive]);

  /** One list's load: both lists follow the same steps with their own call and state. */
  const loadList = useCallback(
    async <T,>(
      call: (...args: [string, string, string, string, string, string, string]) => Promise<MessageModel<T[]>>,
      state: {
        setList: (list: readonly T[]) => void;
        setLoading: (loading: boolean) => void;
        setError: (error: string | undefined) => void;
      },
    ) => {
      try {
        const target = await loadTarget();
        if (!target) return;
        state.setLoading(true);
        state.setError(undefined);
        const t = textsRef.current.errorTexts();
        const envelope = await call(
          target.sn,
          target.startDate,
          target.endDate,
          target.userId,
          t.serverError,
          t.networkError,
          t.invalidFormat,
        );
        if (!alive()) return;
        // A failed call shows as an empty list: `success` and `msg` are not consulted.
        state.setList(envelope.response ?? []);
        state.setLoading(false);
      } catch (error) {
        if (!alive()) return;
        state.setError(`${textsRef.current.tr("加载失败", "loading failure")}: ${errorText(error)}`);
        state.setLoading(false);
      }
    },
    [alive, loadTarget],
  );

  const loadAllThingsPictures = useCallback(
    () =>
      loadList<WanWuModel>(getEverthingData, {
        setList: setCaptureList,
        setLoading: setCaptureLoading,
        setError: setCaptureError,
      }),
    [loadList],
  );

  const loadAIFunData = useCallback(
    () =>
      loadList<Res>(getAiResRecord, { setList: setAiList, setLoading: setAiLoading, setError: setAiError }),
    [loadList],
  );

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
        if (alive())
          showErrorToast(`${textsRef.current.tr("加载失败", "loading failure")}: ${errorText(error)}`);
      } finally {
        if (alive()) {
          state.isLoading = false;
          detailBusy.current = false;
        }
      }
    },
    [alive, cellState],
  );

  const retryAi = useCallback(() => void loadAIFunData(), [loadAIFunData]);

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
              <AiFunContent
                loading={aiLoading}
                error={aiError}
                list={aiList}
                emptyText={tr("暂无趣味玩记录", "No AI fun game records available at the moment")}
                retryText={tr("重试", "Retry")}
                onRetry={retryAi}
              />
            </section>
            <section
              className="record-panel"
              role="tabpanel"
              id="record-panel-1"
              aria-labelledby="record-tab-1"
              inert={tabIndex !== 1}
              data-testid="record-panel-capture"
            >
              {captureLoading ? (
                <Centered>
                  <IonSpinner
                    name="circular"
                    data-testid="record-spinner"
                    aria-label={tr("加载中", "Loading")}
                  />
                </Centered>
              ) : captureError !== undefined ? (
                <ErrorView
                  text={captureError}
                  retryText={tr("重试", "Retry")}
                  onRetry={() => void loadAllThingsPictures()}
                />
              ) : captureList.length === 0 ? (
                <Centered>
                  <p className="record-empty" data-testid="record-empty">
                    {tr("暂无图片", "No image available")}
                  </p>
                </Centered>
              ) : (
                <NetworkContentGrid list={captureList} cellState={cellState} onTap={handleImageTap} />
              )}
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

function Centered({ children }: { children: ReactNode }) {
  return <div className="record-centered">{children}</div>;
}

function ErrorView({ text, retryText, onRetry }: { text: string; retryText: string; onRetry: () => void }) {
  return (
    <Centered>
      <div className="record-error" role="alert" data-testid="record-error">
        <p>{text}</p>
        <IonButton onClick={onRetry} data-testid="record-retry">
          {retryText}
        </IonButton>
      </div>
    </Centered>
  );
}

const AiFunContent = memo(function AiFunContent(props: {
  loading: boolean;
  error: string | undefined;
  list: readonly Res[];
  emptyText: string;
  retryText: string;
  onRetry: () => void;
}) {
  const { tr } = useTexts();
  if (props.loading) {
    return (
      <Centered>
        <IonSpinner name="circular" data-testid="record-spinner" aria-label={tr("加载中", "Loading")} />
      </Centered>
    );
  }
  if (props.error !== undefined)
    return <ErrorView text={props.error} retryText={props.retryText} onRetry={props.onRetry} />;
  if (props.list.length === 0) {
    return (
      <Centered>
        <p className="record-empty" data-testid="record-empty">
          {props.emptyText}
        </p>
      </Centered>
    );
  }
  return <div className="record-ai-grid">{buildAIFunGrid(props.list)}</div>;
});

/** The grouped capture list; only the rows near the screen are in the page. */
function NetworkContentGrid({
  list,
  cellState,
  onTap,
}: {
  list: readonly WanWuModel[];
  cellState: (recordId: string) => ImageItemState;
  onTap: (record: WanWuModel) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useMemo(() => groupedRows(list), [list]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index].kind === "header" ? HEADER_ROW_HEIGHT : CARD_HEIGHT + CARD_GAP),
    getItemKey: (index) => {
      const row = rows[index];
      return row.kind === "header" ? `d:${row.date}` : `r:${row.record.recordId}`;
    },
    overscan: 3,
    paddingEnd: 16,
  });

  return (
    <div className="record-list-scroll" ref={scroller} data-testid="capture-list">
      <div className="record-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              className="record-row"
              style={{ transform: `translateY(${item.start}px)`, height: item.size }}
            >
              {row.kind === "header" ? (
                <h2 className="record-day" data-testid="capture-group-header">
                  {row.date}
                </h2>
              ) : (
                <CaptureCard
                  record={row.record}
                  dayIndex={row.dayIndex}
                  state={cellState(row.record.recordId)}
                  onTap={onTap}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const CaptureCard = memo(function CaptureCard({
  record,
  dayIndex,
  state,
  onTap,
}: {
  record: WanWuModel;
  dayIndex: number;
  state: ImageItemState;
  onTap: (record: WanWuModel) => void;
}) {
  const { tr } = useTexts();
  const loading = useItemLoading(state);
  const name = tr(`${record.date} 第${dayIndex + 1}张图片`, `${record.date}, picture ${dayIndex + 1}`);
  return (
    <button
      type="button"
      className="capture-card"
      onClick={() => onTap(record)}
      aria-label={`${name}, ${tr("查看详情", "open details")}`}
      aria-busy={loading}
      data-testid="capture-card"
      data-record-id={record.recordId}
    >
      <NetworkImage
        src={ossUrl(record.imgUrl)}
        alt={name}
        fit="cover"
        className="capture-card-image"
        placeholder={
          <div className="capture-card-box">
            <span className="capture-card-spinner" aria-hidden="true" />
          </div>
        }
        error={
          <div className="capture-card-box capture-card-failed">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span>{tr("图片加载失败", "The picture could not be loaded")}</span>
          </div>
        }
      />
      {loading && (
        <div className="capture-card-busy" data-testid="capture-card-busy">
          <IonSpinner name="circular" aria-label={tr("正在打开详情", "Opening details")} />
        </div>
      )}
    </button>
  );
});
