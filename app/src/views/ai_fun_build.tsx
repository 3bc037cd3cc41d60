import { alertCircleOutline, helpCircleOutline, image, playCircle, videocam } from "ionicons/icons";
import { type ReactElement, useCallback } from "react";
import { shared } from "../l10n/shared_texts.ts";
import { type Tr, useTexts } from "../l10n/texts.ts";
import type { Res } from "../model/res.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { oneAtATimeOpener } from "../utils/navigator.ts";
import { ossUrl } from "../utils/settings.ts";
import { MaskIcon } from "./parts/mask_icon.tsx";
import "./ai_fun_build.css";
import { LazyVirtualGrid as VirtualGrid } from "./parts/lazy_virtual_grid.tsx";

const COLUMNS = 3;
const GAP = 16;
/** Card width over card height. */
const CARD_ASPECT = 0.8;

const VIDEO = 3;
const isPicture = (kind: number) => kind === 1 || kind === 2;

// One viewer at a time: a second quick tap would otherwise stack a second page.
const openViewer = oneAtATimeOpener();

/** Opens the picture viewer on a complete object-store address. */
async function showImagePreview(address: string): Promise<void> {
  await openViewer("ImagePreviewScreen", { address });
}

/** Opens the video viewer on a complete object-store address. */
async function showVideoPlayer(address: string): Promise<void> {
  await openViewer("VideoPlayerScreen", { address });
}

function cardPicture(res: Res, tr: Tr): ReactElement {
  if (isPicture(res.dictTypeId)) {
    return (
      <NetworkImage
        src={ossUrl(res.resourceUrl)}
        alt=""
        fit="cover"
        lazy={false}
        className="ai-fun-thumb"
        placeholder={
          <div className="ai-fun-thumb-placeholder">
            <MaskIcon icon={image} />
          </div>
        }
        error={
          <MaskIcon
            icon={alertCircleOutline}
            className="ai-fun-thumb-error"
            label={tr(...shared.loadingFailure)}
          />
        }
      />
    );
  }
  if (res.dictTypeId === VIDEO) {
    return (
      <span className="ai-fun-video-icon" data-testid="ai-fun-video-icon" aria-hidden="true">
        <MaskIcon icon={videocam} className="ai-fun-videocam" />
        <MaskIcon icon={playCircle} className="ai-fun-play" />
      </span>
    );
  }
  return <MaskIcon icon={helpCircleOutline} className="ai-fun-unknown-icon" testId="ai-fun-unknown-icon" />;
}

/** One result card; a tap opens the viewer for its kind. */
function buildAIFunItem(res: Res, tr: Tr): ReactElement {
  const video = res.dictTypeId === VIDEO;
  const label = video ? tr(...shared.video) : tr(...shared.image);
  const address = ossUrl(res.resourceUrl);
  return (
    <button
      type="button"
      className="ai-fun-card"
      data-testid="ai-fun-card"
      data-kind={res.dictTypeId}
      onClick={() => void (video ? showVideoPlayer(address) : showImagePreview(address))}
    >
      {cardPicture(res, tr)}
      <span className="ai-fun-label">{label}</span>
      <span className="ai-fun-time">{res.createTime}</span>
    </button>
  );
}

/** The grid of AI game results; it fills its parent's height and scrolls itself. */
export function buildAIFunGrid(list: readonly Res[]): ReactElement {
  return <AiFunGrid list={list} />;
}

function AiFunGrid({ list }: { list: readonly Res[] }) {
  const { zh } = useTexts();
  // Stable per language, so that rows already drawn are not drawn again.
  const renderItem = useCallback((res: Res) => buildAIFunItem(res, (z, e) => (zh ? z : e)), [zh]);
  return (
    <VirtualGrid
      items={list}
      columns={COLUMNS}
      gap={GAP}
      padding={GAP}
      aspect={CARD_ASPECT}
      renderItem={renderItem}
      testId="ai-fun-grid"
    />
  );
}
