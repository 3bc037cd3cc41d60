import { type RefObject, startTransition, useCallback, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/**
 * A scrolling list's width as the browser last laid it out (0 until then), from its ResizeObserver,
 * whose reports arrive after the browser's own layout of the frame: read as the list mounts, it would
 * force a style and layout pass of everything the same commit added, hidden tabs included.
 *
 * `scrollElement` is for the list library, which reads the element's size and scroll height as it
 * attaches: it is given the element only from the first report on, and keeps it when the list is
 * hidden later (width 0), so that its state and scroll position stay.
 */
export function useLaidOutWidth(ref: RefObject<HTMLElement | null>): {
  width: number;
  /** The height laid out with that width, for a list that must know its window before it attaches. */
  height: number;
  scrollElement: () => HTMLElement | null;
} {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { width, height } = size;
  const measured = useRef(false);
  if (width > 0) measured.current = true;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let first = true;
    // Only a new width draws the list again; the list follows its height itself once attached.
    const report = (next: { width: number; height: number }) =>
      setSize((last) => (last.width === next.width ? last : next));
    const observer = new ResizeObserver(() => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      // A list on a tab not shown (made ahead beneath the shown one) is drawn in slices, between the
      // shown tab's own work: nobody waits for its frame. A list just made on a shown page is drawn
      // in a task of its own and painted a frame later: drawn inside this report, its rows, their
      // layout and the frame's paint made one long task. A shown list whose width changes (its tab
      // shown again, the screen turned) is drawn before the frame is painted, not a frame late.
      if (element.closest("[inert]")) startTransition(() => report(next));
      else if (first) report(next);
      else flushSync(() => report(next));
      first = false;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  const scrollElement = useCallback(() => (measured.current ? ref.current : null), [ref]);
  return { width, height, scrollElement };
}
