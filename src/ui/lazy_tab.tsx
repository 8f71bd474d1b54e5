// A tab that is built at start with the others but seldom shown first: until the browser is idle,
// or the tab is chosen, it shows only its title bar, so its screen's code stays out of the start-up
// JavaScript. Once loaded, the screen stays mounted like any other tab.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 1000);
  return () => clearTimeout(timer);
}

/**
 * True once the browser has been idle or the tab holding `page` has been chosen, whichever comes
 * first; stays true.
 */
export function useTabWanted(page: RefObject<HTMLElement | null>): boolean {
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
  }, [wanted, page]);
  return wanted;
}

/** `Screen` is a `lazy()` component made once, outside any render. */
export function LazyTab({ title, Screen }: { title: string; Screen: ComponentType }) {
  const page = useRef<HTMLDivElement>(null);
  const wanted = useTabWanted(page);
  const shell = (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
  if (!wanted) return shell;
  return (
    <Suspense fallback={shell}>
      <Screen />
    </Suspense>
  );
}
