// What runs when during the app's start: the first screen first, then the hidden tabs one at a time, then
// what a parent is likely to open next, fetched ahead once the network is idle.
import { isAndroidShell } from "../platform/platform_choice.ts";
import { appNavigator, type ScreenName } from "./navigator.ts";
import { mapStyleUrl } from "./settings.ts";

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Resolves once the start screen has given way to the app's first page and that has been painted. */
export function firstScreenShown(): Promise<void> {
  return shown;
}

export function markFirstScreenShown(): void {
  markShown();
}

/** Waits for a moment the main thread has nothing else to do (at most a second). */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

export interface Turn {
  /** Resolves when it is this turn's time: the turns before it are over and the thread is idle. */
  ready: Promise<void>;
  /** Ends the turn (done, failed or given up), so that the next one may start. */
  end: () => void;
}

/**
 * Turns taken one after the other, each in an idle moment once the one before has ended: for pieces
 * of work that would make one long task if they all ran at once (the hidden tabs being made).
 */
export function turns(after: () => Promise<void> = firstScreenShown, idle = idleMoment): () => Turn {
  let last: Promise<void> | undefined;
  return () => {
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const ready = (last ?? after()).then(idle);
    last = ready.then(() => ended);
    return { ready, end };
  };
}

/**
 * Work ahead that runs code on the main thread (a library's first run) waits until the app's start, its
 * first 10 s, is over: there it would hold up a parent's first taps.
 */
export const START_WINDOW_MS = 10_000;

/** Resolves once the app's start window is over. */
export async function afterStart(now: () => number = () => performance.now()): Promise<void> {
  const wait = START_WINDOW_MS - now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

/**
 * Resolves once no file or call has finished loading for `quietMs` (the page's own loading is done);
 * where the browser keeps no such record, after `quietMs`.
 */
export function networkIdle(quietMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === "undefined") {
      setTimeout(resolve, quietMs);
      return;
    }
    let last = performance.now();
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
    });
    observer.observe({ type: "resource", buffered: true });
    const check = () => {
      const quietFor = performance.now() - last;
      if (quietFor < quietMs) {
        setTimeout(check, quietMs - quietFor);
        return;
      }
      observer.disconnect();
      resolve();
    };
    setTimeout(check, quietMs);
  });
}

type Step = ScreenName | (() => Promise<unknown>);

/**
 * Once the first screen is shown and the network is idle, one step at a time in idle moments: a screen
 * by name (its code), or a step of its own (a library fetched or run). A failed step is left for the
 * screen's own open to try again.
 */
export async function prefetchScreens(
  steps: readonly Step[],
  preload: (name: ScreenName) => Promise<void> = (name) => appNavigator().preload(name),
): Promise<void> {
  await firstScreenShown();
  await networkIdle();
  for (const step of steps) {
    await idleMoment();
    await (typeof step === "string" ? preload(step) : step()).catch(() => undefined);
  }
}

/**
 * On a connection the parent pays for or a slow one (the browser's data saver, 2G), only the pages'
 * own code is fetched ahead: the map's data and library and the decoder wait for their screens.
 */
export function modestPrefetch(
  connection = (navigator as { connection?: { saveData?: boolean; effectiveType?: string } }).connection,
): boolean {
  return connection?.saveData === true || /2g/.test(connection?.effectiveType ?? "");
}

const warmMapData = async () => (await import("../platform/map_view.tsx")).warmMapData(mapStyleUrl());
const warmMapLibrary = async () => {
  await afterStart();
  await (await import("../platform/map_view.tsx")).warmMapLibrary();
};
// The web scanner's decoder; the Android shell scans with its own.
const warmScanner = async () => {
  if (!isAndroidShell()) await (await import("../platform/qr_decoder_zxing.ts")).prepareDecoder();
};
// Its first frame, after the start: the decoder's first run is slower than the next ones.
const warmDecoding = async () => {
  if (isAndroidShell()) return;
  await afterStart();
  await (await import("../platform/qr_decoder_zxing.ts")).warmDecoding();
};

/**
 * What a parent is likely to open from the tabs, most likely first, each screen with what its first open
 * would wait for (the map's files, the scanner's decoder); then, after the start, the first run of the
 * map's library and of the decoder.
 */
const likelyNext: readonly Step[] = [
  "GoogleMapView",
  warmMapData,
  "ImgDetailPage",
  "ImagePreviewScreen",
  "TimeManagementScreen",
  "ComputingPowerRechargePage",
  "QRScannerPage",
  warmScanner,
  "DeviceDetailPage",
  "VideoPlayerScreen",
  warmMapLibrary,
  warmDecoding,
];
const heavy: readonly Step[] = [warmMapData, warmScanner, warmMapLibrary, warmDecoding];
let prefetching = false;
/**
 * Once per app, from the main tabs. `warmLaterPages`, after the start, runs the code that later pages
 * draw with once (views/parts/ionic_warm_up.tsx), right after the time screen, whose first open it
 * shortens most (196–222 → 174–185 ms on bench:screens).
 */
export function prefetchLikelyNext(warmLaterPages?: () => Promise<void>): void {
  if (prefetching) return;
  prefetching = true;
  const steps = modestPrefetch() ? likelyNext.filter((step) => !heavy.includes(step)) : [...likelyNext];
  if (warmLaterPages) {
    const warm = async () => {
      await afterStart();
      await warmLaterPages();
    };
    steps.splice(steps.indexOf("TimeManagementScreen") + 1, 0, warm);
  }
  void prefetchScreens(steps);
}
