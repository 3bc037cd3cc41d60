// What a parent is likely to open from the main tabs, fetched ahead once they are shown and the network
// is idle. A chunk of its own, loaded by the tabs, so that none of it adds to the first screen.
import { isAndroidShell } from "../platform/platform_choice.ts";
import { firstScreenShown, idleMoment } from "../utils/first_screen.ts";
import { appNavigator, type ScreenName } from "../utils/navigator.ts";
import { mapStyleUrl } from "../utils/settings.ts";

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

/**
 * Once the first screen is shown and the network is idle, one step at a time in idle moments: a screen
 * by name (its code and its Ionic elements), or a step of its own (a library warmed). A failed step is
 * left for the screen's own open to try again.
 */
export async function prefetchScreens(
  steps: readonly (ScreenName | (() => Promise<unknown>))[],
  preload: (name: ScreenName) => Promise<void> = (name) => appNavigator().preload(name),
): Promise<void> {
  await firstScreenShown();
  await networkIdle();
  for (const step of steps) {
    await idleMoment();
    await (typeof step === "string" ? preload(step) : step()).catch(() => undefined);
  }
}

const warmMapData = async () => (await import("../platform/map_view.tsx")).warmMapData(mapStyleUrl());
const warmMapLibrary = async () => (await import("../platform/map_view.tsx")).warmMapLibrary();
// The web scanner's decoder; the Android shell scans with its own.
const warmScanner = async () => {
  if (!isAndroidShell()) await (await import("../platform/qr_decoder_zxing.ts")).prepareDecoder();
};

/**
 * What a parent is likely to open from the tabs, most likely first, fetched ahead once they are shown and
 * the network is idle: each screen with what its first open would wait for (the map's files and library,
 * the scanner's decoder).
 */
const likelyNext = [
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
  // Last: it waits for the app's start to be over.
  warmMapLibrary,
] as const;
let prefetching = false;
/** Once per app, from the main tabs. */
export function prefetchLikelyNext(): void {
  if (prefetching) return;
  prefetching = true;
  void prefetchScreens(likelyNext);
}
