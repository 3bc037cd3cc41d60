import { type AppLocalizations, AppLocalizationsZh, useAppLocalizations } from "./app_localizations.ts";

/** True when the active localization is the Chinese kind. */
export function isChinese(l10n: AppLocalizations | null | undefined): boolean {
  return l10n instanceof AppLocalizationsZh;
}

/** Picks one member of a Chinese/English pair. */
export type Tr = (zh: string, en: string) => string;

export function trFor(l10n: AppLocalizations | null | undefined): Tr {
  const zh = isChinese(l10n);
  return (zhText, enText) => (zh ? zhText : enText);
}

/** The three error texts every service call takes, in their fixed order. */
export interface ErrorTexts {
  serverError: string;
  networkError: string;
  invalidFormat: string;
}

export function errorTextsFor(l10n: AppLocalizations | null | undefined): ErrorTexts {
  const tr = trFor(l10n);
  return {
    serverError: tr("服务器错误，请稍后重试", "Server error, please try again later"),
    networkError: tr("网络错误，请检查网络连接", "Network error, please check your connection"),
    invalidFormat: tr("无效的响应格式", "Invalid response format"),
  };
}

/** For pages: the pair picker and the error texts, both read from the active localization when called. */
export function useTexts(): { tr: Tr; zh: boolean; errorTexts: () => ErrorTexts } {
  const l10n = useAppLocalizations();
  return { tr: trFor(l10n), zh: isChinese(l10n), errorTexts: () => errorTextsFor(l10n) };
}
