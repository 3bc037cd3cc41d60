import { Capacitor } from "@capacitor/core";

/**
 * One platform service, chosen once on first use: Android's own implementation in the Android shell,
 * the web one everywhere else (the browser and the tests). Both are made to the one interface `T`.
 */
export function forPlatform<T>(implementations: { web: () => T; android: () => T }): () => T {
  let chosen: { service: T } | undefined;
  return () => {
    chosen ??= {
      service: (Capacitor.getPlatform() === "android" ? implementations.android : implementations.web)(),
    };
    return chosen.service;
  };
}
