import type { ReactElement } from "react";

/**
 * Pages that the sign-in pages move to but cannot import (the main tabs live in main.tsx, which
 * imports the sign-in pages). Start-up registers them before the first screen.
 */
let mainTabs: (() => ReactElement) | undefined;

export function setMainTabsRoute(page: () => ReactElement): void {
  mainTabs = page;
}

/** The main tabs page; throws when start-up has not registered it. */
export function mainTabsRoute(): () => ReactElement {
  if (!mainTabs) throw new Error("the main tabs route is not registered");
  return mainTabs;
}
