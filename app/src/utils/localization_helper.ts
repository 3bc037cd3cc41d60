import type { AppLocalizations } from "../l10n/app_localizations.ts";

/** Static access to the active localization, for code that has no page context of its own. */
// biome-ignore lint/complexity/noStaticOnlyClass: the static access is the point of this holder
export class LocalizationHelper {
  private static context: AppLocalizations | null | undefined;

  static setContext(context: AppLocalizations | null | undefined): void {
    LocalizationHelper.context = context;
  }

  static get strings(): AppLocalizations {
    const context = LocalizationHelper.context;
    if (!context) {
      throw new Error(
        "LocalizationHelper: the localization context is not set. Call LocalizationHelper.setContext() first.",
      );
    }
    return context;
  }
}
