import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// Ionic's optional utility classes (padding, flex and display) are used by no page: left out.
import "./theme.css";

import { initialize } from "@ionic/core/components";
import {
  lazy,
  type ReactElement,
  StrictMode,
  Suspense,
  startTransition,
  useEffect,
  useRef,
  useState,
} from "react";
import { createRoot } from "react-dom/client";
import { watchSessionEnd } from "./flows/session_end.ts";
import {
  type AppLocale,
  type AppLocalizations,
  LocalizationContext,
  parseLocaleTag,
  resolveLocalizations,
} from "./l10n/app_localizations.ts";
import { setScreenLanguage } from "./l10n/screen_language.ts";
import { isChinese } from "./l10n/texts.ts";
import { IonApp } from "./platform/ionic_elements.ts";
import { deviceLocaleTag } from "./platform/locale.ts";
import { offlineApp } from "./platform/offline_app.ts";
import { getPreferenceStore } from "./platform/preferences.ts";
import { type AppState, AppStateContext, appState } from "./providers/app_state.ts";
import { registerThemeDefaults, XxxConfigUtils } from "./utils/config_theme_utils.ts";
import { type AppNavigator, appNavigator, type NavStack } from "./utils/navigator.ts";
import { RestartWidget } from "./utils/restart_app.tsx";
import { firstScreenShown, markFirstScreenShown } from "./utils/start_schedule.ts";
import { PageStack } from "./views/parts/page_stack.tsx";
import { SnackBarHost } from "./views/parts/snack_bar_host.tsx";
import { Spinner } from "./views/parts/spinner.tsx";
import { ToastHost } from "./views/parts/toast_host.tsx";
import { screens } from "./views/screens.ts";
import { SplashPage } from "./views/splash_page.tsx";

// No part of the first screen: it has nothing to show before the live stream has said something.
const TimeRequestBanner = lazy(async () => ({
  default: (await import("./views/parts/time_request_banner.tsx")).TimeRequestBanner,
}));

function LaterBanner() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenShown().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? (
    <Suspense fallback={null}>
      <TimeRequestBanner />
    </Suspense>
  ) : null;
}

/** Start-up: theme defaults, platform binding, the sign-in marker, the app-wide state, the root. */
export async function main(): Promise<void> {
  registerThemeDefaults(XxxConfigUtils.defaultAllConfig);
  // What @ionic/react's set-up does; it is kept off the first screen (platform/ionic_elements.ts).
  document.documentElement.classList.add("ion-ce");
  initialize({ mode: "md" });
  appNavigator().installScreens(screens);
  // The journeys' harness announces itself before start and gets the navigator, so that it can open
  // a screen by name as the app's own pages do. Nothing is handed out otherwise.
  const harness = (window as { pelloroTestHarness?: { navigator?: AppNavigator } }).pelloroTestHarness;
  if (harness) harness.navigator = appNavigator();
  // A store that cannot be read starts the app signed out rather than not at all.
  const isLoggedIn = await getPreferenceStore()
    .then((store) => store.getString("authToken"))
    .then(
      (token) => token !== null,
      () => false,
    );
  const state = appState();
  watchSessionEnd(state);
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  createRoot(container).render(
    <StrictMode>
      <AppStateContext.Provider value={state}>
        <RestartWidget child={<MyApp isLoggedIn={isLoggedIn} />} />
      </AppStateContext.Provider>
    </StrictMode>,
  );
  offlineApp().register();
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
      // Drawn in slices: the Ionic shell and the start screen are the first screen's largest render.
      startTransition(() => setL10n(resolved));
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
        <Spinner />
      </div>
    );
  }

  return (
    <LocalizationContext.Provider value={l10n}>
      <IonApp>
        <AppRoot isLoggedIn={isLoggedIn} />
        <ToastHost />
        <SnackBarHost />
        <LaterBanner />
      </IonApp>
    </LocalizationContext.Provider>
  );
}

function AppRoot({ isLoggedIn }: { isLoggedIn: boolean }) {
  const navRef = useRef<NavStack | null>(null);
  const navigator = appNavigator();
  // The stack's first page, made once; the stack takes it when it is made.
  const [home, setHome] = useState<(() => ReactElement) | undefined>();
  const [timeUp, setTimeUp] = useState(false);
  const [splash] = useState(() => {
    // The start screen's route "/HomePage": the main tabs when signed in, otherwise the sign-in entry.
    const name = isLoggedIn ? "MainTabPage" : "Login";
    // The page is made beneath the start screen as soon as its code is in, so that it has drawn (and
    // begun its loading) by the time the timer fires; as a transition, so that React draws it in slices
    // and the start screen's thread never blocks for long. Code that cannot be fetched yet (the network
    // down on a first start) is tried again.
    const load = () =>
      void navigator.page(name).then(
        (page) => startTransition(() => setHome(() => page)),
        () => setTimeout(load, 1000),
      );
    return <SplashPage onShown={load} onDone={() => setTimeUp(true)} />;
  });
  // The start screen goes when its timer has fired and the page beneath it is there; no way back to it.
  const shown = timeUp && home !== undefined;

  useEffect(() => {
    if (!home) return;
    navigator.attach(navRef.current ?? undefined);
    return () => navigator.attach(undefined);
  }, [navigator, home]);

  useEffect(() => {
    if (!shown) return;
    // Once the frame that shows the page and the one after it have been painted: the work that
    // waits for the first screen (the list library, the hidden tabs, what is fetched ahead) then
    // starts after the page's own follow-up frame, never inside it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setTimeout(markFirstScreenShown, 0));
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  return (
    <>
      {home && <PageStack ref={navRef} root={home} className={shown ? undefined : "app-stack-waiting"} />}
      {!shown && splash}
    </>
  );
}

if (typeof document !== "undefined" && document.getElementById("root")) void main();
