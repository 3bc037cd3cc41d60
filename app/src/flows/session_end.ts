import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import type { AppState } from "../providers/app_state.ts";
import { keepErrorToast } from "../utils/common.ts";
import { EventBus } from "../utils/device_changed_event.ts";
import { appNavigator } from "../utils/navigator.ts";
import { SessionEndedEvent } from "../utils/session_ended_event.ts";
import { firstScreenShown } from "../utils/start_schedule.ts";

/**
 * When the service answers that the parent's session has ended, signs the parent out as the Logout
 * row does and opens the sign-in entry with the service's message: once, however many calls that
 * carried the session were in flight, and whichever page made them.
 */
export function watchSessionEnd(state: AppState): () => void {
  let handled: string | undefined;
  const onEnded = ({ token, msg }: SessionEndedEvent) => {
    if (token === handled) return;
    handled = token;
    void leaveEndedSession(state, token, msg).catch(() => undefined);
  };
  EventBus.shared.register(SessionEndedEvent, onEnded);
  return () => EventBus.shared.unregister(SessionEndedEvent, onEnded);
}

async function leaveEndedSession(state: AppState, token: string, msg: string): Promise<void> {
  // Loaded when needed: the sign-out brings the service client, no part of a signed-out start.
  const [store, { forgetParent }] = await Promise.all([getPreferenceStore(), import("./sign_out.ts")]);
  // A parent who signed out meanwhile, or in again with a new session, stays as they are.
  if ((await store.getString(Pref.authToken)) !== token) return;
  await forgetParent(state);
  await appNavigator().replaceAll("Login");
  // Beneath the start screen the entry is not seen yet: the message waits for it.
  await firstScreenShown();
  keepErrorToast(msg);
}
