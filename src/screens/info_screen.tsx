// The info tab. It is built at start with the other tabs but seldom shown first, so only its title
// bar comes with the start-up code; the rest loads once the browser is idle, or as soon as the tab
// is chosen before that.
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

const InfoBody = lazy(() => import('./info_screen_body'));

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 1000);
  return () => clearTimeout(timer);
}

export function InfoScreen() {
  const page = useRef<HTMLDivElement>(null);
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    const stopIdle = whenIdle(() => setWanted(true));
    // The tab's own change event does not bubble: it is heard on the tabs element itself.
    const tabs = page.current?.closest('ion-tabs');
    const tab = page.current?.closest('ion-tab') as { tab?: string } | null | undefined;
    const onTabChange = (ev: Event) => {
      if (tab?.tab !== undefined && (ev as CustomEvent<{ tab?: string }>).detail?.tab === tab.tab) setWanted(true);
    };
    tabs?.addEventListener('ionTabsWillChange', onTabChange);
    return () => {
      stopIdle();
      tabs?.removeEventListener('ionTabsWillChange', onTabChange);
    };
  }, [wanted]);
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
