import { deferredIonicElements } from "../utils/ionic_elements.ts";
import type { ScreenList } from "../utils/navigator.ts";

/** The top bar's Ionic elements, its back arrow an icon: every later page has one. */
const bar = ["ion-button", "ion-buttons", "ion-header", "ion-icon", "ion-title", "ion-toolbar"];

/**
 * Every page that can be opened, by name, with its loader; pages open each other by these names
 * through the navigator. Each loads as a chunk of its own: the start screen fetches the one it leads to
 * while it shows (`preload`), every other page loads when first opened.
 */
export const screens = {
  Login: async () => (await import("./login.tsx")).Login,
  // Home's capture cards draw the icon element for a picture that failed; it comes beside the page's code.
  MainTabPage: async () =>
    (await Promise.all([import("./main_tab_page.tsx"), deferredIonicElements(["ion-icon"])]))[0].MainTabPage,
  PhoneLogin: later(async () => (await import("./phone_login.tsx")).PhoneLogin, bar),
  EmailLogin: later(async () => (await import("./email_login.tsx")).EmailLogin, bar),
  RegisterPage: later(async () => (await import("./register.tsx")).RegisterPage, bar),
  ForgotPassword: later(async () => (await import("./forgot_password.tsx")).ForgotPassword, bar),
  WebViewPage: later(async () => (await import("./web_view_page.tsx")).WebViewPage, bar),
  // Its opener's call decodes the record with the model's code, a chunk of its own.
  ImgDetailPage: later(async () => (await import("./img_detail_page.tsx")).ImgDetailPage, bar, [
    () => import("../model/img_detail_view_model.ts"),
  ]),
  ImagePreviewScreen: later(async () => (await import("./image_preview.tsx")).ImagePreviewScreen, bar),
  VideoPlayerScreen: later(async () => (await import("./video_player.tsx")).VideoPlayerScreen, bar),
  QRScannerPage: later(async () => (await import("./qr_scan.tsx")).QRScannerPage, bar, [
    async () => (await import("../platform/qr_scanner.ts")).getQrScannerPlatform(),
  ]),
  GoogleMapView: later(async () => (await import("./google_map_view.tsx")).GoogleMapView, bar),
  DeviceDetailPage: later(
    async () => (await import("./device_detail.tsx")).DeviceDetailPage,
    [...bar, "ion-alert"],
  ),
  ProfileEditPage: later(async () => (await import("./profile_edit.tsx")).ProfileEditPage, bar),
  AboutPage: later(async () => (await import("./about.tsx")).AboutPage, [...bar, "ion-loading"]),
  LanguageSettingPage: later(
    async () => (await import("./language_setting.tsx")).LanguageSettingPage,
    [...bar, "ion-item", "ion-list", "ion-radio", "ion-radio-group"],
  ),
  ComputingPowerRechargePage: later(
    async () => (await import("./computing_power_recharge.tsx")).ComputingPowerRechargePage,
    bar,
  ),
  RechargeHistoryPage: later(async () => (await import("./recharge_history.tsx")).RechargeHistoryPage, bar),
  TimeManagementScreen: later(
    async () => (await import("./time_management_screen.tsx")).TimeManagementScreen,
    [
      ...bar,
      "ion-datetime",
      "ion-footer",
      "ion-input",
      "ion-label",
      "ion-modal",
      "ion-picker",
      "ion-picker-column",
      "ion-picker-column-option",
      "ion-segment",
      "ion-segment-button",
      "ion-segment-content",
      "ion-segment-view",
      "ion-toggle",
    ],
    [() => import("../model/device_rule.ts"), () => import("../model/device_sync_state.ts")],
  ),
  WeekOverviewPage: later(async () => (await import("./week_overview.tsx")).WeekOverviewPage, bar, [
    () => import("../model/usage_history.ts"),
    () => import("../model/word_count.ts"),
  ]),
} satisfies ScreenList;

/**
 * A page loaded when first opened, drawn once the Ionic elements it uses among those kept out of the first
 * screen are defined (app/test checks each list against the page's imports). Both are fetched together;
 * the list stays on the loader for warming the elements ahead (likely_next.ts). `calls` loads the code
 * its first service calls decode with, or the platform part it starts, which its page does not import
 * (each loads when first used): fetched with the page, and so ahead with it, it is no wait of the first
 * open's.
 */
export function later<T>(
  load: () => Promise<T>,
  elements: readonly string[],
  calls: readonly (() => Promise<unknown>)[] = [],
): (() => Promise<T>) & { elements: readonly string[] } {
  return Object.assign(
    async () =>
      // A part that fails to load here is left to the call or the page that uses it, to report.
      (
        await Promise.all([
          load(),
          deferredIonicElements(elements),
          ...calls.map((code) => code().catch(() => undefined)),
        ])
      )[0],
    { elements },
  );
}

declare module "../utils/navigator.ts" {
  interface Register {
    screens: typeof screens;
  }
}
