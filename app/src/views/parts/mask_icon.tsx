import { useCallback, useMemo } from "react";

const drawings = new Map<string, Node>();

/** The icon set's drawing, parsed once per icon; its icons are bundled constants, never outside input. */
function drawingOf(icon: string): Node {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const template = document.createElement("template");
    template.innerHTML = icon.replace(/^data:image\/svg\+xml;utf8,/, "");
    drawing = template.content.firstChild ?? document.createTextNode("");
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * Icons announced by the build as their chunks load (vite.config.ts), parsed in idle moments: a page
 * drawn at once (a list on its first report of its width) then only copies them.
 */
type Announced = { push(icon: string): unknown };
const announced = globalThis as { __pelloroIcons?: Announced };
const unparsed = Array.isArray(announced.__pelloroIcons) ? [...announced.__pelloroIcons] : [];
let parsing = false;
function parseWhenIdle() {
  if (parsing || unparsed.length === 0 || typeof requestIdleCallback !== "function") return;
  parsing = true;
  requestIdleCallback((deadline) => {
    parsing = false;
    // A few milliseconds kept back: the browser's own work for the frame.
    while (unparsed.length > 0 && deadline.timeRemaining() > 4) drawingOf(unparsed.shift() as string);
    parseWhenIdle();
  });
}
announced.__pelloroIcons = {
  push: (icon) => {
    unparsed.push(icon);
    parseWhenIdle();
  },
};
parseWhenIdle();

/**
 * An icon of the icon set drawn in the text colour at 1em, its drawing inline (a copy of one parsed
 * once): far cheaper than the icon component where a long list shows many of them, and than a CSS mask
 * or an image, each of which makes the browser build a document of its own for every icon on its
 * first drawing.
 */
export function MaskIcon(props: { icon: string; className?: string; testId?: string; label?: string }) {
  const { icon } = props;
  // Parsed and copied while the page is drawn rather than in its commit: a page drawn as a
  // transition then makes its icons in slices, and its commit only puts them in place.
  const drawing = useMemo(() => drawingOf(icon).cloneNode(true), [icon]);
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      span?.replaceChildren(drawing);
    },
    [drawing],
  );
  const className = `mask-icon${props.className ? ` ${props.className}` : ""}`;
  const named = props.label ? { role: "img", "aria-label": props.label } : { "aria-hidden": true };
  return <span ref={draw} className={className} data-testid={props.testId} {...named} />;
}
