// Tabs other than the first are built only when wanted: as soon as the tab is chosen, or in the
// idle time after the first screen has its content. The start therefore draws and computes one
// list instead of five. The idle builds come one tab per idle period, each as a transition, which
// React does in slices that leave the main thread free for taps; its Ionic elements, set up when
// committed, come part by part where the screen says so (`useBuiltParts`).
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { createContext, startTransition, Suspense, useContext, useEffect, useState, type ComponentType } from 'react';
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

/** Whether the tab around a screen is the one shown; null outside the home screen's tabs. */
export const TabShown = createContext<boolean | null>(null);

/** Sent on window once another tab has been chosen. */
export const TAB_SHOWN_EVENT = 'mt-tab-shown';

/**
 * Once the tab around it has been shown: 'chosen'; built in its turn of idle time after the first
 * screen before that: 'idle', until it is shown. False until either.
 */
export function useTabWanted(): Wanted {
  const shown = useContext(TabShown) === true;
  const [chosen, setChosen] = useState(shown);
  const [idle, setIdle] = useState(false);
  // Chosen counts from the render that shows the tab, so its screen is built in that same render.
  if (shown && !chosen) setChosen(true);
  useEffect(() => {
    if (chosen || idle) return;
    return buildInTurn(() => startTransition(() => setIdle(true)));
  }, [chosen, idle]);
  return chosen || shown ? 'chosen' : idle ? 'idle' : false;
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
  const wanted = useTabWanted();
  if (!wanted) return <div className="ion-page" />;
  return (
    <BuildingAhead.Provider value={wanted === 'idle'}>
      <Suspense fallback={<TitleShell title={title} centered={centered} />}>
        <Screen />
      </Suspense>
    </BuildingAhead.Provider>
  );
}
