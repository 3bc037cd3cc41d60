import "./account.css";
import "./language_setting.css";
import { IonItem, IonList, IonRadio, IonRadioGroup } from "@ionic/react";
import { useEffect, useState } from "react";
import { useAlive } from "../hooks/alive.ts";
import { useAlert } from "../hooks/use_alert.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { showErrorToast } from "../utils/common.ts";
import { appNavigator } from "../utils/navigator.ts";
import { restartRoot } from "../utils/restart_app.tsx";
import { TopBar } from "./parts/top_bar.tsx";

export type LanguageChoice = "system" | "zh" | "en";

const rows: readonly { value: LanguageChoice; zh: string; en: string }[] = [
  { value: "system", zh: "跟随系统", en: "Follow System" },
  { value: "zh", zh: "简体中文", en: "Simplified Chinese" },
  { value: "en", zh: "英文", en: "English" },
];

/** Follow the phone, Chinese or English; the screens change at the restart it offers. */
export function LanguageSettingPage() {
  const { tr } = useTexts();
  const alive = useAlive();
  const presentAlert = useAlert();
  // Empty until the stored choice has been read.
  const [selectedLanguage, setSelectedLanguage] = useState<string>("");

  // loadLanguagePreference
  useEffect(() => {
    void (async () => {
      const stored = await (await getPreferenceStore()).getString(Pref.language);
      if (alive()) setSelectedLanguage(stored ?? "system");
    })();
  }, [alive]);

  const saveLanguagePreference = async (value: LanguageChoice) => {
    const store = await getPreferenceStore();
    // Not reported: the next start simply keeps the old choice.
    await store.setString(Pref.language, value).catch(() => undefined);
    if (!alive()) return;
    setSelectedLanguage(value);
    const token = await store.getString(Pref.authToken);
    if (!alive()) return;
    if (token === null) {
      showErrorToast(tr(...shared.notSignedIn));
      await appNavigator().replaceAll("EmailLogin");
      return;
    }
    // The texts stay in the language shown until the restart.
    void presentAlert({
      header: tr("语言已更改", "Language Changed"),
      message: tr(
        "需要重启应用才能使更改生效。",
        "The application needs to be restarted for the changes to take effect.",
      ),
      buttons: [
        { text: tr("稍后", "Later"), role: "cancel" },
        { text: tr("立即重启", "Restart Now"), handler: () => restartRoot({ isLoggedIn: true }) },
      ],
    });
  };

  return (
    <>
      <TopBar className="account-header" title={tr("语言设置", "Language Setting")} />
      <IonContent className="language-page" data-testid="language-page">
        {/* The group outside the list, and the rows its items: a list may hold only its items. The item
            element drops any role of its own inside a radio group, so each row's item role is carried
            by an element of ours inside it. */}
        <IonRadioGroup
          value={selectedLanguage}
          onIonChange={(event) => {
            const value = event.detail.value as LanguageChoice;
            if (value !== selectedLanguage) void saveLanguagePreference(value);
          }}
        >
          <IonList inset className="language-list">
            {rows.map((row) => (
              <IonItem key={row.value} lines="full" data-testid={`language-${row.value}`}>
                {/* biome-ignore lint/a11y/useSemanticElements: an li belongs in a ul or ol; this list is the kit's element */}
                <div role="listitem" className="language-row">
                  <IonRadio value={row.value} justify="space-between">
                    {tr(row.zh, row.en)}
                  </IonRadio>
                </div>
              </IonItem>
            ))}
          </IonList>
        </IonRadioGroup>
      </IonContent>
    </>
  );
}
