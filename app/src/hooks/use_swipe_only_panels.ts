import { useCallback, useRef } from "react";

/**
 * Keeps a row of side-by-side panels (one horizontal scroller) on the selected panel except while the
 * parent swipes it, and while it slides to a panel the tabs have just selected. To bring an element
 * into view (a click's, a screen reader's, find in page) the browser scrolls every scrollable ancestor,
 * this row too; the row would slide to the other panel and the tabs, which follow its scrolling,
 * would select that one.
 *
 * `selected` is read at every scroll: the panel the tabs hold now, which may be ahead of the page's
 * own state. Returns the ref of the scroller.
 */
export function useSwipeOnlyPanels(selected: () => number): (scroller: HTMLElement | null) => void {
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const release = useRef<(() => void) | undefined>(undefined);
  return useCallback((scroller: HTMLElement | null) => {
    release.current?.();
    release.current = scroller ? holdPanels(scroller, () => selectedRef.current()) : undefined;
  }, []);
}

function holdPanels(row: HTMLElement, selected: () => number): () => void {
  let touching = false;
  // A touch or a sideways wheel that moved the row, until the scrolling it began has ended.
  let swiping = false;
  let movedByTouch = false;
  // The panel the row last came to rest on; while the tabs hold another, the row is on its way there.
  let resting = selected();

  const offset = (index: number) => index * row.clientWidth;
  const snapBack = () => {
    const target = offset(selected());
    if (Math.abs(row.scrollLeft - target) >= 1) row.scrollLeft = target;
  };

  // Capture at the target runs before the tabs' own listener on the row, which then reads the
  // position as it was put back.
  const onScroll = (event: Event) => {
    if (event.target !== row) return;
    if (touching) movedByTouch = true;
    if (swiping) return;
    const index = selected();
    if (index !== resting) {
      if (Math.abs(row.scrollLeft - offset(index)) < 1) resting = index;
      return;
    }
    snapBack();
  };
  const onScrollEnd = (event: Event) => {
    if (event.target !== row || touching) return;
    swiping = false;
    resting = selected();
    snapBack();
  };
  const onTouchStart = () => {
    touching = true;
    swiping = true;
    movedByTouch = false;
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    touching = false;
    // A tap or an up-and-down drag: no scrolling of the row will end.
    if (!movedByTouch) swiping = false;
  };
  const onWheel = (event: WheelEvent) => {
    const room = row.scrollWidth - row.clientWidth;
    if ((event.deltaX > 0 && row.scrollLeft < room) || (event.deltaX < 0 && row.scrollLeft > 0))
      swiping = true;
  };

  const stop = new AbortController();
  const options = { capture: true, passive: true, signal: stop.signal } as const;
  row.addEventListener("scroll", onScroll, options);
  row.addEventListener("scrollend", onScrollEnd, options);
  row.addEventListener("touchstart", onTouchStart, options);
  row.addEventListener("touchend", onTouchEnd, options);
  row.addEventListener("touchcancel", onTouchEnd, options);
  row.addEventListener("wheel", onWheel, options);
  return () => stop.abort();
}
