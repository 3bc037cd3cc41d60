import { Capacitor } from "@capacitor/core";

/** The device's current locale as a BCP 47 tag. */
export async function deviceLocaleTag(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const { Device } = await import("@capacitor/device");
    return (await Device.getLanguageTag()).value;
  }
  return globalThis.navigator?.language ?? "en";
}
