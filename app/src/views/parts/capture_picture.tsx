import "./capture_grid.css";
import { alertCircleOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import type { WanWuModel } from "../../model/wangwu.ts";
import { IonIcon } from "../../platform/ionic_elements.ts";
import { NetworkImage } from "../../platform/network_image.tsx";
import type { ImageItemState } from "../../utils/image_item_state.ts";
import { useItemLoading } from "../../utils/image_item_state.ts";
import { ossUrl } from "../../utils/settings.ts";
import { Spinner } from "./spinner.tsx";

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
  const loading = useItemLoading(state);
  const prefix = `capture-${kind}`;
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
        lazy={false}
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
          <Spinner label={tr("正在打开详情", "Opening details")} />
        </div>
      )}
    </button>
  );
}
