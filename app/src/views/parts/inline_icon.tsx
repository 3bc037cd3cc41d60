// The icon set's classes, which its own component styles, as the attributes they stand for.
const classAttributes: Record<string, string> = {
  "ionicon-fill-none": ' fill="none"',
  "ionicon-stroke-width": ' stroke-width="32"',
};

const drawings = new Map<string, string>();

function drawingOf(icon: string): string {
  let svg = drawings.get(icon);
  if (!svg) {
    svg = icon
      .replace(/^data:image\/svg\+xml;utf8,/, "")
      .replace(/\sclass=(['"])([^'"]*)\1/g, (_all, _quote, names: string) =>
        names
          .split(/\s+/)
          .map((name) => classAttributes[name] ?? "")
          .join(""),
      )
      .replace(/^<svg\b/, '<svg width="1em" height="1em" fill="currentColor" stroke="currentColor"');
    drawings.set(icon, svg);
  }
  return svg;
}

/**
 * An icon of the icon set drawn inline as SVG, in the text colour at 1em, without the icon component:
 * for a page of the signed-out start, which loads neither that component nor the mask icon's sheet.
 * The drawing is one of the icon set's own constants, never outside text.
 */
export function InlineIcon({ icon }: { icon: string }) {
  return (
    <span
      style={{ display: "inline-flex", width: "1em", height: "1em" }}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: a drawing of the bundled icon set, not outside input
      dangerouslySetInnerHTML={{ __html: drawingOf(icon) }}
    />
  );
}
