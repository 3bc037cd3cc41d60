import { useVirtualizer } from "@tanstack/react-virtual";
import { alertCircleOutline, helpCircleOutline, image, playCircle, videocam } from "ionicons/icons";
import { memo, type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { shared } from "../l10n/shared_texts.ts";
import { type Tr, useTexts } from "../l10n/texts.ts";
import type { Res } from "../model/res.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { MaskIcon } from "../utils/mask_icon.tsx";
import { oneAtATimeOpener } from "../utils/navigator.ts";
import { ossUrl } from "../utils/settings.ts";
import "./ai_fun_build.css";

const COLUMNS = 3;
const GAP = 16;
/** Card width over card height. */
const CARD_ASPECT = 0.8;

const VIDEO = 3;
const isPicture = (kind: number) => kind === 1 || kind === 2;

// One viewer at a time: a second quick tap would otherwise stack a second page.
const openViewer = oneAtATimeOpener();

/** Opens the picture viewer on a complete object-store address. */
export async function showImagePreview(address: string): Promise<void> {
  await openViewer("ImagePreviewScreen", { address });
}

/** Opens the video viewer on a complete object-store address. */
export async function showVideoPlayer(address: string): Promise<void> {
  await openViewer("VideoPlayerScreen", { address });
}

function cardPicture(res: Res, tr: Tr): ReactElement {
  if (isPicture(res.dictTypeId)) {
    return (
      <NetworkImage
        src={ossUrl(res.resourceUrl)}
        alt=""
        fit="cover"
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
export function buildAIFunItem(res: Res, tr: Tr): ReactElement {
  const video = res.dictTypeId === VIDEO;
  const label = video ? tr(...shared.video) : tr(...shared.image);
  const address = ossUrl(res.resourceUrl);
  return (
    <button
      type="button"
      className="ai-fun-card"
      data-testid="ai-fun-card"
      data-kind={res.dictTypeId}
      aria-label={`${label}, ${res.createTime}`}
      onClick={() => void (video ? showVideoPlayer(address) : showImagePreview(address))}
    >
      {cardPicture(res, tr)}
      <span className="ai-fun-label">{label}</span>
      <span className="ai-fun-time">{res.createTime}</span>
    </button>
  );
}

const AiFunRow = memo(function AiFunRow({ items, tr }: { items: readonly Res[]; tr: Tr }) {
  return (
    <>
      {items.map((res, index) => (
        // Results carry no id; a row's slots are stable for a given list.
        // biome-ignore lint/suspicious/noArrayIndexKey: position within the row is the identity here
        <div key={index} className="ai-fun-cell">
          {buildAIFunItem(res, tr)}
        </div>
      ))}
    </>
  );
});

/** Three cards a row, in list order; only the rows near the screen are in the page. */
function AiFunGrid({ list }: { list: readonly Res[] }) {
  const { tr } = useTexts();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const cardWidth = Math.max(0, (width - GAP * (COLUMNS + 1)) / COLUMNS);
  const cardHeight = cardWidth / CARD_ASPECT;
  const rowCount = Math.ceil(list.length / COLUMNS);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cardHeight,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: GAP,
    overscan: 2,
  });

  // Row height follows the width; positions are recomputed when it changes.
  useLayoutEffect(() => {
    if (cardHeight > 0) virtualizer.measure();
  }, [cardHeight, virtualizer]);

  return (
    <div ref={scrollRef} className="ai-fun-grid" data-testid="ai-fun-grid">
      <div className="ai-fun-grid-inner" style={{ height: virtualizer.getTotalSize() }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="ai-fun-row"
              data-testid="ai-fun-row"
              data-index={row.index}
              style={{
                transform: `translateY(${row.start}px)`,
                height: cardHeight,
                gridTemplateColumns: `repeat(${COLUMNS}, ${cardWidth}px)`,
              }}
            >
              <AiFunRow items={list.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS)} tr={tr} />
            </div>
          ))}
      </div>
    </div>
  );
}

/** The grid of AI game results; it fills its parent's height and scrolls itself. */
export function buildAIFunGrid(list: readonly Res[]): ReactElement {
  return <AiFunGrid list={list} />;
}

/** The drawing helpers shared by the Home and Virezevaz tabs. */
export const AiFunBuild = { buildAIFunGrid, buildAIFunItem, showImagePreview, showVideoPlayer } as const;
