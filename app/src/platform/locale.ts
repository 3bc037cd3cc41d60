import { forPlatform } from "./platform_choice.ts";

/** The device's current locale. */
export interface LocaleService {
  /** A BCP 47 tag. */
  languageTag(): Promise<string>;
}

const webLocale = {
  async languageTag() {
    return globalThis.navigator?.language ?? "en";
  },
} satisfies LocaleService;

const androidLocale = {
  async languageTag() {
    const { Device } = await import("@capacitor/device");
    return (await Device.getLanguageTag()).value;
  },
} satisfies LocaleService;

const localeService = forPlatform<LocaleService>({ web: () => webLocale, android: () => androidLocale });

/** The device's current locale as a BCP 47 tag. */
export function deviceLocaleTag(): Promise<string> {
  return localeService().languageTag();
}
