import { expect, type Page } from "@playwright/test";

type ShownToast = { text: string; icon: string | null };
declare global {
  interface Window {
    shownToasts?: ShownToast[];
  }
}

/**
 * Records every toast the page shows, as it is added. A toast stays up for one second, which a
 * busy machine can spend between two polls of an assertion; the record cannot be missed.
 */
export async function installToastRecorder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: ShownToast[] = [];
    window.shownToasts = shown;
    const record = (node: Node) => {
      if (!(node instanceof Element)) return;
      const toasts = node.matches('[data-testid="toast"]')
        ? [node]
        : node.querySelectorAll('[data-testid="toast"]');
      for (const toast of toasts) {
        const text = (toast.textContent ?? "").replace(/\s+/g, " ").trim();
        shown.push({ text, icon: toast.querySelector("img")?.getAttribute("src") ?? null });
      }
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) mutation.addedNodes.forEach(record);
    }).observe(document, { childList: true, subtree: true });
  });
}

const checked = new WeakMap<Page, number>();

/**
 * Waits for a toast with this text and icon (any icon when none is named) shown since the last one this
 * page was checked for.
 */
export async function expectShownToast(page: Page, text: string, icon?: string | null): Promise<void> {
  let found = -1;
  await expect
    .poll(async () => {
      const shown = await page.evaluate(() => window.shownToasts ?? []);
      // A reload starts a new record.
      const from = (checked.get(page) ?? 0) <= shown.length ? (checked.get(page) ?? 0) : 0;
      found = shown.findIndex(
        (t, i) => i >= from && t.text === text && (icon === undefined || t.icon === icon),
      );
      return found >= 0 ? text : shown.slice(from);
    })
    .toEqual(text);
  checked.set(page, found + 1);
}
