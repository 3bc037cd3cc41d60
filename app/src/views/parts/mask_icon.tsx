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
