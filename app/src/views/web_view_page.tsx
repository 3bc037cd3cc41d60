import "./account.css";
import "./web_view_page.css";
import { useEffect, useRef, useState } from "react";
import { handleDownloadSimple } from "../flows/hand_over.ts";
import { useAlive } from "../hooks/alive.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { getWebViewPlatform } from "../platform/web_view.ts";
import { appNavigator } from "../utils/navigator.ts";
import { opensOutsideWebView, webViewUserAgent } from "../utils/web_pages.ts";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";

/** A web page shown inside the app under a title. Back closes the page, not the page's history. */
export function WebViewPage({ url, title }: { url: string; title: string }) {
  const { tr } = useTexts();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const trRef = useRef(tr);
  trRef.current = tr;

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;

    const allowNavigation = (address: string) => {
      if (!opensOutsideWebView(address)) return true;
      void handleDownloadSimple(address, trRef.current);
      return false;
    };

    if (!allowNavigation(url)) {
      setLoading(false);
      return;
    }
    const view = getWebViewPlatform().create(container, {
      url,
      title,
      userAgent: webViewUserAgent,
      onPageStarted: () => setLoading(true),
      onPageFinished: () => setLoading(false),
      onNavigationRequest: allowNavigation,
      onClosed: () => {
        if (alive()) void appNavigator().pop();
      },
    });
    return () => view.destroy();
  }, [url, title, alive]);

  return (
    <>
      <TopBar className="account-header" title={title} />
      <IonContent scrollY={false} className="web-view-page" data-testid="web-view-page">
        <div className="web-view-body" ref={containerRef} aria-busy={loading} />
        {loading && (
          <Spinner className="web-view-spinner" label={tr(...shared.loading)} testId="web-view-spinner" />
        )}
      </IonContent>
    </>
  );
}
