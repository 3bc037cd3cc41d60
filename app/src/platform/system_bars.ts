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

/** Capacitor's own system bars: hiding without a bar named hides the status and the navigation bar. */
const androidSystemBars = {
  async setMode(mode: SystemBarsMode) {
    record(mode);
    const { SystemBars, SystemBarsStyle } = await import("@capacitor/core");
    if (mode === "immersive") {
      await SystemBars.hide();
    } else {
      await SystemBars.setStyle({ style: SystemBarsStyle.Light });
      await SystemBars.show();
    }
  },
} satisfies SystemBars;

const systemBars = forPlatform<SystemBars>({ web: () => webSystemBars, android: () => androidSystemBars });

export function setSystemBarsMode(mode: SystemBarsMode): Promise<void> {
  return systemBars().setMode(mode);
}
