import { describe, expect, it } from "vitest";
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  parseLocaleTag,
  resolveLocalizations,
} from "../src/l10n/app_localizations.ts";
import { errorTextsFor } from "../src/l10n/texts.ts";
import { LocalizationHelper } from "../src/utils/localization_helper.ts";

describe("locale resolution", () => {
  it.each([
    [undefined, "zh-TW", AppLocalizationsZh],
    [undefined, "zh-Hant-HK", AppLocalizationsZh],
    [undefined, "fr-FR", AppLocalizationsEn],
    ["en", "zh-CN", AppLocalizationsEn],
    ["zh", "en-US", AppLocalizationsZh],
    ["de", "zh-CN", AppLocalizationsEn],
  ])("requested %s on a %s device", (requested, device, kind) => {
    const req = requested === undefined ? undefined : { languageCode: requested };
    expect(resolveLocalizations(req, parseLocaleTag(device))).toBeInstanceOf(kind);
  });

  it("supports en and zh only and names the locale it cannot load", () => {
    expect(appLocalizationsDelegate.isSupported({ languageCode: "zh", countryCode: "TW" })).toBe(true);
    expect(appLocalizationsDelegate.isSupported({ languageCode: "fr" })).toBe(false);
    expect(appLocalizationsDelegate.shouldReload(null)).toBe(false);
    expect(() => lookupAppLocalizations({ languageCode: "fr" })).toThrow(/"fr"/);
    expect(() => lookupAppLocalizations({ languageCode: "pt", countryCode: "BR" })).toThrow(/"pt-BR"/);
    expect(appLocalizationsDelegate.load({ languageCode: "zh", scriptCode: "Hant" })).toBeInstanceOf(
      AppLocalizationsZh,
    );
    expect(appLocalizationsDelegate.isSupported({ languageCode: "EN", countryCode: "GB" })).toBe(true);
  });
});

it("hands out the error texts in the active language", () => {
  expect(errorTextsFor(new AppLocalizationsEn()).networkError).toBe(
    "Network error, please check your connection",
  );
  expect(errorTextsFor(new AppLocalizationsZh()).networkError).toBe("网络错误，请检查网络连接");
});

it("LocalizationHelper throws until a context is recorded", () => {
  expect(() => LocalizationHelper.strings).toThrow(/LocalizationHelper\.setContext\(\)/);
  const zh = new AppLocalizationsZh();
  LocalizationHelper.setContext(zh);
  expect(LocalizationHelper.strings).toBe(zh);
  LocalizationHelper.setContext(null);
});
