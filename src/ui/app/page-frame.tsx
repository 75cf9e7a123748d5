// The frame of every full page: a title bar (with a back button on pushed
// pages and optional actions at the end) over a scrolling content area.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useL10n } from './app-context';
import { useNavigation } from './navigation';
import { stockLabels } from './stock-labels';

export interface PageFrameProps {
  title: ReactNode;
  /** Pushed pages show a back button that pops them. */
  back?: boolean;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** The body scrolls inside an IonContent unless the page manages its own area. */
  scroll?: boolean;
  className?: string;
  children?: ReactNode;
}

export function PageFrame({ title, back = false, actions, scroll = true, className, children }: PageFrameProps) {
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
          )}
          <IonTitle>
            {/* A long title takes a second line rather than being cut. */}
            <span className="pf-title-text">{title}</span>
          </IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scroll}>{children}</IonContent>
    </IonPage>
  );
}

function BackButton() {
  const nav = useNavigation();
  const label = stockLabels(useL10n()).back;
  return (
    <IonButton className="pf-back-button" aria-label={label} title={label} onClick={() => nav.back.leavePage()}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
