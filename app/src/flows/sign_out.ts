import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import type { AppState } from "../providers/app_state.ts";
import { Session } from "../providers/session.ts";

/**
 * Every preference that belongs to the signed-in parent. Only the language choice belongs to the
 * phone and survives a sign-out, so that the next parent sees nothing of the last one.
 */
export const PARENT_PREFERENCES = [
  Pref.authToken,
  Pref.currentUserId,
  Pref.selectedDeviceSn,
  Pref.userNickname,
  Pref.userGender,
  Pref.userAvatarUrl,
  Pref.email,
] as const;

/** Forgets the parent: their preferences, and the app-wide user and device state in memory. */
export async function signOut(state: AppState): Promise<void> {
  // First, so that no answer still on its way for this parent writes anything after the reset.
  Session.end();
  const store = await getPreferenceStore();
  for (const key of PARENT_PREFERENCES) await store.remove(key);
  state.userProvider.reset();
  state.deviceProvider.reset();
}
