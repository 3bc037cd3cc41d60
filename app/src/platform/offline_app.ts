import { forPlatform } from "./platform_choice.ts";

/** What lets the app start without network: the browser's service worker; the Android shell has its files on board. */
export interface OfflineApp {
  register(): void;
}

const webOfflineApp = {
  register() {
    // Only the built app has a worker, and a page that is not a secure context may not have one.
    if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    const start = () => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
        // Without a worker the app still runs; it only needs the network to start.
      });
    };
    // After the first screen's own files, so that the precache does not compete with them.
    if (document.readyState === "complete") start();
    else window.addEventListener("load", start, { once: true });
  },
} satisfies OfflineApp;

const androidOfflineApp = { register() {} } satisfies OfflineApp;

export const offlineApp = forPlatform<OfflineApp>({
  web: () => webOfflineApp,
  android: () => androidOfflineApp,
});
