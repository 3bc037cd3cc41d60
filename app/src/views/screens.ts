import type { ScreenList } from "../utils/navigator.ts";
import { Login } from "./login.tsx";
import { MainTabPage } from "./main_tab_page.tsx";

/**
 * Every page that can be opened, by name, with its loader; pages open each other by these names
 * through the navigator. The two that start the app come with it, every other page loads as a
 * chunk of its own when first opened.
 */
export const screens = {
  Login: async () => Login,
  MainTabPage: async () => MainTabPage,
  PhoneLogin: async () => (await import("./phone_login.tsx")).PhoneLogin,
  EmailLogin: async () => (await import("./email_login.tsx")).EmailLogin,
  RegisterPage: async () => (await import("./register.tsx")).RegisterPage,
  ForgotPassword: async () => (await import("./forgot_password.tsx")).ForgotPassword,
  WebViewPage: async () => (await import("./web_view_page.tsx")).WebViewPage,
  ImgDetailPage: async () => (await import("./img_detail_page.tsx")).ImgDetailPage,
  ImagePreviewScreen: async () => (await import("./image_preview.tsx")).ImagePreviewScreen,
  VideoPlayerScreen: async () => (await import("./video_player.tsx")).VideoPlayerScreen,
  QRScannerPage: async () => (await import("./qr_scan.tsx")).QRScannerPage,
  GoogleMapView: async () => (await import("./google_map_view.tsx")).GoogleMapView,
  DeviceDetailPage: async () => (await import("./device_detail.tsx")).DeviceDetailPage,
  ProfileEditPage: async () => (await import("./profile_edit.tsx")).ProfileEditPage,
  AboutPage: async () => (await import("./about.tsx")).AboutPage,
  LanguageSettingPage: async () => (await import("./language_setting.tsx")).LanguageSettingPage,
  ComputingPowerRechargePage: async () =>
    (await import("./computing_power_recharge.tsx")).ComputingPowerRechargePage,
  RechargeHistoryPage: async () => (await import("./recharge_history.tsx")).RechargeHistoryPage,
  TimeManagementScreen: async () => (await import("./time_management_screen.tsx")).TimeManagementScreen,
} satisfies ScreenList;

declare module "../utils/navigator.ts" {
  interface Register {
    screens: typeof screens;
  }
}
