import { signOut as endSessionOnService } from "../api/accounts.ts";
import type { ErrorTexts } from "../l10n/texts.ts";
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

/**
 * The Logout row's sign-out: asks the service to end the session, without waiting for its answer,
 * and forgets the parent. A service that cannot end it (no such operation, no network) changes
 * nothing of this.
 */
export function signOut(state: AppState, texts: ErrorTexts): Promise<void> {
  return forget(state, (token) => {
    void endSessionOnService(token, texts.serverError, texts.networkError, texts.invalidFormat);
  });
}

/** The sign-out for a session the service has already ended: the parent is forgotten, nothing is sent. */
export function forgetParent(state: AppState): Promise<void> {
  return forget(state);
}

/** Forgets the parent: their preferences, and the app-wide user and device state in memory. */
async function forget(state: AppState, endOnService?: (token: string) => void): Promise<void> {
  // First, so that no answer still on its way for this parent writes anything after the reset.
  Session.end();
  const store = await getPreferenceStore();
  const token = await store.getString(Pref.authToken);
  if (token && endOnService) endOnService(token);
  for (const key of PARENT_PREFERENCES) await store.remove(key);
  state.userProvider.reset();
  state.deviceProvider.reset();
}
