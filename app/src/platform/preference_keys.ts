/**
 * The app's preference keys, all holding text. The store takes no other key, so that a misspelt one
 * fails the type check instead of reading as absent.
 */
export const Pref = {
  authToken: "authToken",
  currentUserId: "currentUserId",
  selectedDeviceSn: "selectedDeviceSn",
  language: "language",
  userNickname: "userNickname",
  userGender: "userGender",
  userAvatarUrl: "userAvatarUrl",
  email: "email",
} as const;

export type PreferenceKey = (typeof Pref)[keyof typeof Pref];
