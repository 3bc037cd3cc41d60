import { GENDER, UserProfile } from "../model/user_profile.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { Observable } from "./observable.ts";
import { Session } from "./session.ts";

/** The current user's profile, app-wide. */
export class UserProvider extends Observable {
  private profile = UserProvider.initialProfile();

  private static initialProfile(): UserProfile {
    // Stands until loadUserProfile, which start-up runs before the first screen.
    return new UserProfile("", "male");
  }

  get userProfile(): UserProfile {
    return this.profile;
  }

  async loadUserProfile(): Promise<void> {
    const store = await getPreferenceStore();
    const nickname = (await store.getString(Pref.userNickname)) ?? "";
    const gender = (await store.getString(Pref.userGender)) ?? GENDER.boy;
    const avatarUrl = (await store.getString(Pref.userAvatarUrl)) ?? undefined;
    this.profile = new UserProfile(nickname, gender, avatarUrl);
    this.notifyListeners();
  }

  /** Writes nothing once the session it began in has ended (a sign-out meanwhile). */
  async updateUserProfile(profile: UserProfile): Promise<void> {
    const session = Session.current();
    const store = await getPreferenceStore();
    if (!Session.isCurrent(session)) return;
    await store.setString(Pref.userNickname, profile.nickname);
    if (!Session.isCurrent(session)) return;
    await store.setString(Pref.userGender, profile.gender);
    if (!Session.isCurrent(session)) return;
    this.profile = profile;
    this.notifyListeners();
  }

  /** Back to the profile of a fresh start, before anything was loaded. */
  reset(): void {
    this.profile = UserProvider.initialProfile();
    this.notifyListeners();
  }
}
