/** The app's preference keys, all holding text. */
const KEYS = [
  "authToken",
  "currentUserId",
  "selectedDeviceSn",
  "language",
  "userNickname",
  "userGender",
  "userAvatarUrl",
  "email",
] as const;

export type PreferenceKey = (typeof KEYS)[number];

/**
 * Each key by its own name (`Pref.currentUserId`). The store takes no other key, so that a misspelt
 * one fails the type check instead of reading as absent.
 */
export const Pref = Object.fromEntries(KEYS.map((key) => [key, key])) as { readonly [K in PreferenceKey]: K };
