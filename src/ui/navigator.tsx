// A small page stack above the home screen. Each pushed page covers the tab bar; the browser's
// back and the Android back button (Ionic's ionBackButton) pop one page. push() resolves with the
// page's result when it is closed, or undefined when it was left by going back.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export type ClosePage<T> = (result?: T) => void;
export type PageBuilder<T> = (close: ClosePage<T>) => ReactNode;

export interface NavigatorApi {
  push<T>(build: PageBuilder<T>): Promise<T | undefined>;
  /** Closes the top page, as the back button does. */
  pop(): void;
}

interface Entry {
  id: number;
  node: ReactNode;
  settle: (result: unknown) => void;
  result?: unknown;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

const BACK_PRIORITY = 10; // below Ionic's overlays (100), so an open dialog closes first

function depthOf(state: unknown): number {
  const d = (state as { navDepth?: unknown } | null)?.navDepth;
  return typeof d === 'number' ? d : 0;
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const commit = useCallback((next: Entry[]) => {
    stack.current = next;
    setPages(next);
  }, []);

  // Pop pages until the stack matches the history entry we are on now.
  useEffect(() => {
    const onPop = (ev: PopStateEvent) => {
      const depth = depthOf(ev.state);
      if (stack.current.length <= depth) return;
      const kept = stack.current.slice(0, depth);
      const gone = stack.current.slice(depth);
      commit(kept);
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
        const entry: Entry = { id, node: null, settle: (r) => resolve(r as T | undefined) };
        const close: ClosePage<T> = (result) => {
          const index = stack.current.indexOf(entry);
          if (index < 0) return;
          entry.result = result;
          // Going back through the history keeps the browser's back stack in step.
          history.go(-(stack.current.length - index));
        };
        entry.node = build(close);
        history.pushState({ navDepth: stack.current.length + 1 }, '');
        commit([...stack.current, entry]);
      }),
    [commit],
  );

  const pop = useCallback(() => {
    if (stack.current.length > 0) history.back();
  }, []);

  const api = useMemo<NavigatorApi>(() => ({ push, pop }), [push, pop]);

  return (
    <NavigatorContext.Provider value={api}>
      {children}
      {pages.map((p, i) => (
        <div key={p.id} className="pushed-page" style={{ zIndex: 20 + i }} data-testid="pushed-page">
          {p.node}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside NavigatorProvider');
  return api;
}
