import { setSystemBarsMode } from "./system_bars.ts";

/**
 * Full screen for one element (the video player). The Fullscreen API where the web view has it;
 * where it is missing or refused, the element is laid over the whole window instead with the
 * system bars hidden.
 *
 * Android notes: the WebView offers the Fullscreen API only when its host implements
 * `WebChromeClient.onShowCustomView`/`onHideCustomView`; without that `document.fullscreenEnabled`
 * is false and the overlay is used, which looks the same to the parent. The WebView's Screen
 * Orientation API refuses `lock()` outside a custom view, so rotation then follows the activity's
 * own orientation setting; a native orientation plugin behind `lock` below would make the portrait
 * return certain there.
 *
 * Orientation: the Screen Orientation API locks only while something is full screen, so landscape
 * is asked for on entering with a wide video and portrait before leaving. Where locking is not
 * supported the calls do nothing; the page stays usable in either orientation.
 */
export interface FullScreen {
  isActive(element: HTMLElement | null): boolean;
  /** Full screen for `element`; `landscape` asks for landscape while it lasts. */
  enter(element: HTMLElement, landscape: boolean): Promise<void>;
  exit(element: HTMLElement): Promise<void>;
  portrait(): Promise<void>;
  /** Called on every change of the full-screen element; returns the way to stop listening. */
  onChange(listener: () => void): () => void;
}

const FALLBACK_CLASS = "app-full-screen-fallback";
const listeners = new Set<() => void>();
let fallback: HTMLElement | undefined;

function notify(): void {
  for (const listener of listeners) listener();
}

if (typeof document !== "undefined") document.addEventListener("fullscreenchange", notify);

type LockableOrientation = ScreenOrientation & { lock?: (kind: "portrait" | "landscape") => Promise<void> };

async function lock(kind: "portrait" | "landscape"): Promise<void> {
  const orientation = screen.orientation as LockableOrientation | undefined;
  try {
    await orientation?.lock?.(kind);
  } catch {
    // Not supported here, or not in full screen any more.
  }
}

/** One implementation for the browser and the Android web view alike (see the notes above). */
export const fullScreen = {
  isActive(element: HTMLElement | null): boolean {
    if (!element) return false;
    return document.fullscreenElement === element || fallback === element;
  },

  async enter(element: HTMLElement, landscape: boolean): Promise<void> {
    let native = false;
    if (document.fullscreenEnabled && element.requestFullscreen) {
      try {
        await element.requestFullscreen({ navigationUI: "hide" });
        native = true;
      } catch {
        native = false;
      }
    }
    if (!native) {
      fallback = element;
      element.classList.add(FALLBACK_CLASS);
      await setSystemBarsMode("immersive").catch(() => undefined);
      notify();
    }
    if (landscape) await lock("landscape");
  },

  async exit(element: HTMLElement): Promise<void> {
    if (document.fullscreenElement === element) {
      await document.exitFullscreen().catch(() => undefined);
    }
    if (fallback === element) {
      fallback = undefined;
      element.classList.remove(FALLBACK_CLASS);
      await setSystemBarsMode("edge-to-edge").catch(() => undefined);
      notify();
    }
  },

  portrait(): Promise<void> {
    return lock("portrait");
  },

  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies FullScreen;
