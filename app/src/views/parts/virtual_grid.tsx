import "./virtual_grid.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLaidOutWidth } from "./laid_out.ts";

export interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  /** Between cells, across and down. */
  gap: number;
  /** Around the grid. */
  padding: number;
  /** A cell's width over its height. */
  aspect: number;
  /** Callers keep it stable (a callback), so that rows already drawn are not drawn again. */
  renderItem: (item: T) => ReactNode;
  keyOf?: (item: T, index: number) => string | number;
  testId: string;
}

const noElement = () => null;

/**
 * Cells in rows of `columns`, in list order, sized from the grid's width; only the rows near the
 * screen are in the page. It fills its parent's height and scrolls itself.
 */
export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { items, columns, gap, padding, aspect, renderItem, keyOf, testId } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { width, height, scrollElement } = useLaidOutWidth(scrollRef);
  const tabHidden = useMainTabHidden(scrollRef);

  const cellWidth = Math.max(0, (width - 2 * padding - gap * (columns - 1)) / columns);
  const cellHeight = cellWidth / aspect;
  const rowCount = Math.ceil(items.length / columns);

  // The cell height the rows were last measured with. Nothing is measured before the grid first has a
  // width: its first rows are then sized and placed from the start, in the window it was laid out with,
  // and attaching the list changes none of them; measured earlier, with rows of height 0 and no window,
  // the first drawing would be drawn again at once with the rest of the screen's rows, in the same task.
  // A grid hidden later (width 0) keeps its rows' measures and with them its scroll height.
  const measuredWith = useRef(0);
  if (measuredWith.current === 0 && cellHeight > 0) measuredWith.current = cellHeight;

  // The list is attached to its scroll element a frame after its first rows are drawn: attaching reads
  // the element's size and scroll offset, which inside the rows' own commit would force a layout of all
  // it added. Until then it draws from the window the grid was laid out with, and only the rows on
  // screen: those beyond it, drawn ahead for scrolling, come with the attaching, in a task of their own.
  const [attached, setAttached] = useState(false);
  useEffect(() => {
    if (attached || width === 0) return;
    const frame = requestAnimationFrame(() => setAttached(true));
    return () => cancelAnimationFrame(frame);
  }, [attached, width]);

  const virtualizer = useVirtualizer({
    count: rowCount,
    enabled: measuredWith.current > 0,
    initialRect: { width, height },
    getScrollElement: attached ? scrollElement : noElement,
    estimateSize: () => cellHeight,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    overscan: attached ? 2 : 0,
    useFlushSync: false,
  });

  // Row height follows the width; positions are recomputed when it changes.
  useLayoutEffect(() => {
    if (cellHeight === 0 || cellHeight === measuredWith.current) return;
    measuredWith.current = cellHeight;
    virtualizer.measure();
  }, [cellHeight, virtualizer]);

  return (
    <div ref={scrollRef} className="virtual-grid" data-testid={testId}>
      <div className="virtual-grid-inner" style={{ height: virtualizer.getTotalSize() }}>
        {width > 0 &&
          !tabHidden &&
          virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="virtual-grid-row"
              data-testid={`${testId}-row`}
              data-index={row.index}
              style={{
                transform: `translateY(${row.start}px)`,
                height: cellHeight,
                padding: `0 ${padding}px`,
                columnGap: gap,
                gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`,
              }}
            >
              <GridRow
                items={items.slice(row.index * columns, row.index * columns + columns)}
                first={row.index * columns}
                renderItem={renderItem as (item: unknown) => ReactNode}
                keyOf={keyOf as ((item: unknown, index: number) => string | number) | undefined}
              />
            </div>
          ))}
      </div>
    </div>
  );
}

const GridRow = memo(function GridRow({
  items,
  first,
  renderItem,
  keyOf,
}: {
  items: readonly unknown[];
  first: number;
  renderItem: (item: unknown) => ReactNode;
  keyOf?: (item: unknown, index: number) => string | number;
}) {
  return (
    <>
      {items.map((item, index) => (
        <div key={keyOf ? keyOf(item, first + index) : first + index} className="virtual-grid-cell">
          {renderItem(item)}
        </div>
      ))}
    </>
  );
}, sameRow);

/** A row is the same when it shows the same items the same way (a new slice of an unchanged list is). */
function sameRow(
  a: { items: readonly unknown[]; first: number; renderItem: unknown; keyOf?: unknown },
  b: typeof a,
): boolean {
  return (
    a.first === b.first &&
    a.renderItem === b.renderItem &&
    a.keyOf === b.keyOf &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item === b.items[i])
  );
}

/**
 * True while the main tab holding the grid is not the one shown: a tab kept alive keeps its grid's
 * height and scroll position, but not the rows it would draw.
 */
function useMainTabHidden(inside: RefObject<HTMLElement | null>): boolean {
  const [hidden, setHidden] = useState(false);
  useLayoutEffect(() => {
    const tab = inside.current?.closest(".main-tab");
    if (!tab) return;
    const update = () => setHidden(tab.hasAttribute("inert"));
    update();
    const observer = new MutationObserver(update);
    observer.observe(tab, { attributes: true, attributeFilter: ["inert"] });
    return () => observer.disconnect();
  }, [inside]);
  return hidden;
}
