// Tabs other than the first are built only when wanted: as soon as the tab is chosen, or in the
// idle time after the first screen has its content. The start therefore draws and computes one
// list instead of five. The idle builds come one tab per idle period, each as a transition, which
// React does in slices that leave the main thread free for taps; its Ionic elements, set up when
// committed, come part by part where the screen says so (`useBuiltParts`).
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  createContext,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from 'react';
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

type Wanted = false | 'chosen' | 'idle';

/**
 * Once the tab holding `page` has been chosen: 'chosen'; built in its turn of idle time after the
 * first screen before that: 'idle', until it is chosen. False until either.
 */
export function useTabWanted(page: RefObject<HTMLElement | null>): Wanted {
  const [wanted, setWanted] = useState<Wanted>(false);
  // Found while the empty page is there: the screen built in its place may not have been drawn yet.
  const where = useRef<{ tabs: Element | null; tab: { tab?: string } | null } | null>(null);
  useEffect(() => {
    if (wanted === 'chosen') return;
    const cancel = wanted ? () => undefined : buildInTurn(() => startTransition(() => setWanted('idle')));
    where.current ??= page.current
      ? { tabs: page.current.closest('ion-tabs'), tab: page.current.closest('ion-tab') as { tab?: string } | null }
      : null;
    // The tab's own change event does not bubble: it is heard on the tabs element itself.
    const tabs = where.current?.tabs;
    const tab = where.current?.tab;
    const onTabChange = (ev: Event) => {
      if (tab?.tab !== undefined && (ev as CustomEvent<{ tab?: string }>).detail?.tab === tab.tab) setWanted('chosen');
    };
    tabs?.addEventListener('ionTabsWillChange', onTabChange);
    return () => {
      cancel();
      tabs?.removeEventListener('ionTabsWillChange', onTabChange);
    };
  }, [wanted, page]);
  return wanted;
}

/** Whether the screen of a tab is being built before it is shown. */
const BuildingAhead = createContext(false);

/**
 * How many of a screen's `count` parts to build now. A tab built ahead in idle time builds its
 * first part at once and one more in each idle period after that, so that setting up its Ionic
 * elements is never one long task; a tab that is shown, and any screen elsewhere, builds all.
 */
export function useBuiltParts(count: number): number {
  const ahead = useContext(BuildingAhead);
  const [built, setBuilt] = useState(1);
  useEffect(() => {
    if (!ahead || built >= count) return;
    let live = true;
    whenIdle(() => {
      if (live) startTransition(() => setBuilt((b) => b + 1));
    });
    return () => {
      live = false;
    };
  }, [ahead, built, count]);
  return ahead ? Math.min(built, count) : count;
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
    <BuildingAhead.Provider value={wanted === 'idle'}>
      <Suspense fallback={<TitleShell title={title} centered={centered} />}>
        <Screen />
      </Suspense>
    </BuildingAhead.Provider>
  );
}
