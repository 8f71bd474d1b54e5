import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ClosePage } from '../ui/navigator';

/** A page whose screen is not built yet: its title bar with a back button and a short note. */
export function placeholderPage(title: string, close: ClosePage<unknown>): ReactNode {
  return (
    <IonPage data-testid="placeholder-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} title="Zurück" aria-label="Zurück">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="placeholder-note">Diese Ansicht folgt in Kürze.</p>
      </IonContent>
    </IonPage>
  );
}
