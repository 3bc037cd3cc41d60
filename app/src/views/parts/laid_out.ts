import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/**
 * A scrolling list's width as the browser last laid it out (0 until then), from its ResizeObserver,
 * whose reports arrive after the browser's own layout of the frame: read as the list mounts, it would
 * force a style and layout pass of everything the same commit added, hidden tabs included. What it
 * draws from a report is drawn before that frame is painted.
 *
 * `scrollElement` is for the list library, which reads the element's size and scroll height as it
 * attaches: it is given the element only from the first report on, and keeps it when the list is
 * hidden later (width 0), so that its state and scroll position stay.
 */
export function useLaidOutWidth(ref: RefObject<HTMLElement | null>): {
  width: number;
  scrollElement: () => HTMLElement | null;
} {
  const [width, setWidth] = useState(0);
  const measured = useRef(false);
  if (width > 0) measured.current = true;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => flushSync(() => setWidth(element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  const scrollElement = useCallback(() => (measured.current ? ref.current : null), [ref]);
  return { width, scrollElement };
}
