import { forPlatform } from "./platform_choice.ts";

export type SystemBarsMode = "immersive" | "edge-to-edge";

/**
 * Immersive hides the bars (an edge swipe shows them for a moment); edge-to-edge draws the app
 * behind transparent bars.
 */
export interface SystemBars {
  setMode(mode: SystemBarsMode): Promise<void>;
}

/** The mode is recorded on the root element on every platform; the browser has no bars to set. */
const record = (mode: SystemBarsMode) => {
  document.documentElement.dataset.systemBars = mode;
};

const webSystemBars = {
  async setMode(mode: SystemBarsMode) {
    record(mode);
  },
} satisfies SystemBars;

const androidSystemBars = {
  async setMode(mode: SystemBarsMode) {
    record(mode);
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    if (mode === "immersive") {
      await StatusBar.hide();
    } else {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setStyle({ style: Style.Light });
      await StatusBar.show();
    }
  },
} satisfies SystemBars;

const systemBars = forPlatform<SystemBars>({ web: () => webSystemBars, android: () => androidSystemBars });

export function setSystemBarsMode(mode: SystemBarsMode): Promise<void> {
  return systemBars().setMode(mode);
}
