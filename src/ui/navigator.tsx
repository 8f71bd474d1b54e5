// A small page stack above the home screen. Each pushed page covers the tab bar; the browser's
// back and the Android back button (Ionic's ionBackButton) pop one page. push() resolves with the
// page's result when it is closed, or undefined when it was left by going back. Pages come and go
// with the Material page transition: up and in, and back down and out.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type ClosePage<T> = (result?: T) => void;
export type PageBuilder<T> = (close: ClosePage<T>) => ReactNode;

export interface NavigatorApi {
  push<T>(build: PageBuilder<T>): Promise<T | undefined>;
  /** Closes the top page, as the back button does. */
  pop(): void;
  /**
   * Lays a page out once out of sight and takes it away again, so that the first real page of its
   * kind finds its code compiled and its styles worked out. Skipped while a page is open.
   */
  warmUp(build: () => ReactNode): void;
}

interface Entry {
  id: number;
  /** 1 for the first page above the home screen. */
  depth: number;
  node: ReactNode;
  settle: (result: unknown) => void;
  result?: unknown;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** Sent on window whenever a page has come or gone. */
export const PAGES_CHANGED_EVENT = 'mt-pages-changed';

const BACK_PRIORITY = 10; // below Ionic's overlays (100), so an open dialog closes first

function depthOf(state: unknown): number {
  const d = (state as { navDepth?: unknown } | null)?.navDepth;
  return typeof d === 'number' ? d : 0;
}

// Ionic's Material page transition.
const ENTER: KeyframeAnimationOptions = { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)', fill: 'backwards' };
const LEAVE: KeyframeAnimationOptions = { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'forwards' };
const SHOWN: Keyframe = { transform: 'translateY(0px)', opacity: 1 };
const BELOW: Keyframe = { transform: 'translateY(40px)', opacity: 0.01 };

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

function PageFrame({ entry, leaving, onLeft }: { entry: Entry; leaving: boolean; onLeft: (e: Entry) => void }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || reducedMotion() || typeof node.animate !== 'function') {
      if (leaving) onLeft(entry);
      return;
    }
    const animation = leaving ? node.animate([SHOWN, BELOW], LEAVE) : node.animate([BELOW, SHOWN], ENTER);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (leaving) onLeft(entry);
    };
    animation.finished.then(finish, finish);
    return () => {
      animation.cancel();
      finish();
    };
  }, [entry, leaving, onLeft]);
  return (
    <div
      ref={el}
      className={leaving ? 'pushed-page pushed-page-leaving' : 'pushed-page'}
      style={{ zIndex: 20 + entry.depth }}
      data-testid={leaving ? 'leaving-page' : 'pushed-page'}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {entry.node}
    </div>
  );
}

const WARM_UP_STYLE = { visibility: 'hidden', pointerEvents: 'none', zIndex: -1 } as const;

/** A page laid out out of sight, never painted and never reached, until the next frame. */
function WarmUp({ node, onDone }: { node: ReactNode; onDone: () => void }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => requestAnimationFrame(onDone));
    return () => cancelAnimationFrame(frame);
  }, [onDone]);
  return (
    <div className="pushed-page" style={WARM_UP_STYLE} aria-hidden="true" inert>
      {node}
    </div>
  );
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Entry[]>([]);
  // Pages playing their way out; they take no input.
  const [leaving, setLeaving] = useState<Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const [warming, setWarming] = useState<ReactNode>(null);
  const warmed = useCallback(() => {
    // For profiling: from here on a page of that kind opens warm.
    performance.mark('page-warmed-up');
    setWarming(null);
  }, []);

  const commit = useCallback((next: Entry[]) => {
    stack.current = next;
    setPages(next);
  }, []);
  const onLeft = useCallback((e: Entry) => setLeaving((l) => (l.includes(e) ? l.filter((x) => x !== e) : l)), []);

  // After a reload the browser keeps the entry's depth, but no page is open any more.
  useEffect(() => {
    if (depthOf(history.state) !== 0) history.replaceState({ ...history.state, navDepth: 0 }, '');
  }, []);

  // Pop pages until the stack matches the history entry we are on now.
  useEffect(() => {
    const onPop = (ev: PopStateEvent) => {
      const depth = depthOf(ev.state);
      if (stack.current.length < depth) {
        // Forward onto an entry whose page is gone: step back to the one we show, so the next
        // page's back goes home on its first press.
        history.go(stack.current.length - depth);
        return;
      }
      if (stack.current.length === depth) return;
      const kept = stack.current.slice(0, depth);
      const gone = stack.current.slice(depth);
      commit(kept);
      setLeaving((l) => [...l, ...gone]);
      for (const e of gone.reverse()) e.settle(e.result);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [commit]);

  useEffect(() => {
    const onBack = (ev: Event) => {
      if (stack.current.length === 0) return;
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(BACK_PRIORITY, () =>
        history.back(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const push = useCallback(
    <T,>(build: PageBuilder<T>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const depth = stack.current.length + 1;
        const entry: Entry = { id, depth, node: null, settle: (r) => resolve(r as T | undefined) };
        const close: ClosePage<T> = (result) => {
          const index = stack.current.indexOf(entry);
          if (index < 0) return;
          entry.result = result;
          // Going back through the history keeps the browser's back stack in step.
          history.go(-(stack.current.length - index));
        };
        entry.node = build(close);
        setWarming(null);
        history.pushState({ navDepth: depth }, '');
        commit([...stack.current, entry]);
      }),
    [commit],
  );

  const pop = useCallback(() => {
    if (stack.current.length > 0) history.back();
  }, []);

  const warmUp = useCallback((build: () => ReactNode) => {
    if (stack.current.length === 0) setWarming(build());
  }, []);

  const api = useMemo<NavigatorApi>(() => ({ push, pop, warmUp }), [push, pop, warmUp]);

  // Message bars move between the tab bar and the bottom edge as pages come and go.
  useEffect(() => {
    window.dispatchEvent(new Event(PAGES_CHANGED_EVENT));
  }, [pages]);

  return (
    <NavigatorContext.Provider value={api}>
      {children}
      {[...pages, ...leaving]
        .sort((a, b) => a.depth - b.depth || a.id - b.id)
        .map((p) => (
          <PageFrame key={p.id} entry={p} leaving={leaving.includes(p)} onLeft={onLeft} />
        ))}
      {warming !== null && pages.length === 0 && <WarmUp node={warming} onDone={warmed} />}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside NavigatorProvider');
  return api;
}
