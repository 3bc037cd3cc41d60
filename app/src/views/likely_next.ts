// What a parent is likely to open from the main tabs, fetched ahead once they are shown and the network
// is idle. A chunk of its own, loaded by the tabs, so that none of it adds to the first screen.
import { isAndroidShell } from "../platform/platform_choice.ts";
import { firstScreenShown, idleMoment } from "../utils/first_screen.ts";
import { deferredIonicElementsInTurns, warmElements } from "../utils/ionic_elements.ts";
import { appNavigator, type ScreenName } from "../utils/navigator.ts";
import { mapStyleUrl } from "../utils/settings.ts";

/**
 * Warming that runs code on the main thread (a library run, elements drawn for the first time) waits
 * until the app's start, its first 10 s, is over: there it would hold up a parent's first taps.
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
 * A screen's Ionic elements, each after an idle moment of its own, then its code: starting the
 * requests of all their files at once is one long task on a slow phone.
 */
async function preloadInTurns(name: ScreenName): Promise<void> {
  const navigator = appNavigator();
  await deferredIonicElementsInTurns(navigator.elementsOf(name), idleMoment);
  await idleMoment();
  await navigator.preload(name);
}

/**
 * Once the first screen is shown and the network is idle, one step at a time in idle moments: a screen
 * by name (its code and its Ionic elements), or a step of its own (a library warmed). A failed step is
 * left for the screen's own open to try again.
 */
export async function prefetchScreens(
  steps: readonly Step[],
  preload: (name: ScreenName) => Promise<void> = preloadInTurns,
): Promise<void> {
  await firstScreenShown();
  await networkIdle();
  for (const step of steps) {
    await idleMoment();
    await (typeof step === "string" ? preload(step) : step()).catch(() => undefined);
  }
}

/**
 * Left out of the warming: the date picker's first drawing is a whole calendar, one task of close to a
 * second on a slow phone that would hold up a parent's tap, and no page draws one as it opens.
 */
const tooLongToWarm = new Set(["ion-datetime"]);

/**
 * The Ionic elements of these screens' pages, each once, warmed after the app's start; with them the
 * icon component, which the tabs no longer draw and every later page's top bar does.
 */
export function warmScreenElements(names: readonly ScreenName[]): () => Promise<void> {
  return async () => {
    await afterStart();
    const tags = new Set(names.flatMap((name) => appNavigator().elementsOf(name)));
    // Fetched only now: a file of its own, which this chunk would otherwise ask for as the tabs show.
    const { arrowBack } = await import("ionicons/icons");
    await warmElements(
      [...tags, "ion-icon"].filter((tag) => !tooLongToWarm.has(tag)),
      idleMoment,
      {
        "ion-icon": { icon: arrowBack },
      },
    );
  };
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
 * What a parent is likely to open from the tabs, most likely first, fetched ahead once they are shown and
 * the network is idle: each screen with what its first open would wait for (the map's files, the
 * scanner's decoder).
 */
const fetchedAhead: readonly Step[] = [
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
];
/** Then, after the start, the first run of the map's library, of those pages' elements and of the decoder. */
const likelyNext: readonly Step[] = [
  ...fetchedAhead,
  warmMapLibrary,
  warmScreenElements(fetchedAhead.filter((step) => typeof step === "string")),
  warmDecoding,
];
const heavy: readonly Step[] = [warmMapData, warmScanner, warmMapLibrary, warmDecoding];
let prefetching = false;
/** Once per app, from the main tabs. */
export function prefetchLikelyNext(): void {
  if (prefetching) return;
  prefetching = true;
  void prefetchScreens(modestPrefetch() ? likelyNext.filter((step) => !heavy.includes(step)) : likelyNext);
}
