// Tabs other than the first are built only when wanted: as soon as the tab is chosen, or in the
// idle time after the first screen has its content. Until then each shows only its title bar, so
// the start draws and computes one list instead of five. The idle build runs as a transition,
// which React does in slices that leave the main thread free for taps.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { startTransition, Suspense, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { afterFirstScreen } from './lazy';

/**
 * True once the tab holding `page` has been chosen, or after the first screen in idle time,
 * whichever comes first; stays true.
 */
export function useTabWanted(page: RefObject<HTMLElement | null>): boolean {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    let live = true;
    void afterFirstScreen().then(() => {
      if (live) startTransition(() => setWanted(true));
    });
    // The tab's own change event does not bubble: it is heard on the tabs element itself.
    const tabs = page.current?.closest('ion-tabs');
    const tab = page.current?.closest('ion-tab') as { tab?: string } | null | undefined;
    const onTabChange = (ev: Event) => {
      if (tab?.tab !== undefined && (ev as CustomEvent<{ tab?: string }>).detail?.tab === tab.tab) setWanted(true);
    };
    tabs?.addEventListener('ionTabsWillChange', onTabChange);
    return () => {
      live = false;
      tabs?.removeEventListener('ionTabsWillChange', onTabChange);
    };
  }, [wanted, page]);
  return wanted;
}

/**
 * `Screen` is made once, outside any render: a `lazy()` component when its code is to be fetched
 * with it, or a plain one.
 */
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
