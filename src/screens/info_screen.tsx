// The info tab. It is built at start with the other tabs but seldom shown first, so only its title
// bar comes with the start-up code; the rest loads once the browser is idle, or as soon as the tab
// is chosen before that.
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense, useRef } from 'react';
import { useTabWanted } from '../ui/lazy_tab';

const InfoBody = lazy(() => import('./info_screen_body'));

export function InfoScreen() {
  const page = useRef<HTMLDivElement>(null);
  const wanted = useTabWanted(page);
  return (
    <IonPage ref={page} className="info-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>Dorfparlament Lindrach</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="info-content">
        {wanted && (
          <Suspense
            fallback={
              <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
                <IonSpinner name="circular" />
              </div>
            }
          >
            <InfoBody />
          </Suspense>
        )}
      </IonContent>
    </IonPage>
  );
}
