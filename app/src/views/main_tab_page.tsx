import { IonContent } from "@ionic/react";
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
import { PicturesWanted } from "../platform/network_image.tsx";
import { firstScreenShown, idleMoment, turns } from "../utils/first_screen.ts";
import { deferredIonicElementsInTurns, deferredIonicFilesInTurns } from "../utils/ionic_elements.ts";
import { IndexPage } from "./index.tsx";
import { ListStatus } from "./parts/list_status.tsx";
import { MaskIcon } from "./parts/mask_icon.tsx";
import { historyFilled, historyOutline } from "./parts/tab_icons.ts";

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
// The hidden tabs' code, and the files of the Ionic bars and buttons that they draw, come after the
// first screen: fetched once the tabs have been painted, then the pages are made and start their
// loading. Each element's files and then the page's are asked for after a pause of their own: asked
// for at once, starting the requests alone is one long task.
// The elements are defined once a page has been made, parents first, each after a pause: the page's
// commit then holds plain elements, and each element's upgrade (its first drawing and its styles) is
// a short task of its own rather than part of one long commit.
const tabElements = ["ion-header", "ion-toolbar", "ion-buttons", "ion-title", "ion-button"];
type TabLoad = (pause: () => Promise<void>) => Promise<FunctionComponent>;
const withButtons = async (pause: () => Promise<void>, load: () => Promise<FunctionComponent>) => {
  const files = deferredIonicFilesInTurns(tabElements, pause);
  await pause();
  const [page] = await Promise.all([load(), files]);
  return page;
};
const loadRecordPage: TabLoad = (pause) =>
  withButtons(pause, () => import("./use_record.tsx").then((m) => m.UsageRecordPage));
const loadMyPage: TabLoad = (pause) => withButtons(pause, () => import("./my.tsx").then((m) => m.MyPage));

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
  const upgrade = useRef<() => Promise<void>>(async () => undefined);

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
    // Idle moments while it is made ahead; none once the parent has asked for it.
    const pause = attempt === 0 ? () => Promise.race([idleMoment(), now]) : async () => undefined;
    upgrade.current = () => deferredIonicElementsInTurns(tabElements, pause);
    const start = () =>
      load(pause).then(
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

  // The turn ends once the page has been committed and its elements defined, or once it has failed.
  useEffect(() => {
    if (page.failed) turnEnd.current();
    if (!page.Page) return;
    const end = () => turnEnd.current();
    void upgrade.current().then(end, end);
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
  // What a parent is likely to open next, fetched ahead: code of its own, asked for once the tabs show.
  useEffect(() => {
    void firstScreenShown()
      .then(() => import("./likely_next.ts"))
      .then((m) => m.prefetchLikelyNext());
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
