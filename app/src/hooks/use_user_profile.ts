import { getUserProfile } from "../api/api.ts";
import { MessageModel } from "../model/comm_response.ts";
import { UserProfile } from "../model/user_profile.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { type ServiceData, useServiceData } from "./use_service_data.ts";

/**
 * The signed-in parent's profile as the service has it, for the pages that fetch it themselves (Home,
 * My, the profile editor). Nothing loads without a stored user id; a profile that does not decode is
 * an error of the load with the thrown error kept (`LoadEnd.thrown`).
 */
export function useUserProfile(): ServiceData<UserProfile | undefined> {
  return useServiceData<string, UserProfile | undefined>(undefined, {
    target: async () => (await (await getPreferenceStore()).getString(Pref.currentUserId)) || undefined,
    call: async (userId, t) => {
      const envelope = await getUserProfile(userId, t.serverError, t.networkError, t.invalidFormat);
      if (!envelope.success) return MessageModel.fail(envelope.msg);
      return new MessageModel(200, true, envelope.msg, undefined, UserProfile.fromJson(envelope.response));
    },
    failureText: (error) => (error instanceof Error ? error.message : String(error)),
  });
}
