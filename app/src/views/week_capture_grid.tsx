import "./capture_grid.css";
import "./week_capture_grid.css";
import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircleOutline } from "ionicons/icons";
import { memo, useCallback } from "react";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import type { WanWuModel } from "../model/wangwu.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { type ImageItemState, useItemLoading } from "../utils/image_item_state.ts";
import { ossUrl } from "../utils/settings.ts";
import { VirtualGrid } from "./virtual_grid.tsx";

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
  const loading = useItemLoading(state);
  const name = tr(`${record.date} 的图片`, `Picture of ${record.date}`);
  return (
    <button
      type="button"
      className="capture-tile"
      onClick={() => onTap(record)}
      aria-label={`${name}, ${tr("查看详情", "open details")}`}
      aria-busy={loading}
      data-testid="home-capture-tile"
      data-record-id={record.recordId}
    >
      <NetworkImage
        src={ossUrl(record.imgUrl)}
        alt={name}
        fit="cover"
        className="capture-tile-image"
        placeholder={
          <div className="capture-card-box">
            <span className="capture-card-spinner capture-tile-spinner" aria-hidden="true" />
          </div>
        }
        error={
          <div className="capture-card-box capture-card-failed capture-tile-failed">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span>{tr(...shared.pictureFailed)}</span>
          </div>
        }
      />
      <span className="capture-tile-date" aria-hidden="true">
        {record.date}
      </span>
      {loading && (
        <div className="capture-tile-busy" data-testid="home-capture-tile-busy">
          <IonSpinner name="circular" aria-label={tr("正在打开详情", "Opening details")} />
        </div>
      )}
    </button>
  );
});
