import { Capacitor } from "@capacitor/core";

export type SystemBarsMode = "immersive" | "edge-to-edge";

/**
 * Immersive hides the bars (an edge swipe shows them for a moment); edge-to-edge draws the app
 * behind transparent bars. In the browser the mode is only recorded on the root element.
 */
export async function setSystemBarsMode(mode: SystemBarsMode): Promise<void> {
  document.documentElement.dataset.systemBars = mode;
  if (!Capacitor.isNativePlatform()) return;
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  if (mode === "immersive") {
    await StatusBar.hide();
  } else {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.show();
  }
}
