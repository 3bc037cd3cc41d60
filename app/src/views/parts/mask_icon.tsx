import "./mask_icon.css";

const markups = new Map<string, { __html: string }>();

/** The icon set's drawing as markup: its icons are bundled constants, never outside input. */
function markupOf(icon: string): { __html: string } {
  let markup = markups.get(icon);
  if (!markup) {
    markup = { __html: icon.replace(/^data:image\/svg\+xml;utf8,/, "") };
    markups.set(icon, markup);
  }
  return markup;
}

/**
 * An icon of the icon set drawn in the text colour at 1em, its drawing inline: far cheaper than the
 * icon component where a long list shows many of them, and than a CSS mask or an image, each of which
 * makes the browser build a document of its own for every icon on its first drawing.
 */
export function MaskIcon(props: { icon: string; className?: string; testId?: string; label?: string }) {
  const className = `mask-icon${props.className ? ` ${props.className}` : ""}`;
  const markup = markupOf(props.icon);
  const named = props.label ? { role: "img", "aria-label": props.label } : { "aria-hidden": true };
  return (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own bundled drawings (markupOf)
    <span className={className} data-testid={props.testId} {...named} dangerouslySetInnerHTML={markup} />
  );
}
