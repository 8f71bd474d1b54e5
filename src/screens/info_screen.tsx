// The info tab. Only its title bar comes with the start-up code; the rest is a chunk of its own,
// loaded when the tab is first wanted.
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense } from 'react';

const InfoBody = lazy(() => import('./info_screen_body'));

export function InfoScreen() {
  return (
    <IonPage className="info-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>Dorfparlament Lindrach</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="info-content">
        <Suspense
          fallback={
            <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
              <IonSpinner name="circular" />
            </div>
          }
        >
          <InfoBody />
        </Suspense>
      </IonContent>
    </IonPage>
  );
}
