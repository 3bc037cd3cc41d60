import "./account.css";
import "./profile_edit.css";
import { useEffect, useId, useRef, useState } from "react";
import { updateUserProfile } from "../api/accounts.ts";
import { useAlert } from "../hooks/use_alert.ts";
import { useUserProfile } from "../hooks/use_service_data.ts";
import { useSubmit } from "../hooks/use_submit.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { GENDER, type Gender, UserProfile } from "../model/user_profile.ts";
import { IonButton, IonContent } from "../platform/ionic_elements.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { useUserProvider } from "../providers/app_state.ts";
import { characters, firstCharacters } from "../utils/characters.ts";
import { appNavigator } from "../utils/navigator.ts";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";

const NICKNAME_MAX = 6;

const genders = [
  { value: GENDER.boy, zh: "男孩", en: "Boy" },
  { value: GENDER.girl, zh: "女孩", en: "Girl" },
] as const;

/** The parent edits the nickname and the gender; closes with true after a successful save. */
export function ProfileEditPage() {
  const { tr, errorTexts } = useTexts();
  const userProvider = useUserProvider();
  const presentAlert = useAlert();
  const { busy: saving, run, alive } = useSubmit();
  const [nickname, setNickname] = useState("");
  // Any value the service holds besides "1" and "2" is kept as it is, with neither button filled.
  const [gender, setGender] = useState<Gender>(GENDER.boy);
  const [nicknameMissing, setNicknameMissing] = useState(false);
  const loadedProfile = useRef<UserProfile | undefined>(undefined);
  // A profile that arrives late fills only what the parent has not changed yet.
  const touched = useRef({ nickname: false, gender: false });
  const nicknameRef = useRef<HTMLInputElement | null>(null);
  const fieldId = useId();

  const fillFromService = (value: { nickname: string; gender: string }) => {
    if (!touched.current.nickname) setNickname(value.nickname);
    if (!touched.current.gender) setGender(value.gender);
  };

  // loadUserProfile, once when the page opens: a failed envelope changes nothing.
  const { reload: loadUserProfile } = useUserProfile();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening
  useEffect(() => {
    void loadUserProfile().then((end) => {
      if (end.kind === "data" && end.data) {
        loadedProfile.current = end.data;
        fillFromService(end.data);
      } else if (end.kind === "error" && "thrown" in end) {
        fillFromService({ nickname: "", gender: GENDER.boy });
      }
    });
  }, []);

  const showErrorDialog = (message: string) =>
    void presentAlert({ header: tr("错误", "Error"), message, buttons: [tr("确认", "confirm")] });

  // At most six characters as a reader counts them; while an input method composes, its text stands.
  const changeNickname = (typed: string, composing = false) => {
    const value = composing ? typed : firstCharacters(typed, NICKNAME_MAX);
    touched.current.nickname = true;
    setNickname(value);
    if (value !== "") setNicknameMissing(false);
  };

  const chooseGender = (value: Gender) => {
    touched.current.gender = true;
    setGender(value);
  };

  const saveProfile = () => {
    if (nickname === "") {
      setNicknameMissing(true);
      nicknameRef.current?.focus();
      return;
    }
    void run(
      async () => {
        const store = await getPreferenceStore();
        const userId = await store.getString(Pref.currentUserId);
        if (!userId) {
          if (alive())
            showErrorDialog(tr("用户未登录或用户ID无效", "User not logged in or user ID is invalid"));
          return;
        }
        // Typed as it is, not trimmed; the picture address goes back as the service gave it.
        const profile = new UserProfile(nickname, gender, loadedProfile.current?.avatarUrl, userId);
        if (!alive()) return;
        const t = errorTexts();
        const envelope = await updateUserProfile(
          profile.toJson(),
          t.serverError,
          t.networkError,
          t.invalidFormat,
        );
        if (envelope.success) {
          // The app-wide profile stores the nickname and the gender too.
          await userProvider.updateUserProfile(profile);
          if (alive()) await appNavigator().pop(true);
        } else if (alive()) {
          showErrorDialog(envelope.msg);
        }
      },
      (error) =>
        showErrorDialog(
          `${tr("保存失败", "Save failed")}: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  };

  return (
    <>
      <TopBar className="account-header" title={tr("我的资料", "My Profile")} />
      <IonContent className="profile-page" data-testid="profile-edit-page">
        {saving ? (
          <div className="profile-saving">
            <Spinner label={tr(...shared.loading)} testId="profile-saving" />
          </div>
        ) : (
          <div className="profile-body">
            <fieldset className="profile-genders">
              <legend className="profile-heading">{tr("性别", "Gender")}</legend>
              {genders.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  className={`profile-gender${gender === choice.value ? " selected" : ""}`}
                  aria-pressed={gender === choice.value}
                  onClick={() => chooseGender(choice.value)}
                  data-testid={`gender-${choice.value}`}
                >
                  {tr(choice.zh, choice.en)}
                </button>
              ))}
            </fieldset>
            <label className="profile-heading" htmlFor={fieldId}>
              {tr("昵称", "Nickname")}
            </label>
            <div className={`profile-input-box${nicknameMissing ? " missing" : ""}`}>
              <input
                id={fieldId}
                ref={nicknameRef}
                className="profile-input"
                type="text"
                value={nickname}
                placeholder={tr("请输入昵称", "Please enter nickname")}
                autoComplete="nickname"
                aria-invalid={nicknameMissing || undefined}
                aria-describedby={`${fieldId}-counter`}
                onChange={(event) =>
                  changeNickname(event.target.value, (event.nativeEvent as InputEvent).isComposing)
                }
                onCompositionEnd={(event) => changeNickname(event.currentTarget.value)}
                onKeyDown={(event) => {
                  if (event.key === "Enter" && !event.nativeEvent.isComposing) saveProfile();
                }}
                data-testid="nickname"
              />
            </div>
            <p className="profile-counter" id={`${fieldId}-counter`} data-testid="nickname-counter">
              {characters(nickname).length}/{NICKNAME_MAX}
            </p>
            <IonButton
              expand="block"
              className="profile-save"
              disabled={saving}
              onClick={saveProfile}
              data-testid="profile-save"
            >
              {tr("保存", "Save")}
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
