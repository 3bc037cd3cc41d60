/*
 * Draws the tab with the parent's profile, the camera list and the settings rows, and sends each
 * tap on to another page or flow. Two kinds of data feed it: a profile fetch of its own, and the
 * app-wide user and device providers, which give the nickname and the camera list. Both loads
 * start when the page is created, the device list one frame later. Opening the profile editor
 * first fetches the profile again and copies it into the app-wide state. Work that goes on after
 * an await checks that the page still exists before it navigates, sets state or shows an error.
 */
import "./my.css";
import {
  cameraOutline,
  cashOutline,
  chevronForward,
  documentTextOutline,
  happyOutline,
  informationCircleOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  timerOutline,
} from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useAlive } from "../hooks/alive.ts";
import { useAlert } from "../hooks/use_alert.ts";
import { useOpenOnTop } from "../hooks/use_open_on_top.ts";
import { useUserProfile } from "../hooks/use_service_data.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { GENDER } from "../model/user_profile.ts";
import { IonButton, IonContent } from "../platform/ionic_elements.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { useDeviceProvider, useUserProvider } from "../providers/app_state.ts";
import { showErrorToast } from "../utils/common.ts";
import { appNavigator } from "../utils/navigator.ts";
import { avatarFor } from "../utils/user_display.ts";
import { type AgreementDocument, agreementUrl } from "../utils/web_pages.ts";
import { CameraPresenceText } from "./parts/camera_presence.tsx";
import { ListStatus } from "./parts/list_status.tsx";
import { MaskIcon } from "./parts/mask_icon.tsx";
import { ScanButton } from "./parts/scan_button.tsx";
import { type SettingsEntry, SettingsRows } from "./parts/settings_rows.tsx";
import { Spinner } from "./parts/spinner.tsx";

/** Each row of the device list is this high; the list shows 1 to 3.5 rows and scrolls beyond. */
const DEVICE_ROW_HEIGHT = 60;
/**
 * 3.5 rows of 60 make 210. The number is not computed from DEVICE_ROW_HEIGHT, so a change to one
 * needs the other changed by hand.
 */
const DEVICE_LIST_MAX = 210;

/**
 * The order here is the order of the rows. Each `document` value is both the row's key and what
 * agreementUrl builds the address from.
 */
const documents: readonly { document: AgreementDocument; zh: string; en: string; icon: string }[] = [
  { document: "service", zh: "服务协议", en: "ServiceAgreemeet", icon: documentTextOutline },
  { document: "privacy", zh: "隐私政策", en: "PrivacyPolicy", icon: shieldCheckmarkOutline },
  {
    document: "children",
    zh: "儿童个人信息保护规则",
    en: "Children'sInformationProtectionRules",
    icon: happyOutline,
  },
  { document: "aigc", zh: "AIGC使用规则", en: "AIGCUsageRules", icon: sparklesOutline },
];

/** The My tab: the parent, the bound cameras, the settings and documents, and signing out. */
export function MyPage() {
  const { tr, zh, errorTexts } = useTexts();
  const alive = useAlive();
  const deviceProvider = useDeviceProvider();
  const userProvider = useUserProvider();
  const presentAlert = useAlert();
  const open = useOpenOnTop();
  const [profileLoading, setProfileLoading] = useState(false);
  // Kept beside the state because a ref changes at once: a second tap before the next render would
  // still read the old `profileLoading` and start a second load.
  const profileLoadingNow = useRef(false);
  // The page's own fetch gives the avatar's gender; the nickname is the app-wide one.
  const serviceProfile = useUserProfile();
  // Until the profile arrives, or when it holds no gender, the boy's avatar is shown.
  const gender = serviceProfile.data?.gender ?? GENDER.boy;

  // The error texts are read at each call, so they follow the language in use at that moment. The
  // promise is returned because the list's retry uses this function as well.
  const loadDevices = () => {
    const t = errorTexts();
    return deviceProvider.loadDevices(t.serverError, t.networkError, t.invalidFormat);
  };

  // A failed envelope changes nothing and says nothing; an unreadable profile is told.
  const loadUserProfile = async () => {
    const end = await serviceProfile.reload();
    if (end.kind === "error" && "thrown" in end) showErrorToast(tr("加载失败", "Load failed"));
  };

  /** Like loadUserProfile, and the profile also goes to the app-wide state and the store; throws what broke. */
  const loadLatestUserData = async () => {
    const end = await serviceProfile.reload();
    // Three ends besides success: a thrown error goes up to the caller's toast, while an error
    // envelope or empty data returns quietly, and the caller then carries on with the profile the
    // app already had.
    if (end.kind === "error" && "thrown" in end) throw end.thrown;
    if (end.kind !== "data" || !end.data) return;
    // A profile without an email stores an empty text. The write is awaited first, so if it fails
    // the app-wide profile stays as it was and the error reaches the caller.
    await (await getPreferenceStore()).setString(Pref.email, end.data.email ?? "");
    await userProvider.updateUserProfile(end.data);
  };

  // Creation: the profile; first frame: the device list, unless one is listed or under way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page is created
  useEffect(() => {
    void loadUserProfile();
    // `needsListing` is read inside the frame, not at creation, so a listing that began in between
    // is noticed and not started twice.
    const frame = requestAnimationFrame(() => {
      if (deviceProvider.needsListing) void loadDevices();
    });
    // A page removed before its first frame starts no device listing.
    return () => cancelAnimationFrame(frame);
  }, []);

  const navigateToProfileEdit = async () => {
    // The guard holds from the tap until the editor's result is back, since `open` is awaited
    // below; taps in between are dropped.
    if (profileLoadingNow.current) return;
    profileLoadingNow.current = true;
    setProfileLoading(true);
    try {
      await loadLatestUserData();
      if (!alive()) return;
      const result = await appNavigator().open("ProfileEditPage");
      // Only a result of exactly `true` fetches again, which renews the avatar's gender; leaving
      // the editor with any other result costs no request.
      if (result === true && alive()) await loadUserProfile();
    } catch (error) {
      if (alive()) {
        showErrorToast(`加载用户数据失败: ${error instanceof Error ? error.message : String(error)}`);
      }
    } finally {
      // The ref is released even when the page is gone or the load failed; otherwise one failure
      // would leave the user button dead. The state is set only while the page lives.
      profileLoadingNow.current = false;
      if (alive()) setProfileLoading(false);
    }
  };

  const navigateToRateCoinPage = () => void open("ComputingPowerRechargePage");

  const navigateToDeviceDetail = (sn: string) =>
    void open("DeviceDetailPage", { deviceName: tr(...shared.cameraName), sn });

  const launchUrl = async (url: string, title: string) => {
    try {
      // Awaited so that a rejected open lands in the catch; returned without the await, it would
      // slip past the try.
      await open("WebViewPage", { url, title });
    } catch {
      // A page that cannot be opened leaves the parent where they are.
    }
  };

  const navigateToTimeManagementPage = () => {
    // No selected device and a device with an empty serial number are treated alike: the parent is
    // told to bind one first.
    if (deviceProvider.selectedDevice?.sn) {
      void open("TimeManagementScreen");
      return;
    }
    showErrorToast(
      tr(
        "暂无设备，请先扫码绑定设备",
        "no devices available. Please scan the code to bind your device first",
      ),
    );
  };

  const confirmLogout = () =>
    void presentAlert({
      header: tr("确认退出", "confirm logout"),
      message: tr("确定要退出登录吗？", "Are you sure to exit?"),
      buttons: [
        { text: tr("取消", "cancel"), role: "cancel" },
        { text: tr("确认", "confirm"), role: "confirm" },
      ],
      // The role decides, not a button handler: cancelling or closing the alert in another way
      // leaves the parent signed in. Signing out starts after the alert has gone.
      onDidDismiss: (event) => {
        if (event.detail.role === "confirm") void logout();
      },
    });

  const logout = async () => {
    // Loaded when asked for: no part of the first screen.
    const { signOut } = await import("../flows/sign_out.ts");
    // Finished before the navigation, so the login screen replaces the pages once sign-out is
    // over. The providers are handed in because the flow is loaded outside React's hooks.
    await signOut({ userProvider, deviceProvider }, errorTexts());
    if (alive()) await appNavigator().replaceAll("Login");
  };

  // Built again at each render, so titles follow the language and handlers see current values.
  const settings: SettingsEntry[] = [
    {
      key: "computing-power",
      title: tr("算力余额", "BalanceComputingPower"),
      icon: cashOutline,
      onTap: navigateToRateCoinPage,
    },
    ...documents.map((d) => {
      const title = tr(d.zh, d.en);
      return {
        key: d.document,
        title,
        icon: d.icon,
        // The same title names the row and the page it opens; `zh` goes into the address so that
        // the document can match the language.
        onTap: () => void launchUrl(agreementUrl(d.document, zh), title),
      };
    }),
    {
      key: "time-control",
      title: tr("时长管控", "Time Control"),
      icon: timerOutline,
      onTap: navigateToTimeManagementPage,
    },
    {
      key: "about",
      title: tr("关于", "About"),
      icon: informationCircleOutline,
      onTap: () => void open("AboutPage"),
    },
  ];

  const name = userProvider.userProfile.nickname;
  const devices = deviceProvider.devices;
  // With two cameras the heading ends in "(2)"; while loading it shows "(...)".
  const count = deviceProvider.isLoading ? "..." : String(devices.length);
  const errorMessage = deviceProvider.errorMessage;
  // Chooses the styling of the box around ListStatus, from the same loading, error and empty
  // values that ListStatus is given; keep the two in step.
  const listShown = !deviceProvider.isLoading && errorMessage === undefined && devices.length > 0;
  // Two cameras give 120, three give 180, and four would need 240 but are held at 210, where the
  // list scrolls.
  const listHeight = Math.min(
    DEVICE_LIST_MAX,
    Math.max(DEVICE_ROW_HEIGHT, devices.length * DEVICE_ROW_HEIGHT),
  );

  // The user button is marked busy but not disabled; the guard in navigateToProfileEdit drops
  // repeated taps. Its aria-label includes the name because a label replaces the button's inner
  // text for screen readers. Camera rows share one name, so the serial number is what tells them
  // apart, and it is also their key.
  return (
    <IonContent scrollY={false} className="my-page" data-testid="my-page">
      <div className="my-body">
        <header className="my-header">
          <button
            type="button"
            className="my-user"
            aria-label={`${tr("我的资料", "My Profile")}: ${name}`}
            aria-busy={profileLoading}
            onClick={() => void navigateToProfileEdit()}
            data-testid="my-user"
          >
            <span className="my-avatar">
              <img src={avatarFor(gender)} alt="" width={64} height={64} data-testid="my-avatar" />
              {profileLoading && (
                <span className="my-avatar-busy" data-testid="my-avatar-busy">
                  <Spinner />
                </span>
              )}
            </span>
            <span className="my-name" data-testid="my-name">
              {name}
            </span>
          </button>
          <ScanButton className="my-scan" testId="my-scan" />
        </header>

        <section className="my-card my-devices" aria-labelledby="my-devices-title">
          <div className="my-devices-header">
            <h2 id="my-devices-title" data-testid="my-devices-title">
              {zh ? `已绑定设备 (${count})台` : `bound device (${count})`}
            </h2>
            <button
              type="button"
              className="my-refresh"
              onClick={() => void loadDevices()}
              data-testid="my-devices-refresh"
            >
              {tr("刷新", "refresh")}
            </button>
          </div>
          <div className={listShown ? "my-devices-body" : "my-devices-body my-devices-status"}>
            <ListStatus
              list={{
                loading: deviceProvider.isLoading,
                error:
                  errorMessage === undefined ? undefined : `${tr(...shared.loadingFailure)}: ${errorMessage}`,
                reload: loadDevices,
              }}
              empty={devices.length === 0}
              emptyText={tr("未绑定设备", "Not Bind Device")}
              testIds="my-devices"
            >
              <ul className="my-device-list" style={{ height: listHeight }} data-testid="my-device-list">
                {devices.map((device) => (
                  <li key={device.sn}>
                    <button
                      type="button"
                      className="my-device"
                      onClick={() => navigateToDeviceDetail(device.sn)}
                      data-testid="my-device"
                    >
                      <MaskIcon icon={cameraOutline} className="my-device-icon" />
                      <span className="my-device-text">
                        <span className="my-device-name">{tr(...shared.cameraName)}</span>
                        <span className="my-device-sn">
                          SN:{device.sn}
                          <CameraPresenceText sn={device.sn} className="my-device-presence" />
                        </span>
                      </span>
                      <MaskIcon icon={chevronForward} className="my-device-chevron" />
                    </button>
                  </li>
                ))}
              </ul>
            </ListStatus>
          </div>
        </section>

        <nav className="my-card my-settings" aria-label={tr("设置", "Settings")}>
          <SettingsRows entries={settings} />
        </nav>

        <IonButton
          expand="block"
          fill="outline"
          color="danger"
          className="my-logout"
          onClick={confirmLogout}
          data-testid="my-logout"
        >
          {tr("退出登录", "Logout")}
        </IonButton>
      </div>
    </IonContent>
  );
}
