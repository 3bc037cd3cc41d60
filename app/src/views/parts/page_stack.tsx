import { memo, type ReactElement, type Ref, useImperativeHandle, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { NavStack } from "../../utils/navigator.ts";

interface StackPage {
  key: number;
  render: () => ReactElement;
  /** Covered by the page above it once that has come in; kept, with its state, until it is closed. */
  covered: boolean;
}

// The Material page transition, with the UI kit's own timings and curves: in from 40 px below while
// fading in, and back down while fading out.
const ENTER: KeyframeAnimationOptions = { duration: 280, easing: "cubic-bezier(0.36, 0.66, 0.04, 1)" };
const LEAVE: KeyframeAnimationOptions = { duration: 200, easing: "cubic-bezier(0.47, 0, 0.745, 0.715)" };
const IN: Keyframe[] = [
  { transform: "translateY(40px)", opacity: 0.01 },
  { transform: "translateY(0)", opacity: 1 },
];
const OUT: Keyframe[] = [...IN].reverse();

const Page = memo(function Page({ render }: { render: () => ReactElement }) {
  return render();
});

/**
 * The app's navigation stack: a page opened on top comes in over the one below, which stays alive and
 * is hidden once covered; closing the top page shows the one below again. The navigator drives it; it
 * runs one move at a time because the navigator hands it one at a time.
 */
export function PageStack({
  root,
  className,
  ref,
}: {
  root: () => ReactElement;
  className?: string;
  ref?: Ref<NavStack>;
}) {
  const [pages, setPages] = useState<readonly StackPage[]>(() => [{ key: 0, render: root, covered: false }]);
  const current = useRef(pages);
  const lastKey = useRef(0);
  const elements = useRef(new Map<number, HTMLDivElement>());

  useImperativeHandle(ref, (): NavStack => {
    // Drawn at once, so that the page's element is there to move.
    const show = (next: readonly StackPage[]) => {
      current.current = next;
      flushSync(() => setPages(next));
    };
    const move = async (key: number, frames: Keyframe[], options: KeyframeAnimationOptions) => {
      const el = elements.current.get(key);
      if (!el || matchMedia("(prefers-reduced-motion: reduce)").matches) return;
      await el.animate(frames, options).finished.catch(() => undefined);
    };
    const add = (render: () => ReactElement): StackPage => {
      lastKey.current += 1;
      return { key: lastKey.current, render, covered: false };
    };
    return {
      async push(render) {
        const page = add(render);
        show([...current.current, page]);
        await move(page.key, IN, ENTER);
        show(current.current.map((p) => ({ ...p, covered: p.key !== page.key })));
        return true;
      },
      async pop() {
        const list = current.current;
        if (list.length < 2) return false;
        const top = list[list.length - 1];
        show(list.map((p, i) => (i === list.length - 2 ? { ...p, covered: false } : p)));
        await move(top.key, OUT, LEAVE);
        show(current.current.filter((p) => p.key !== top.key));
        return true;
      },
      async setRoot(render) {
        const page = add(render);
        show([...current.current, page]);
        await move(page.key, IN, ENTER);
        show([page]);
        return true;
      },
    };
  }, []);

  return (
    <div className={className ? `page-stack ${className}` : "page-stack"} data-testid="page-stack">
      {pages.map((p) => (
        <div
          key={p.key}
          ref={(el) => {
            if (el) elements.current.set(p.key, el);
            else elements.current.delete(p.key);
          }}
          className={p.covered ? "ion-page ion-page-hidden" : "ion-page"}
          aria-hidden={p.covered || undefined}
        >
          <Page render={p.render} />
        </div>
      ))}
    </div>
  );
}
