/**
 * Whether this is the Android shell: Capacitor's Android bridge puts `androidBridge` on the window before
 * any page script runs (the same test `Capacitor.getPlatform()` makes), so the choice needs no plugin code
 * at start.
 */
export function isAndroidShell(): boolean {
  return typeof window !== "undefined" && "androidBridge" in window;
}

/**
 * One platform service, chosen once on first use: Android's own implementation in the Android shell,
 * the web one everywhere else (the browser and the tests). Both are made to the one interface `T`.
 */
export function forPlatform<T>(implementations: { web: () => T; android: () => T }): () => T {
  let chosen: { service: T } | undefined;
  return () => {
    chosen ??= { service: (isAndroidShell() ? implementations.android : implementations.web)() };
    return chosen.service;
  };
}
