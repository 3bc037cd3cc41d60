import "./mask_icon.css";
import type { CSSProperties } from "react";

// The icon set styles outline strokes from its own component's stylesheet; as a mask the drawing has
// to carry those rules itself.
const iconStyle =
  "<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";

const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (!mask) {
    const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, "").replace(/(<svg[^>]*>)/, `$1${iconStyle}`);
    mask = `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon of the icon set drawn in the text colour at 1em, as a CSS mask: far cheaper than the icon
 * component where a long list shows many of them.
 */
export function MaskIcon(props: { icon: string; className?: string; testId?: string; label?: string }) {
  const mask = maskOf(props.icon);
  const style = { WebkitMaskImage: mask, maskImage: mask } as CSSProperties;
  const className = `mask-icon${props.className ? ` ${props.className}` : ""}`;
  return props.label ? (
    <span
      className={className}
      style={style}
      data-testid={props.testId}
      role="img"
      aria-label={props.label}
    />
  ) : (
    <span className={className} style={style} data-testid={props.testId} aria-hidden="true" />
  );
}
