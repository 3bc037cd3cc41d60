import { idleMoment } from "./first_screen.ts";

/**
 * A box laid out at the page's size but never seen, never in the way and out of the accessibility
 * tree, for drawing something once ahead of the page that needs it. The caller removes it.
 */
export function hiddenBox(): HTMLDivElement {
  const box = document.createElement("div");
  box.inert = true;
  box.style.cssText =
    "position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1;overflow:hidden";
  document.body.append(box);
  return box;
}

/** The weights and sizes the text of the sign-in page and the main tabs is set in. */
export const firstPagesTextStyles = [
  [400, 12],
  [400, 13],
  [400, 14],
  [400, 15],
  [400, 16],
  [500, 13],
  [500, 15],
  [500, 16],
  [500, 20],
  [600, 12],
  [600, 15],
  [600, 16],
  [600, 18],
  [700, 15],
] as const;

/**
 * Lays out a hidden line of Chinese, Latin and figures in each style, one style after each `pause`.
 * The first text in a weight and size sets up its fonts (a few milliseconds each at a phone's speed,
 * several times that for the first of all); done under the start screen, that is no part of the first
 * page's first layout, which would otherwise pay for all of its styles in one task.
 */
export async function warmTextStyles(
  styles: readonly (readonly [weight: number, px: number])[] = firstPagesTextStyles,
  pause: () => Promise<void> = idleMoment,
): Promise<void> {
  const box = hiddenBox();
  try {
    for (const [weight, px] of styles) {
      await pause();
      const line = document.createElement("p");
      line.style.cssText = `font-weight:${weight};font-size:${px}px`;
      line.textContent = "家长相机 Parent 0123";
      box.append(line);
      line.getBoundingClientRect();
    }
  } finally {
    box.remove();
  }
}
