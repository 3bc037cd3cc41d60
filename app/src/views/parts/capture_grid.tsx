import "./capture_grid.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useMemo, useRef } from "react";
import { useTexts } from "../../l10n/texts.ts";
import type { WanWuModel } from "../../model/wangwu.ts";
import { groupedRows } from "../../utils/capture_groups.ts";
import type { ImageItemState } from "../../utils/image_item_state.ts";
import { CapturePicture } from "./capture_picture.tsx";
import { useLaidOutWidth } from "./laid_out.ts";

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
  cellState: (recordId: string) => ImageItemState;
  onTap: (record: WanWuModel) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useMemo(() => groupedRows(list), [list]);
  // Stable while the list is: a new key function makes the list library recompute every row's place.
  const getItemKey = useCallback(
    (index: number) => {
      const row = rows[index];
      return row.kind === "header" ? `d:${row.date}` : `r:${row.record.recordId}`;
    },
    [rows],
  );
  const estimateSize = useCallback(
    (index: number) => (rows[index].kind === "header" ? HEADER_ROW_HEIGHT : CARD_HEIGHT + CARD_GAP),
    [rows],
  );
  // In a hidden main tab (the Virezevaz tab made ahead) the list library is given the list only once
  // the tab is first laid out: attaching reads its size, which would force a layout of the hidden tab.
  // In a shown one it attaches as it mounts (a month reloaded draws its cards in the same frame).
  const { scrollElement: laidOut } = useLaidOutWidth(scroller);
  const getScrollElement = useCallback(
    () => laidOut() ?? (scroller.current?.closest(".main-tab[inert]") ? null : scroller.current),
    [laidOut],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 3,
    useFlushSync: false,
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
  const name = tr(`${record.date} 第${dayIndex + 1}张图片`, `${record.date}, picture ${dayIndex + 1}`);
  return <CapturePicture kind="card" record={record} name={name} state={state} onTap={onTap} />;
});
