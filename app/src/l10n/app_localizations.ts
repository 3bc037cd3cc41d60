import { createContext, useContext } from "react";

/** The active localization. The two kinds carry no texts: pages hold their own Chinese/English pairs. */
export abstract class AppLocalizations {
  abstract readonly localeName: "zh" | "en";

  static of(value: AppLocalizations | null | undefined): AppLocalizations {
    if (!value) throw new Error("No AppLocalizations found below the root.");
    return value;
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = "zh" as const;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = "en" as const;
}

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

const supportedLocales: readonly AppLocale[] = [{ languageCode: "en" }, { languageCode: "zh" }];

// Deprecated ISO 639 codes that platforms still report; canonicalised before matching.
const deprecatedLanguageCodes: Record<string, string> = { in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro" };

function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguageCodes[lower] ?? lower;
}

/** Parses a BCP 47 tag ("zh-Hant-TW", "en_US") into its parts. */
export function parseLocaleTag(tag: string): AppLocale {
  const parts = tag.replace(/_/g, "-").split("-").filter(Boolean);
  const locale: AppLocale = { languageCode: canonicalLanguageCode(parts[0] ?? "") };
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part)) locale.scriptCode = part;
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) locale.countryCode = part.toUpperCase();
  }
  return locale;
}

/** "zh-Hant-TW": language, then script and country when present. */
function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
}

export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return code === "en" || code === "zh";
  },
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case "en":
      return en;
    case "zh":
      return zh;
  }
  throw new Error(
    `AppLocalizations: unsupported locale "${localeTag(locale)}"; only "en" and "zh" can be loaded.`,
  );
}

/**
 * Locale resolution by language: the requested locale when its language is supported, otherwise the
 * first supported locale (English). Nothing requested means the device decides.
 */
export function resolveLocalizations(requested: AppLocale | undefined, device: AppLocale): AppLocalizations {
  const candidate = requested ?? device;
  const match = supportedLocales.find(
    (s) => s.languageCode === canonicalLanguageCode(candidate.languageCode),
  );
  return lookupAppLocalizations(match ?? supportedLocales[0]);
}

export const LocalizationContext = createContext<AppLocalizations | null>(null);

export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationContext));
}
