import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "./theme.css";

import { IonApp, IonContent, IonIcon, IonNav, IonSpinner, setupIonicReact } from "@ionic/react";
import { home, homeOutline, person, personOutline } from "ionicons/icons";
import { type ReactElement, StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  type AppLocale,
  type AppLocalizations,
  LocalizationContext,
  parseLocaleTag,
  resolveLocalizations,
} from "./l10n/app_localizations.ts";
import { setScreenLanguage } from "./l10n/screen_language.ts";
import { isChinese, useTexts } from "./l10n/texts.ts";
import { deviceLocaleTag } from "./platform/locale.ts";
import { getPreferenceStore } from "./platform/preferences.ts";
import { type AppState, AppStateContext, appState } from "./providers/app_state.ts";
import { registerThemeDefaults, XxxConfigUtils } from "./utils/config_theme_utils.ts";
import { appNavigator, type NavStack } from "./utils/navigator.ts";
import { RestartWidget } from "./utils/restart_app.tsx";
import { setMainTabsRoute } from "./utils/routes.ts";
import { IndexPage } from "./views/index.tsx";
import { Login } from "./views/login.tsx";
import { MyPage } from "./views/my.tsx";
import { SplashPage } from "./views/splash_page.tsx";
import { ToastHost } from "./views/toast_host.tsx";
import { UsageRecordPage } from "./views/use_record.tsx";

/** Start-up: theme defaults, platform binding, the sign-in marker, the app-wide state, the root. */
export async function main(): Promise<void> {
  registerThemeDefaults(XxxConfigUtils.defaultAllConfig);
  setupIonicReact({ mode: "md" });
  setMainTabsRoute(() => <MainTabPage />);
  // A store that cannot be read starts the app signed out rather than not at all.
  const isLoggedIn = await getPreferenceStore()
    .then((store) => store.getString("authToken"))
    .then(
      (token) => token !== null,
      () => false,
    );
  const state = appState();
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  createRoot(container).render(
    <StrictMode>
      <AppStateContext.Provider value={state}>
        <RestartWidget child={<MyApp isLoggedIn={isLoggedIn} />} />
      </AppStateContext.Provider>
    </StrictMode>,
  );
}

/** The locale to start with: a stored "zh"/"en" wins, otherwise the device's. */
export async function getLocale(state: AppState): Promise<AppLocale> {
  const store = await getPreferenceStore();
  const language = await store.getString("language");
  await state.userProvider.loadUserProfile();
  if (language !== null && language !== "system") return { languageCode: language };
  return parseLocaleTag(await deviceLocaleTag());
}

export function MyApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  const [l10n, setL10n] = useState<AppLocalizations | null>(null);

  useEffect(() => {
    let live = true;
    const state = appState();
    void (async () => {
      const device = parseLocaleTag(await deviceLocaleTag().catch(() => "en"));
      let requested: AppLocale | undefined;
      try {
        requested = await getLocale(state);
      } catch {
        requested = undefined;
      }
      if (!live) return;
      const resolved = resolveLocalizations(requested, device);
      setScreenLanguage(isChinese(resolved) ? "zh" : "en");
      setL10n(resolved);
    })();
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!l10n) return;
    document.title = isChinese(l10n) ? "儿童相机" : "children camera";
    document.documentElement.lang = isChinese(l10n) ? "zh" : "en";
  }, [l10n]);

  if (!l10n) {
    return (
      <div className="app-loading" data-testid="app-loading">
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  }

  return (
    <LocalizationContext.Provider value={l10n}>
      <IonApp>
        <AppRoot isLoggedIn={isLoggedIn} />
        <ToastHost />
      </IonApp>
    </LocalizationContext.Provider>
  );
}

function AppRoot({ isLoggedIn }: { isLoggedIn: boolean }) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const navigator = appNavigator();
  // The stack element resets itself whenever `root` changes, so both stay fixed for this root.
  const [root] = useState(() => {
    const routes: Record<string, () => ReactElement> = {
      "/HomePage": () => (isLoggedIn ? <MainTabPage /> : <Login />),
    };
    const toHome = () => void navigator.replaceAll(routes["/HomePage"]);
    return () => <SplashPage onDone={toHome} />;
  });

  useEffect(() => {
    navigator.attach((navRef.current as unknown as NavStack) ?? undefined);
    return () => navigator.attach(undefined);
  }, [navigator]);

  return <IonNav ref={navRef} root={root} swipeGesture={false} animated />;
}

// The icon set has a plain clock only; the records tab wants a clock with a turning-back arrow.
const historySvg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;
const historyArrow = "<path d='M8 232h112l-56 72z'/>";
const historyOutline = historySvg(
  "<path d='M64 256a192 192 0 1 1 56.24 135.76' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/>" +
    "<path d='M256 160v112l72 48' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
    historyArrow,
);
const historyFilled = historySvg(
  "<path fill-rule='evenodd' d='M48 256a208 208 0 1 1 60.92 147.08ZM240 160a16 16 0 0 1 32 0v103.44l64.87 43.25a16 16 0 0 1-17.74 26.62l-72-48A16 16 0 0 1 240 272Z'/>" +
    historyArrow,
);

interface TabItem {
  zh: string;
  en: string;
  icon: string;
  selectedIcon: string;
  page: () => ReactElement;
}

function HomePage() {
  return <IndexPage />;
}
function StudyRecordPage() {
  return <UsageRecordPage />;
}
function ProfilePage() {
  return <MyPage />;
}

const tabs: readonly TabItem[] = [
  { zh: "首页", en: "Home", icon: homeOutline, selectedIcon: home, page: () => <HomePage /> },
  {
    zh: "拍学",
    en: "Virezevaz",
    icon: historyOutline,
    selectedIcon: historyFilled,
    page: () => <StudyRecordPage />,
  },
  { zh: "我的", en: "My", icon: personOutline, selectedIcon: person, page: () => <ProfilePage /> },
];

/** The three main tabs, created together and kept alive; only the current one is visible. */
export function MainTabPage() {
  const { tr } = useTexts();
  const [current, setCurrent] = useState(0);
  const [pages] = useState(() => tabs.map((t) => t.page()));

  return (
    <IonContent scrollY={false} className="main-tabs">
      <div className="main-tabs-body">
        {pages.map((page, index) => (
          <div
            key={tabs[index].en}
            className={`ion-page main-tab${index === current ? "" : " main-tab-hidden"}`}
            role="tabpanel"
            id={`main-tab-${index}`}
            aria-labelledby={`main-tab-button-${index}`}
            inert={index !== current}
            data-testid={`tab-panel-${index}`}
          >
            {page}
          </div>
        ))}
      </div>
      <div className="main-tab-bar" role="tablist" data-testid="main-tab-bar">
        {tabs.map((tab, index) => (
          <button
            key={tab.en}
            type="button"
            role="tab"
            id={`main-tab-button-${index}`}
            aria-selected={index === current}
            aria-controls={`main-tab-${index}`}
            className={`main-tab-button${index === current ? " selected" : ""}`}
            onClick={() => {
              if (index !== current) setCurrent(index);
            }}
          >
            <IonIcon icon={index === current ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            <span>{tr(tab.zh, tab.en)}</span>
          </button>
        ))}
      </div>
    </IonContent>
  );
}

if (typeof document !== "undefined" && document.getElementById("root")) void main();
