import { home, homeOutline, person, personOutline } from "ionicons/icons";
import {
  type FunctionComponent,
  type ReactElement,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { PicturesWanted } from "../platform/network_image.tsx";
import { firstScreenShown, prefetchLikelyNext, turns } from "../utils/start_schedule.ts";
import { IndexPage } from "./index.tsx";
import { ListStatus } from "./parts/list_status.tsx";
import { MaskIcon } from "./parts/mask_icon.tsx";
import { historyFilled, historyOutline } from "./parts/tab_icons.ts";

// Loaded only when it runs, after the start: @ionic/react stays off the first screen.
const warmLaterPages = async () => (await import("./parts/ionic_warm_up.tsx")).warmIonicReact();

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
// The hidden tabs' code comes after the first screen: fetched once the tabs have been painted, then the
// pages are made and start their loading.
type TabLoad = () => Promise<FunctionComponent>;
const loadRecordPage: TabLoad = () => import("./use_record.tsx").then((m) => m.UsageRecordPage);
const loadMyPage: TabLoad = () => import("./my.tsx").then((m) => m.MyPage);

function StudyRecordPage() {
  return <LaterTab load={loadRecordPage} testIds="record-tab-page" />;
}
function ProfilePage() {
  return <LaterTab load={loadMyPage} testIds="my-tab-page" />;
}

// The hidden tabs are made one after the other, each in an idle moment once the first screen is up
// and the tab before has been made: made together, their Ionic elements and icons connect in one
// long task, beside the shown tab's lists arriving.
const hiddenTabTurn = turns();

function LaterTab({ load, testIds }: { load: TabLoad; testIds: string }) {
  const { tr, errorTexts } = useTexts();
  const [page, setPage] = useState<{ Page?: FunctionComponent; failed?: boolean }>({});
  const [attempt, setAttempt] = useState(0);
  // A tab the parent opens before its turn is made at once.
  const opened = useContext(PicturesWanted);
  const hurry = useRef<() => void>(() => undefined);
  const turnEnd = useRef<() => void>(() => undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry runs the load again
  useEffect(() => {
    let live = true;
    // A retry is the parent's own tap: no turn to wait for.
    const turn = attempt === 0 ? hiddenTabTurn() : undefined;
    turnEnd.current = turn?.end ?? (() => undefined);
    const now = new Promise<void>((resolve) => {
      hurry.current = resolve;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    const start = () =>
      load().then(
        async (Page) => {
          await Promise.race([turn?.ready ?? Promise.resolve(), now]);
          // A hidden tab is drawn in slices (a transition), between the shown tab's own work.
          if (live) startTransition(() => setPage({ Page }));
        },
        () => live && setPage({ failed: true }),
      );
    // Once the tabs are on screen: the frame after the one that shows them has painted them.
    void firstScreenShown().then(() => {
      if (!live) return;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(start, 0);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      turn?.end();
    };
  }, [attempt]);

  useEffect(() => {
    if (opened) hurry.current();
  }, [opened]);

  // The turn ends once the page has been committed, or once it has failed.
  useEffect(() => {
    if (page.failed || page.Page) turnEnd.current();
  }, [page]);

  if (page.Page) return <page.Page />;
  return (
    <ListStatus
      list={{
        loading: !page.failed,
        error: page.failed ? errorTexts().networkError : undefined,
        reload: async () => {
          setPage({});
          setAttempt((n) => n + 1);
        },
      }}
      empty={false}
      emptyText={tr(...shared.loading)}
      testIds={testIds}
    >
      {null}
    </ListStatus>
  );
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
  // Every tab mounts and loads at once; only its pictures wait until it is first shown.
  const [shown, setShown] = useState<readonly boolean[]>(() => tabs.map((_, index) => index === 0));
  const [pages] = useState(() => tabs.map((t) => t.page()));
  // What a parent is likely to open next, fetched ahead once the tabs are shown and the network is idle.
  useEffect(() => prefetchLikelyNext(warmLaterPages), []);
  // The live control (requests, locks, presence) for as long as the signed-in tabs are up.
  useEffect(() => {
    let up = true;
    let end: (() => void) | undefined;
    void import("../flows/live_session.ts").then((flow) => {
      if (up) end = flow.runLiveSession();
    });
    return () => {
      up = false;
      end?.();
    };
  }, []);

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
            <PicturesWanted.Provider value={shown[index]}>{page}</PicturesWanted.Provider>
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
              if (index === current) return;
              setCurrent(index);
              setShown((s) => (s[index] ? s : s.map((seen, i) => seen || i === index)));
            }}
          >
            <MaskIcon icon={index === current ? tab.selectedIcon : tab.icon} />
            <span>{tr(tab.zh, tab.en)}</span>
          </button>
        ))}
      </div>
    </IonContent>
  );
}
