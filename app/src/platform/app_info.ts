import capacitorConfig from "../../capacitor.config.ts";
import { forPlatform } from "./platform_choice.ts";

export interface AppInfo {
  versionName: string;
  buildNumber: string;
  packageName: string;
}

/** The installed app's version and package id. */
export interface AppInfoService {
  get(): Promise<AppInfo>;
}

declare const __APP_VERSION__: string;

/** In the browser: what the build was made from. */
const webAppInfo = {
  async get() {
    const version = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "1.0.0";
    return { versionName: version, buildNumber: "1", packageName: capacitorConfig.appId ?? "" };
  },
} satisfies AppInfoService;

const androidAppInfo = {
  async get() {
    const { App } = await import("@capacitor/app");
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build, packageName: info.id };
  },
} satisfies AppInfoService;

const appInfoService = forPlatform<AppInfoService>({ web: () => webAppInfo, android: () => androidAppInfo });

export function getAppInfo(): Promise<AppInfo> {
  return appInfoService().get();
}
