import { IonContent, IonIcon } from "@ionic/react";
import { home, homeOutline, person, personOutline } from "ionicons/icons";
import { type ReactElement, useState } from "react";
import { useTexts } from "../l10n/texts.ts";
import { PicturesWanted } from "../platform/network_image.tsx";
import { IndexPage } from "./index.tsx";
import { MyPage } from "./my.tsx";
import { historyFilled, historyOutline } from "./tab_icons.ts";
import { UsageRecordPage } from "./use_record.tsx";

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
  // Every tab mounts and loads at once; only its pictures wait until it is first shown.
  const [shown, setShown] = useState<readonly boolean[]>(() => tabs.map((_, index) => index === 0));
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
            <IonIcon icon={index === current ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            <span>{tr(tab.zh, tab.en)}</span>
          </button>
        ))}
      </div>
    </IonContent>
  );
}
