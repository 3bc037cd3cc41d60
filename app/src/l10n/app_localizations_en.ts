export { AppLocalizationsEn } from "./app_localizations.ts";
