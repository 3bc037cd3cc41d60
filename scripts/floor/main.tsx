// The floor that `npm run bench:start` measures the app against: a bare Ionic React page with a header
// and a three-tab bar, built with the app's Vite, React and Ionic settings, and nothing else.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";

import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { home, personOutline, timeOutline } from "ionicons/icons";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md" });

const container = document.getElementById("root");
if (!container) throw new Error("no #root element");
createRoot(container).render(
  <StrictMode>
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>首页</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
        <IonTabBar slot="bottom" selectedTab="home" data-testid="main-tab-bar">
          <IonTabButton tab="home">
            <IonIcon icon={home} aria-hidden="true" />
            <IonLabel>首页</IonLabel>
          </IonTabButton>
          <IonTabButton tab="records">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <IonLabel>拍学</IonLabel>
          </IonTabButton>
          <IonTabButton tab="my">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <IonLabel>我的</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </div>
    </IonApp>
  </StrictMode>,
);
