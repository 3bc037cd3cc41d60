import type { Pair } from "./shared_texts.ts";

export type ScreenLanguage = "zh" | "en";

// Chinese until the root has resolved the locale: the app's own language before any choice.
let current: ScreenLanguage = "zh";

/**
 * The language the screens are in, for code that runs outside the pages (the service client, the
 * app-wide state). The root sets it each time it resolves the localization.
 */
export function setScreenLanguage(language: ScreenLanguage): void {
  current = language;
}

export function screenLanguage(): ScreenLanguage {
  return current;
}

/** The member of a pair in the language the screens are in now. */
export function inScreenLanguage(pair: Pair): string {
  return current === "zh" ? pair[0] : pair[1];
}
