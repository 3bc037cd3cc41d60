import { forPlatform } from "./platform_choice.ts";

/** The system's opener for addresses that the app does not show itself (browser, download handler). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** `fileName` names a downloaded package where the app may name it; elsewhere the system does. */
  open(url: string, fileName?: string): Promise<void>;
  /**
   * True where a package handed over is saved without leaving the app's page (the browser); false
   * where the system's opener takes the screen (Android).
   */
  readonly downloadsInPlace: boolean;
}

/** Only web addresses have a handler on every platform we run on. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** How long a saved package's bytes stay held: the browser reads them after the click returns. */
const SAVED_BLOB_HOLD_MS = 60_000;

/**
 * A package fetched whole, so that it can be saved under a name of ours: a link's own download name
 * holds only for files of the app's origin, and the object store answers the app's origin.
 */
async function packageBlobUrl(url: string): Promise<string> {
  const response = await fetch(url, { credentials: "omit" });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const href = URL.createObjectURL(await response.blob());
  setTimeout(() => URL.revokeObjectURL(href), SAVED_BLOB_HOLD_MS);
  return href;
}

class BrowserUrlOpener implements UrlOpener {
  readonly downloadsInPlace = true;
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }
  async open(url: string, fileName?: string): Promise<void> {
    if (url.endsWith(".apk")) {
      // A package is a download: saved in place, it leaves no blank tab behind and the app as it was.
      const link = document.createElement("a");
      link.href = fileName === undefined ? url : await packageBlobUrl(url);
      link.download = fileName ?? "";
      link.rel = "noopener";
      link.click();
      return;
    }
    window.open(url, "_blank", "noopener");
  }
}

/** Android: the default browser, which also hands an .apk to the download manager and installer. */
class AndroidUrlOpener implements UrlOpener {
  readonly downloadsInPlace = false;
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }
  // The download manager names the package itself, from the address or the server's answer.
  async open(url: string): Promise<void> {
    const { InAppBrowser } = await import("@capacitor/inappbrowser");
    await InAppBrowser.openInExternalBrowser({ url });
  }
}

export const getUrlOpener = forPlatform<UrlOpener>({
  web: () => new BrowserUrlOpener(),
  android: () => new AndroidUrlOpener(),
});
