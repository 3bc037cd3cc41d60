import { expect, type Page } from "@playwright/test";

/** Android's guideline for anything a finger taps: a target of at least 48×48 CSS pixels. */
export const MIN_TARGET = 48;

/**
 * Measures every tappable element on screen by touch, as a finger meets it: each is scrolled into
 * view, and the points of a 48×48 square around its centre must all land on it (its padding, an
 * invisible larger target, or a label that works it count). Returns what falls short, described.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(async (min) => {
    const SELECTOR = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=tab]",
      "[role=link]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=switch]",
      "ion-button",
      "ion-back-button",
      "ion-tab-button",
      "ion-segment-button",
      "ion-toggle",
      "ion-checkbox",
      "ion-radio",
      "ion-item[button]",
    ].join(",");
    // Ionic's form hosts take the tap for the native control inside them.
    const HOSTS = "ion-input, ion-textarea, ion-searchbar, ion-checkbox, ion-toggle, ion-radio, ion-button";

    const composedParent = (node: Node): Node | null =>
      node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    const within = (node: Node | null, target: Element): boolean => {
      for (let n = node; n; n = composedParent(n)) if (n === target) return true;
      return false;
    };
    const deepest = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const hidden = (el: Element): boolean => {
      if (el.closest("[inert], [aria-hidden=true], .ion-page-hidden, [hidden]")) return true;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none" || style.pointerEvents === "none")
        return true;
      const box = el.getBoundingClientRect();
      return box.width === 0 || box.height === 0;
    };
    const describe = (el: Element): string => {
      const id = el.getAttribute("data-testid") ?? el.closest("[data-testid]")?.getAttribute("data-testid");
      const named = el instanceof HTMLInputElement ? el.labels?.[0] : el;
      const text = (el.getAttribute("aria-label") ?? named?.textContent ?? "").trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ""} "${text}"`;
    };

    const targets = new Set<Element>();
    for (const el of document.querySelectorAll(SELECTOR)) {
      if (el.parentElement?.closest(HOSTS)) continue;
      const host = el.closest("label") ?? el;
      // A control inside a button-like target is measured as that target.
      if (host !== el && targets.has(host)) continue;
      if (!el.matches("input")) {
        targets.add(el);
        continue;
      }
      // A finger aims at the box as much as at the text of its label: both are measured, each around
      // its own centre (a box at the label's edge has its square reach past it).
      targets.add(host);
      targets.add(el);
    }

    const short: string[] = [];
    // Hit testing snaps to whole pixels while boxes sit at fractions of one: the probes stand half a
    // pixel inside the square's outermost rows and columns, so that a 48 target is never misread.
    const half = min / 2 - 1.5;
    for (const el of targets) {
      if (hidden(el)) continue;
      el.scrollIntoView({ block: "center", inline: "nearest" });
      await new Promise(requestAnimationFrame);
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const labelOf = el instanceof HTMLInputElement ? [...(el.labels ?? [])] : [];
      const takes = (hit: Element | null) => within(hit, el) || labelOf.some((label) => within(hit, label));
      // Covered by something else (a dialog over the page): not tappable now.
      if (!takes(deepest(cx, cy))) continue;
      const misses: string[] = [];
      for (const [dx, dy] of [
        [-half, -half],
        [0, -half],
        [half, -half],
        [-half, 0],
        [half, 0],
        [-half, half],
        [0, half],
        [half, half],
      ]) {
        const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
        const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
        if (!takes(deepest(x, y))) misses.push(`${Math.round(dx)},${Math.round(dy)}`);
      }
      if (misses.length > 0) {
        short.push(
          `${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)} misses ${misses.join(" ")}`,
        );
      }
    }
    return short;
  }, MIN_TARGET);
}

/** Expects (softly, so that one run names every page's shortfalls) no small tap target on screen. */
export async function expectTapTargets(page: Page, what: string): Promise<void> {
  expect.soft(await smallTapTargets(page), `tap targets on ${what}`).toEqual([]);
}
