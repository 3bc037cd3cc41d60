/*
 * Shows what version of the app is installed and, on request, looks for a newer one. The version
 * reported by the platform lands in state and is mirrored in a ref, so that a check or dialog
 * begun earlier still reads the current value. A tap on the update row runs the check, whose
 * outcome becomes either a toast or a dialog; accepting the dialog downloads the package in place
 * or opens the in-app web page. Work that resumes after a wait asks `alive` first, because the
 * page may have been left meanwhile.
 */
import "./account.css";
import "./about.css";
import { IonLoading } from "@ionic/react";
import { cloudDownloadOutline, languageOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { findUpdate } from "../flows/app_update.ts";
import { handleDownloadSimple } from "../flows/hand_over.ts";
import { useAlive } from "../hooks/alive.ts";
import { useAlert } from "../hooks/use_alert.ts";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { getAppInfo } from "../platform/app_info.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { getUrlOpener } from "../platform/url_opener.ts";
import { showErrorToast, showToast } from "../utils/common.ts";
import { opensOutsideWebView } from "../utils/web_pages.ts";
import { SettingsRows } from "./parts/settings_rows.tsx";
import { TopBar } from "./parts/top_bar.tsx";

/** The app's name, icon, version and copyright; the update check and the way to the language page. */
export function AboutPage() {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const open = useOpenOnTop();
  const presentAlert = useAlert();
  // Until the platform answers: "1.0.0", and the check compares with build "0".
  const [version, setVersion] = useState({ name: "1.0.0", build: "0" });
  // The check and its dialog read the version when they use it, not when the check began.
  const versionNow = useRef(version);
  // Written during render, so a callback created by an earlier render still finds the newest
  // version. A check started while the build is "0" can thus compare with the real build if the
  // platform answers before the getter is called.
  versionNow.current = version;
  const [checking, setChecking] = useState(false);
  // The browser saves the package only once it is fetched whole: the page says it is on its way.
  const [downloading, setDownloading] = useState(false);
  // A ref changes at once, while `checking` changes with the next render; two quick taps could
  // both see `checking` as false.
  const checkRunning = useRef(false);

  // getAppVersion: once per opening of the page.
  useEffect(() => {
    // A failure is swallowed on purpose: the page keeps its starting name and build, and the
    // update check still works with them.
    void getAppInfo()
      .then((info) => {
        if (alive()) setVersion({ name: info.versionName, build: info.buildNumber });
      })
      .catch(() => undefined);
  }, [alive]);

  // Where the package is saved in place (the browser), the in-app page would stay blank behind it.
  const openUpdatePage = (url: string, fileName: string) => {
    // Both conditions must hold for a download in place. An address ending in "app.apk" passes the
    // first; one ending in "app.APK" or "app.apk?v=2" does not and goes to the web view page, even
    // in the browser.
    if (opensOutsideWebView(url) && getUrlOpener().downloadsInPlace) {
      setDownloading(true);
      void handleDownloadSimple(url, tr, fileName).then(() => {
        if (alive()) setDownloading(false);
      });
    } else void open("WebViewPage", { url, title: tr("更新", "Update") });
  };

  // The lines are joined with line breaks, so the empty entry leaves a blank line between the
  // versions and the invitation. A tap on the backdrop does not close the dialog, which makes the
  // user pick one of the two buttons.
  const showUpdateDialog = (versionNo: string, url: string, fileName: string) =>
    void presentAlert({
      header: tr("有新版本可用", "New Version Available"),
      message: [
        `${tr("当前版本", "Current Version")}: ${versionNow.current.name}`,
        `${tr("最新版本", "Latest Version")}: ${versionNo}`,
        "",
        tr(
          "有新版本可用。请更新以享受最新功能和改进。",
          "A new version is available. Please update to enjoy the latest features and improvements.",
        ),
      ].join("\n"),
      cssClass: "update-dialog",
      backdropDismiss: false,
      buttons: [
        { text: tr("稍后", "Later"), role: "cancel" },
        { text: tr("立即更新", "Update Now"), handler: () => openUpdatePage(url, fileName) },
      ],
    });

  const checkForUpdates = async () => {
    if (checkRunning.current) return;
    checkRunning.current = true;
    setChecking(true);
    // The build is handed over as a function, not as a value, so it is read when the comparison
    // needs it.
    const outcome = await findUpdate(() => versionNow.current.build, errorTexts());
    // Released before the `alive` test and before any result is shown, so a new check can start
    // while the toast of this one is still visible.
    checkRunning.current = false;
    // The progress dialog goes with the page, so it is closed here only while the page is shown.
    if (!alive()) return;
    // The progress indicator is told to close before the result appears, so that it does not go on
    // covering the dialog or toast.
    setChecking(false);
    // Two kinds are told apart by name; whatever else comes back is reported as a failed check,
    // with a fixed text instead of details from the outcome.
    if (outcome.kind === "update") showUpdateDialog(outcome.versionNo, outcome.url, outcome.fileName);
    else if (outcome.kind === "latest") showToast(tr("您已使用最新版本", "You are using the latest version"));
    else showErrorToast(tr("检查更新失败", "Failed to check for updates"));
  };

  const navigateToLanguageSetting = () => void open("LanguageSettingPage");

  return (
    <>
      <TopBar className="account-header" title={tr("关于", "About")} />
      <IonContent className="about-page" data-testid="about-page">
        <div className="about-body">
          <section className="about-card about-identity">
            <img src="assets/icons/app_icon.jpg" width={80} height={80} alt="" className="about-icon" />
            <h1 className="about-name">{tr(...shared.cameraName)}</h1>
            <p className="about-version" data-testid="about-version">
              {tr("版本", "Version")}: {version.name}
            </p>
            <p className="about-copyright">
              {tr("© 佩洛罗 保留所有权利", "© Pelloro. All rights reserved.")}
            </p>
          </section>
          <section className="about-card">
            <SettingsRows
              entries={[
                {
                  key: "check-update",
                  title: tr("检查更新", "Check for Updates"),
                  icon: cloudDownloadOutline,
                  onTap: () => void checkForUpdates(),
                },
                {
                  key: "language",
                  title: tr("语言设置", "Language Setting"),
                  icon: languageOutline,
                  onTap: navigateToLanguageSetting,
                },
              ]}
            />
          </section>
        </div>
        <IonLoading
          isOpen={checking}
          spinner="circular"
          backdropDismiss={false}
          cssClass="update-progress"
          aria-label={tr(...shared.loading)}
        />
        <IonLoading
          isOpen={downloading}
          spinner="circular"
          backdropDismiss={false}
          cssClass="update-download"
          message={tr("正在下载更新…", "Downloading the update…")}
          data-testid="update-downloading"
        />
      </IonContent>
    </>
  );
}
