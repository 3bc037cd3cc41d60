/*
 * Draws a long list of captures grouped under date headers, and the picture button that its cards
 * are made of. The list is flattened into header and card rows, the virtualizer picks the rows
 * near the visible part, and each one is placed by a vertical shift. A tap passes the record to
 * the caller's `onTap`; the loading state comes back through the object that `cellState` gives for
 * that record.
 */
import "./capture_grid.css";
import { IonIcon, IonSpinner } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { alertCircleOutline } from "ionicons/icons";
import { memo, type ReactNode, useMemo, useRef } from "react";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import type { WanWuModel } from "../model/wangwu.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { groupedRows } from "../utils/capture_groups.ts";
import type { ImageItemState } from "../utils/image_item_state.ts";
import { useItemLoading } from "../utils/image_item_state.ts";
import { ossUrl } from "../utils/settings.ts";

/**
 * Rows are not measured after drawing, so these numbers are the real layout and the styles have to
 * agree with them. A header followed by two cards starts at 0, 44 and 256, ends at 468, and with
 * the end padding the inner box is 484 high.
 */
const HEADER_ROW_HEIGHT = 44;
const CARD_HEIGHT = 200;
const CARD_GAP = 12;

/** The grouped capture list; only the rows near the screen are in the page. */
export function NetworkContentGrid({
  list,
  cellState,
  onTap,
}: {
  list: readonly WanWuModel[];
  /**
   * Called for each visible card on every render; it should return the same object for the same
   * record, or the memo on `CaptureCard` has no effect.
   */
  cellState: (recordId: string) => ImageItemState;
  onTap: (record: WanWuModel) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Recomputed only for a new array, so a list changed in place would keep its old rows.
  const rows = useMemo(() => groupedRows(list), [list]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index].kind === "header" ? HEADER_ROW_HEIGHT : CARD_HEIGHT + CARD_GAP),
    // Keys follow the content and not the position, so a card keeps its element when rows are
    // added above it. The prefixes keep a date from clashing with a record id; record ids must be
    // unique within the list.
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

/**
 * Scrolling renders the grid again, and the memo spares cards whose four props are unchanged. This
 * holds only while the caller passes a stable `onTap`.
 */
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
  // `dayIndex` counts from 0, so the first picture of a day is read out as picture 1.
  const name = tr(`${record.date} 第${dayIndex + 1}张图片`, `${record.date}, picture ${dayIndex + 1}`);
  return <CapturePicture kind="card" record={record} name={name} state={state} onTap={onTap} />;
});

/**
 * A capture record's picture as a button that opens its detail: a grey box with a spinner while it
 * downloads, a notice when it fails, and a dark layer with a spinner while its detail loads. `kind`
 * names its look ("capture-card…" or "capture-tile…" classes and test ids).
 */
export function CapturePicture({
  kind,
  record,
  name,
  state,
  onTap,
  children,
}: {
  kind: "card" | "tile";
  record: WanWuModel;
  name: string;
  state: ImageItemState;
  onTap: (record: WanWuModel) => void;
  children?: ReactNode;
}) {
  const { tr } = useTexts();
  // Read here and not passed as a prop, so the card's memo does not stand in the way of the busy
  // layer.
  const loading = useItemLoading(state);
  const prefix = `capture-${kind}`;
  // The button stays enabled while busy, so `onTap` can be called again for a record whose detail
  // is still loading. `children` come after the picture and before the busy layer.
  return (
    <button
      type="button"
      className={prefix}
      onClick={() => onTap(record)}
      aria-label={`${name}, ${tr("查看详情", "open details")}`}
      aria-busy={loading}
      data-testid={kind === "card" ? "capture-card" : "home-capture-tile"}
      data-record-id={record.recordId}
    >
      <NetworkImage
        src={ossUrl(record.imgUrl)}
        alt={name}
        fit="cover"
        className={`${prefix}-image`}
        placeholder={
          <div className="capture-card-box">
            <span className={`capture-card-spinner ${prefix}-spinner`} aria-hidden="true" />
          </div>
        }
        error={
          <div className={`capture-card-box capture-card-failed ${prefix}-failed`}>
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span>{tr(...shared.pictureFailed)}</span>
          </div>
        }
      />
      {children}
      {loading && (
        <div
          className={`${prefix}-busy`}
          data-testid={kind === "card" ? "capture-card-busy" : "home-capture-tile-busy"}
        >
          <IonSpinner name="circular" aria-label={tr("正在打开详情", "Opening details")} />
        </div>
      )}
    </button>
  );
}
