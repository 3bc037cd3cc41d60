import type { ReactElement } from "react";
import { getBackButton } from "../platform/back_button.ts";

/** The part of the UI kit's navigation stack element the navigator drives. */
export interface NavStack {
  push(component: () => ReactElement, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: () => ReactElement, props?: unknown): Promise<boolean>;
  getLength(): Promise<number>;
}

interface Entry {
  resolve: (result: unknown) => void;
}

/**
 * One navigation stack for the whole app: open a page on top and wait for its result, close the
 * top page with a result, replace the whole stack. Back closes the top page.
 */
export class AppNavigator {
  private nav: NavStack | undefined;
  private readonly entries: Entry[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly back = getBackButton();

  constructor() {
    this.back.onBack(() => {
      if (this.entries.length === 0) return false;
      void this.serial(() => this.closeTop(undefined, false));
      return true;
    });
  }

  attach(nav: NavStack | undefined): void {
    this.nav = nav;
    if (nav) {
      this.entries.splice(0).forEach((e) => {
        e.resolve(undefined);
      });
      this.back.reset();
    }
  }

  /** Number of pages opened above the root. */
  get depth(): number {
    return this.entries.length;
  }

  push<R = unknown>(page: () => ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      void this.serial(async () => {
        const nav = this.requireNav();
        this.entries.push({ resolve: resolve as (r: unknown) => void });
        this.back.pushed();
        await nav.push(page);
      });
    });
  }

  /** Closes the top page, handing `result` to whoever opened it. False when only the root is left. */
  pop(result?: unknown): Promise<boolean> {
    return this.serial(() => this.closeTop(result, true));
  }

  replaceAll(page: () => ReactElement): Promise<void> {
    return this.serial(async () => {
      const nav = this.requireNav();
      const open = this.entries.splice(0);
      this.back.reset();
      await nav.setRoot(page);
      for (const e of open) e.resolve(undefined);
    });
  }

  private async closeTop(result: unknown, byApp: boolean): Promise<boolean> {
    const entry = this.entries.pop();
    if (!entry) return false;
    if (byApp) this.back.popped();
    await this.requireNav().pop();
    entry.resolve(result);
    return true;
  }

  private requireNav(): NavStack {
    if (!this.nav) throw new Error("navigator used before the app's navigation stack exists");
    return this.nav;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

let shared: AppNavigator | undefined;

export function appNavigator(): AppNavigator {
  shared ??= new AppNavigator();
  return shared;
}
