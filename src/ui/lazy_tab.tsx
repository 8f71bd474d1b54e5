// Tabs other than the first are built only when wanted: as soon as the tab is chosen, or in the
// idle time after the first screen has its content. The start therefore draws and computes one
// list instead of five. The idle builds come one tab per idle period, each as a transition, which
// React does in slices that leave the main thread free for taps.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { startTransition, Suspense, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { afterFirstScreen, lastActivity, whenIdle } from './lazy';

const inTurn: (() => void)[] = [];
let turning = false;
// A tab's build is one commit of up to a few hundred milliseconds on a slow phone: it waits until
// the user has left the screen alone for a moment, so that it never lands inside a scroll or a tap.
const QUIET_MS = 1500;

function nextTurn(): void {
  if (inTurn.length === 0) {
    turning = false;
    return;
  }
  const wait = lastActivity() + QUIET_MS - performance.now();
  if (wait > 0) {
    setTimeout(() => whenIdle(nextTurn), wait);
    return;
  }
  inTurn.shift()!();
  whenIdle(nextTurn);
}

/**
 * Runs `build` after the first screen, one per idle period in the order asked, each once the user
 * has paused; returns a cancel.
 */
function buildInTurn(build: () => void): () => void {
  inTurn.push(build);
  if (!turning) {
    turning = true;
    void afterFirstScreen().then(nextTurn);
  }
  return () => {
    const i = inTurn.indexOf(build);
    if (i >= 0) inTurn.splice(i, 1);
  };
}

/**
 * True once the tab holding `page` has been chosen, or after the first screen in its turn of idle
 * time, whichever comes first; stays true.
 */
export function useTabWanted(page: RefObject<HTMLElement | null>): boolean {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    const cancel = buildInTurn(() => startTransition(() => setWanted(true)));
    // The tab's own change event does not bubble: it is heard on the tabs element itself.
    const tabs = page.current?.closest('ion-tabs');
    const tab = page.current?.closest('ion-tab') as { tab?: string } | null | undefined;
    const onTabChange = (ev: Event) => {
      if (tab?.tab !== undefined && (ev as CustomEvent<{ tab?: string }>).detail?.tab === tab.tab) setWanted(true);
    };
    tabs?.addEventListener('ionTabsWillChange', onTabChange);
    return () => {
      cancel();
      tabs?.removeEventListener('ionTabsWillChange', onTabChange);
    };
  }, [wanted, page]);
  return wanted;
}

function TitleShell({ title, centered }: { title: string; centered?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle style={centered ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/**
 * `Screen` is made once, outside any render: a `lazy()` component when its code is to be fetched
 * with it, or a plain one. Until the tab is wanted it holds an empty page, which costs no
 * components; while the code of a chosen tab is still coming, its title bar shows.
 */
export function LazyTab({ title, centered, Screen }: { title: string; centered?: boolean; Screen: ComponentType }) {
  const page = useRef<HTMLDivElement>(null);
  const wanted = useTabWanted(page);
  if (!wanted) return <div ref={page} className="ion-page" />;
  return (
    <Suspense fallback={<TitleShell title={title} centered={centered} />}>
      <Screen />
    </Suspense>
  );
}
