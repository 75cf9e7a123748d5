// The start-up bench's peer: the smallest Ionic React app with tabs, three tabs
// and one button, set up as Ionic's own starters set it up (its standard style
// sheets, the dark palette), built by the same Vite with the same versions.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';

setupIonicReact({ mode: 'md' });

function Tab({ title, button }: { title: string; button?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{button && <IonButton className="peer-ready">Go</IonButton>}</IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonTabs>
        <IonTab tab="one">
          <Tab title="One" button />
        </IonTab>
        <IonTab tab="two">
          <Tab title="Two" />
        </IonTab>
        <IonTab tab="three">
          <Tab title="Three" />
        </IonTab>
        <IonTabBar slot="bottom">
          {['one', 'two', 'three'].map((tab) => (
            <IonTabButton key={tab} tab={tab}>
              <IonLabel>{tab}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
