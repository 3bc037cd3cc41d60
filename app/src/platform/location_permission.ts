import { forPlatform } from "./platform_choice.ts";

/** Whether the phone's own position may be shown on a map. */
export interface LocationPermission {
  /** Asks when the platform must be asked first; true when the position may be used. */
  ensure(): Promise<boolean>;
}

/** Browser: the map's location button asks the browser itself, at the moment it is used. */
const browserLocation = {
  async ensure() {
    return "geolocation" in navigator;
  },
} satisfies LocationPermission;

/** Android: the web view reads the position only once the app holds the location permission. */
const androidLocation = {
  async ensure() {
    const { Geolocation } = await import("@capacitor/geolocation");
    const granted = (s: { location: string; coarseLocation: string }) =>
      s.location === "granted" || s.coarseLocation === "granted";
    if (granted(await Geolocation.checkPermissions())) return true;
    return granted(await Geolocation.requestPermissions());
  },
} satisfies LocationPermission;

export const getLocationPermission = forPlatform<LocationPermission>({
  web: () => browserLocation,
  android: () => androidLocation,
});
