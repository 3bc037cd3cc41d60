import { createElement, type FunctionComponent, type ReactElement, type ReactNode } from "react";
import { getBackButton } from "../platform/back_button.ts";

/** Every page that can be opened, by name, with the loader of its component. */
export type ScreenList = Record<string, () => Promise<(props: never) => ReactNode>>;

/**
 * The app's list of screens registers its type here (`declare module`), so that screen names and
 * their props are checked where pages open each other, without any page importing the list.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the list of screens
export interface Register {}

type Screens = Register extends { screens: infer S extends ScreenList } ? S : ScreenList;
export type ScreenName = keyof Screens & string;
type ScreenComponent<N extends ScreenName> = Awaited<ReturnType<Screens[N]>>;
export type ScreenProps<N extends ScreenName> =
  ScreenComponent<N> extends () => ReactNode
    ? Record<string, never>
    : ScreenComponent<N> extends (props: infer P) => ReactNode
      ? P
      : never;
/** The props a screen takes; a screen without props needs none. */
export type ScreenArgs<N extends ScreenName> = Register extends { screens: ScreenList }
  ? Record<string, never> extends ScreenProps<N>
    ? [props?: ScreenProps<N>]
    : [props: ScreenProps<N>]
  : // Outside the app's own build (the Node tests) the list is not known: any name, any props.
    [props?: object];

/** The navigation stack the navigator drives (views/page_stack.tsx). */
export interface NavStack {
  push(component: () => ReactElement, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: () => ReactElement, props?: unknown): Promise<boolean>;
}

interface Entry {
  resolve: (result: unknown) => void;
}

/**
 * One navigation stack for the whole app: open a screen on top and wait for its result, close the
 * top page with a result, replace the whole stack. Back closes the top page.
 */
export class AppNavigator {
  private nav: NavStack | undefined;
  private screens: ScreenList | undefined;
  private readonly entries: Entry[] = [];
  // Counts the pops and replacements: a screen still loading when the page below it went opens nowhere.
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly back = getBackButton();

  constructor() {
    this.back.onBack(() => {
      if (this.entries.length === 0) return false;
      void this.serial(() => this.closeTop(undefined, false));
      return true;
    });
  }

  /** The list of screens that `open` and `replaceAll` name; installed once at start-up. */
  installScreens(screens: ScreenList): void {
    this.screens = screens;
  }

  attach(nav: NavStack | undefined): void {
    this.nav = nav;
    this.generation++;
    if (nav) {
      this.entries.splice(0).forEach((e) => {
        e.resolve(undefined);
      });
      this.back.reset();
    }
  }

  /**
   * Loads a screen and opens it on top; resolves with the result it is closed with. Resolves with
   * undefined at once when the stack changed below it while it loaded.
   */
  async open<R = unknown, N extends ScreenName = ScreenName>(
    name: N,
    ...[props]: ScreenArgs<N>
  ): Promise<R | undefined> {
    const generation = this.generation;
    const page = await this.load(name, props);
    if (generation !== this.generation) return undefined;
    return this.push<R>(page);
  }

  /** Loads a screen's code without opening it, so that a later `open` shows it without a wait. */
  async preload(name: ScreenName): Promise<void> {
    await this.load(name, undefined);
  }

  /** Loads a screen as the first page of a stack yet to be made (the page the start screen leads to). */
  page<N extends ScreenName>(name: N, ...[props]: ScreenArgs<N>): Promise<() => ReactElement> {
    return this.load(name, props);
  }

  /** Loads a screen and makes it the only page of the stack. */
  async replaceAll<N extends ScreenName>(name: N, ...[props]: ScreenArgs<N>): Promise<void> {
    const page = await this.load(name, props);
    return this.serial(async () => {
      const nav = this.requireNav();
      const open = this.entries.splice(0);
      this.generation++;
      this.back.reset();
      await nav.setRoot(page);
      for (const e of open) e.resolve(undefined);
    });
  }

  private async load(name: ScreenName, props: unknown): Promise<() => ReactElement> {
    if (!this.screens) throw new Error("navigator used before the list of screens was installed");
    const component = (await this.screens[name]()) as FunctionComponent<object>;
    return () => createElement(component, (props as object | undefined) ?? {});
  }

  private push<R>(page: () => ReactElement): Promise<R | undefined> {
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

  private async closeTop(result: unknown, byApp: boolean): Promise<boolean> {
    const entry = this.entries.pop();
    if (!entry) return false;
    this.generation++;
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

/**
 * Opens screens on top one at a time: an open asked for while an earlier one from the same opener
 * is still loading or shown does nothing.
 */
export function oneAtATimeOpener(): <N extends ScreenName>(
  name: N,
  ...props: ScreenArgs<N>
) => Promise<void> {
  let busy = false;
  return async (name, ...props) => {
    if (busy) return;
    busy = true;
    try {
      await appNavigator().open(name, ...props);
    } finally {
      busy = false;
    }
  };
}
