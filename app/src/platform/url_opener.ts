import { forPlatform } from "./platform_choice.ts";

/** The system's opener for addresses that the app does not show itself (browser, download handler). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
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

class BrowserUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }
  async open(url: string): Promise<void> {
    if (url.endsWith(".apk")) {
      // A package is a download: fetched in place, it leaves no blank tab behind and the app as it was.
      const link = document.createElement("a");
      link.href = url;
      link.download = "";
      link.rel = "noopener";
      link.click();
      return;
    }
    window.open(url, "_blank", "noopener");
  }
}

/** Android: the default browser, which also hands an .apk to the download manager and installer. */
class AndroidUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }
  async open(url: string): Promise<void> {
    const { InAppBrowser } = await import("@capacitor/inappbrowser");
    await InAppBrowser.openInExternalBrowser({ url });
  }
}

export const getUrlOpener = forPlatform<UrlOpener>({
  web: () => new BrowserUrlOpener(),
  android: () => new AndroidUrlOpener(),
});
