import type { PluginListenerHandle } from "@capacitor/core";
import { forPlatform } from "./platform_choice.ts";

export interface WebViewOptions {
  url: string;
  /** Accessible name of the view. */
  title: string;
  /** Sent by views that can set it (the native view; not the browser's frame). */
  userAgent: string;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Asked before every navigation the view can see; false refuses it. */
  onNavigationRequest(url: string): boolean;
  /** The view was closed outside the app (the system browser was dismissed). */
  onClosed(): void;
}

/** A web page shown inside the app. The opening address is the caller's to check. */
export interface WebView {
  destroy(): void;
}

export interface WebViewPlatform {
  create(container: HTMLElement, options: WebViewOptions): WebView;
}

interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly destination: { url: string; sameDocument: boolean };
  readonly downloadRequest: string | null;
}

/**
 * Browser build: an iframe. Navigations inside it are visible only while it shows a page of the
 * app's own origin; a page of another origin reports nothing but its loads.
 */
class FrameWebView implements WebView {
  private readonly frame: HTMLIFrameElement;
  private readonly options: WebViewOptions;
  private unwatch: (() => void) | undefined;

  constructor(container: HTMLElement, options: WebViewOptions) {
    this.options = options;
    const frame = document.createElement("iframe");
    frame.className = "web-view-frame";
    frame.title = options.title;
    // Everything a page needs, but it may not navigate the app itself away or start downloads.
    frame.setAttribute(
      "sandbox",
      "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals",
    );
    frame.addEventListener("load", this.handleLoad);
    this.frame = frame;
    options.onPageStarted(options.url);
    frame.src = options.url;
    container.appendChild(frame);
  }

  private readonly handleLoad = () => {
    this.watch();
    this.options.onPageFinished(this.currentUrl());
  };

  private currentUrl(): string {
    try {
      return this.frame.contentWindow?.location.href ?? this.options.url;
    } catch {
      return this.options.url;
    }
  }

  private watch(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    const doc = this.frame.contentDocument;
    const win = this.frame.contentWindow;
    if (!doc || !win) return;
    const { onNavigationRequest, onPageStarted } = this.options;

    // Links, including those that open a new window (which the frame's own navigation never sees).
    const onClick = (event: MouseEvent) => {
      const target = event.target as Element | null;
      const link = target?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (link && !onNavigationRequest(link.href)) event.preventDefault();
    };
    doc.addEventListener("click", onClick, true);

    const navigation = (win as unknown as { navigation?: EventTarget }).navigation;
    const onNavigate = (event: Event) => {
      const e = event as NavigateEventLike;
      if (!onNavigationRequest(e.destination.url)) {
        if (e.cancelable) e.preventDefault();
        return;
      }
      if (!e.destination.sameDocument && !e.downloadRequest) onPageStarted(e.destination.url);
    };
    const onLeave = () => onPageStarted(this.options.url);
    if (navigation) navigation.addEventListener("navigate", onNavigate);
    else win.addEventListener("beforeunload", onLeave);

    this.unwatch = () => {
      doc.removeEventListener("click", onClick, true);
      navigation?.removeEventListener("navigate", onNavigate);
      win.removeEventListener("beforeunload", onLeave);
    };
  }

  destroy(): void {
    this.unwatch?.();
    this.frame.removeEventListener("load", this.handleLoad);
    this.frame.remove();
  }
}

/**
 * Android: the native in-app web view (JavaScript on, our user agent). It reports navigations only
 * once they have happened, so a refused address cannot be stopped, only handed to the caller, which
 * sends it to the system opener.
 */
class NativeWebView implements WebView {
  private handles: PluginListenerHandle[] = [];
  private closed = false;

  constructor(_container: HTMLElement, options: WebViewOptions) {
    options.onPageStarted(options.url);
    void (async () => {
      const { InAppBrowser, DefaultWebViewOptions } = await import("@capacitor/inappbrowser");
      if (this.closed) return;
      const webViewOptions = {
        ...DefaultWebViewOptions,
        showURL: false,
        showNavigationButtons: false,
        customWebViewUserAgent: options.userAgent,
      };
      let current = options.url;
      this.handles = [
        await InAppBrowser.addListener("browserPageNavigationCompleted", ({ url }) => {
          if (!url || url === current) return;
          if (options.onNavigationRequest(url)) {
            current = url;
            options.onPageStarted(url);
          }
        }),
        await InAppBrowser.addListener("browserPageLoaded", () => options.onPageFinished(current)),
        await InAppBrowser.addListener("browserClosed", () => {
          if (!this.closed) options.onClosed();
        }),
      ];
      if (this.closed) {
        this.release();
        return;
      }
      await InAppBrowser.openInWebView({ url: options.url, options: webViewOptions });
    })().catch(() => options.onClosed());
  }

  private release(): void {
    for (const h of this.handles.splice(0)) void h.remove();
  }

  destroy(): void {
    this.closed = true;
    this.release();
    void import("@capacitor/inappbrowser")
      .then(({ InAppBrowser }) => InAppBrowser.close())
      .catch(() => undefined);
  }
}

const frameViews = {
  create: (container: HTMLElement, options: WebViewOptions) => new FrameWebView(container, options),
} satisfies WebViewPlatform;
const nativeViews = {
  create: (container: HTMLElement, options: WebViewOptions) => new NativeWebView(container, options),
} satisfies WebViewPlatform;

export const getWebViewPlatform = forPlatform<WebViewPlatform>({
  web: () => frameViews,
  android: () => nativeViews,
});
