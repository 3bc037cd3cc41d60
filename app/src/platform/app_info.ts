import { Capacitor } from "@capacitor/core";
import capacitorConfig from "../../capacitor.config.ts";

export interface AppInfo {
  versionName: string;
  buildNumber: string;
  packageName: string;
}

declare const __APP_VERSION__: string;

/** The installed app's version and package id; in the browser, what the build was made from. */
export async function getAppInfo(): Promise<AppInfo> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import("@capacitor/app");
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build, packageName: info.id };
  }
  const version = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "1.0.0";
  return { versionName: version, buildNumber: "1", packageName: capacitorConfig.appId ?? "" };
}
