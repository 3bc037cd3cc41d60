import "./week_capture_grid.css";
import { memo, useCallback } from "react";
import { useTexts } from "../../l10n/texts.ts";
import type { WanWuModel } from "../../model/wangwu.ts";
import type { ImageItemState } from "../../utils/image_item_state.ts";
import { CapturePicture } from "./capture_picture.tsx";
import { LazyVirtualGrid as VirtualGrid } from "./lazy_virtual_grid.tsx";

const keyOf = (record: WanWuModel) => record.recordId;

/** The week's capture records as square tiles, three a row, in list order (no grouping, no sorting). */
export function WeekCaptureGrid({
  list,
  cellState,
  onTap,
}: {
  list: readonly WanWuModel[];
  cellState: (recordId: string) => ImageItemState;
  onTap: (record: WanWuModel) => void;
}) {
  const renderItem = useCallback(
    (record: WanWuModel) => <CaptureTile record={record} state={cellState(record.recordId)} onTap={onTap} />,
    [cellState, onTap],
  );
  return (
    <VirtualGrid
      items={list}
      columns={3}
      gap={8}
      padding={16}
      aspect={1}
      renderItem={renderItem}
      keyOf={keyOf}
      testId="home-capture-grid"
    />
  );
}

const CaptureTile = memo(function CaptureTile({
  record,
  state,
  onTap,
}: {
  record: WanWuModel;
  state: ImageItemState;
  onTap: (record: WanWuModel) => void;
}) {
  const { tr } = useTexts();
  return (
    <CapturePicture
      kind="tile"
      record={record}
      name={tr(`${record.date} 的图片`, `Picture of ${record.date}`)}
      state={state}
      onTap={onTap}
    >
      <span className="capture-tile-date" aria-hidden="true">
        {record.date}
      </span>
    </CapturePicture>
  );
});
