import type { ScreenList } from "../utils/navigator.ts";

/**
 * Every page that can be opened, by name, with its loader; pages open each other by these names
 * through the navigator. Each loads as a chunk of its own: the start screen fetches the one it leads to
 * while it shows (`preload`), every other page loads when first opened.
 */
export const screens = {
  Login: async () => (await import("./login.tsx")).Login,
  MainTabPage: async () => (await import("./main_tab_page.tsx")).MainTabPage,
  PhoneLogin: later(async () => (await import("./phone_login.tsx")).PhoneLogin),
  EmailLogin: later(async () => (await import("./email_login.tsx")).EmailLogin),
  RegisterPage: later(async () => (await import("./register.tsx")).RegisterPage),
  ForgotPassword: later(async () => (await import("./forgot_password.tsx")).ForgotPassword),
  WebViewPage: later(async () => (await import("./web_view_page.tsx")).WebViewPage),
  // Its opener's call decodes the record with the model's code, a chunk of its own.
  ImgDetailPage: later(
    async () => (await import("./img_detail_page.tsx")).ImgDetailPage,
    [() => import("../model/img_detail_view_model.ts")],
  ),
  ImagePreviewScreen: later(async () => (await import("./image_preview.tsx")).ImagePreviewScreen),
  VideoPlayerScreen: later(async () => (await import("./video_player.tsx")).VideoPlayerScreen),
  QRScannerPage: later(
    async () => (await import("./qr_scan.tsx")).QRScannerPage,
    [async () => (await import("../platform/qr_scanner.ts")).getQrScannerPlatform()],
  ),
  GoogleMapView: later(async () => (await import("./google_map_view.tsx")).GoogleMapView),
  DeviceDetailPage: later(async () => (await import("./device_detail.tsx")).DeviceDetailPage),
  ProfileEditPage: later(async () => (await import("./profile_edit.tsx")).ProfileEditPage),
  AboutPage: later(async () => (await import("./about.tsx")).AboutPage),
  LanguageSettingPage: later(async () => (await import("./language_setting.tsx")).LanguageSettingPage),
  ComputingPowerRechargePage: later(
    async () => (await import("./computing_power_recharge.tsx")).ComputingPowerRechargePage,
  ),
  RechargeHistoryPage: later(async () => (await import("./recharge_history.tsx")).RechargeHistoryPage),
  TimeManagementScreen: later(
    async () => (await import("./time_management_screen.tsx")).TimeManagementScreen,
    [() => import("../model/device_rule.ts"), () => import("../model/device_sync_state.ts")],
  ),
  WeekOverviewPage: later(
    async () => (await import("./week_overview.tsx")).WeekOverviewPage,
    [() => import("../model/usage_history.ts"), () => import("../model/word_count.ts")],
  ),
} satisfies ScreenList;

/**
 * A page loaded when first opened. `calls` loads the code its first service calls decode with, or the
 * platform part it starts, which its page does not import (each loads when first used): fetched with the
 * page, and so ahead with it, it is no wait of the first open's.
 */
export function later<T>(
  load: () => Promise<T>,
  calls: readonly (() => Promise<unknown>)[] = [],
): () => Promise<T> {
  return async () =>
    // A part that fails to load here is left to the call or the page that uses it, to report.
    (await Promise.all([load(), ...calls.map((code) => code().catch(() => undefined))]))[0];
}

declare module "../utils/navigator.ts" {
  interface Register {
    screens: typeof screens;
  }
}
