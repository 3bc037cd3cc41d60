import { forPlatform } from "./platform_choice.ts";

/**
 * The system back control. On Android it is the hardware/gesture back; in the browser it is the
 * history's back, so each page opened on top owns one history entry.
 */
export interface BackButton {
  /** The handler returns false when nothing was left to close (the app then leaves). */
  onBack(handler: () => boolean): void;
  /** A page was opened on top. */
  pushed(): void;
  /** The top page was closed by the app itself (not by back). */
  popped(): void;
  /** The stack was replaced: everything behind the new root is forgotten. */
  reset(): void;
}

class AndroidBackButton implements BackButton {
  onBack(handler: () => boolean): void {
    void import("@capacitor/app").then(({ App }) =>
      App.addListener("backButton", () => {
        if (!handler()) void App.exitApp();
      }),
    );
  }
  pushed(): void {}
  popped(): void {}
  reset(): void {}
}

class BrowserBackButton implements BackButton {
  // Entries of older stacks carry an older generation; going back to them closes nothing.
  private generation = Date.now();
  private depth = 0;
  private ignorePops = 0;
  private handler: () => boolean = () => false;

  constructor() {
    history.replaceState({ pelloro: this.generation, depth: 0 }, "");
    window.addEventListener("popstate", (event) => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      const state = event.state as { pelloro?: number; depth?: number } | null;
      if (state?.pelloro === this.generation && (state.depth ?? 0) < this.depth) {
        this.depth = state.depth ?? 0;
        this.handler();
      } else if (this.depth > 0 || state?.pelloro !== this.generation) {
        // Back past the current stack's root, or forward again: stay where we are.
        history.pushState({ pelloro: this.generation, depth: this.depth }, "");
      }
    });
  }
  onBack(handler: () => boolean): void {
    this.handler = handler;
  }
  pushed(): void {
    this.depth++;
    history.pushState({ pelloro: this.generation, depth: this.depth }, "");
  }
  popped(): void {
    if (this.depth === 0) return;
    this.depth--;
    this.ignorePops++;
    history.back();
  }
  reset(): void {
    this.generation++;
    this.depth = 0;
    history.pushState({ pelloro: this.generation, depth: 0 }, "");
  }
}

export const getBackButton = forPlatform<BackButton>({
  web: () => new BrowserBackButton(),
  android: () => new AndroidBackButton(),
});
