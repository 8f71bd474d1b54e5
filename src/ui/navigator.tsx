// A small page stack above the home screen. Each pushed page covers the tab bar; the browser's
// back and the Android back button (Ionic's ionBackButton) pop one page. push() resolves with the
// page's result when it is closed, or undefined when it was left by going back. Pages come and go
// with the Material page transition: up and in, and back down and out.
// A page pushed with an address has it in the address bar and in its history entry: a reload
// stays on it, Forward opens it again, and an address opened cold shows it above the home screen.
// Pages are built from an address by the `resolve` function given to the provider. A page whose
// form holds changes guards itself (useLeaveGuard): going back from it, by any way, asks first.
// Only the top page takes input and is read out: what lies under it is inert. The focus goes into
// a page once it has come in, and back to the control that opened it once it has gone.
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
import { onOpenRequest } from '../platform/links';
import { askToLeave, GuardSlotContext, type GuardSlot, type LeaveGuard } from './leave_guard';
import { lazyChunk } from './lazy';

// Needed once a page comes, not for the first screen.
const pageFocus = lazyChunk(() => import('./page_focus'));
const focusPageStart = (page: HTMLElement) => void pageFocus().then((f) => f.focusPageStart(page));

/** The focused element (the host of an Ionic control), unless it is the page's body. */
function focusedElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

export type ClosePage<T> = (result?: T) => void;
export type PageBuilder<T> = (close: ClosePage<T>) => ReactNode;

export interface NavigatorApi {
  /** `path`: the page's own address ("/eintrag/maengel/abc"); without one the address stays. */
  push<T>(build: PageBuilder<T>, path?: string): Promise<T | undefined>;
  /** Opens the page of an address above the pages shown (a link opened from outside). */
  openPath(path: string): void;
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
  /** The page's guard of unsaved work, if it set one. */
  guard: LeaveGuard | null;
  slot: GuardSlot;
  /** The user chose to drop the page's changes. */
  mayLeave: boolean;
  /** What had the focus when the page was opened; it gets it back when the page goes. */
  opener: HTMLElement | null;
}

function newEntry(id: number, depth: number, settle: (result: unknown) => void): Entry {
  const entry: Entry = {
    id,
    depth,
    node: null,
    settle,
    guard: null,
    slot: { set: (g) => (entry.guard = g) },
    mayLeave: false,
    opener: focusedElement(),
  };
  return entry;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** Sent on window whenever a page has come or gone. */
export const PAGES_CHANGED_EVENT = 'mt-pages-changed';

const BACK_PRIORITY = 10; // below Ionic's overlays (100), so an open dialog closes first

function depthOf(state: unknown): number {
  const d = (state as { navDepth?: unknown } | null)?.navDepth;
  return typeof d === 'number' ? d : 0;
}

function pathOf(state: unknown): string | null {
  const p = (state as { navPath?: unknown } | null)?.navPath;
  return typeof p === 'string' ? p : null;
}

/** Builds the page of an address, or null when there is none (the home screen shows then). */
export type PathResolver = (path: string) => Promise<PageBuilder<unknown> | null>;

const HOME_PATH = '/';

/** The address the app was opened at, when it names a page rather than the home screen. */
function openedPath(): string | null {
  const path = location.pathname + location.search;
  return location.pathname === HOME_PATH || location.pathname === '/index.html' ? null : path;
}

// Ionic's Material page transition.
const ENTER: KeyframeAnimationOptions = { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)', fill: 'backwards' };
const LEAVE: KeyframeAnimationOptions = { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'forwards' };
const SHOWN: Keyframe = { transform: 'translateY(0px)', opacity: 1 };
const BELOW: Keyframe = { transform: 'translateY(40px)', opacity: 0.01 };

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

function PageFrame({
  entry,
  leaving,
  covered,
  onLeft,
  onFrame,
}: {
  entry: Entry;
  leaving: boolean;
  /** A page above it hides it: it takes neither focus nor a screen reader's cursor. */
  covered: boolean;
  onLeft: (e: Entry) => void;
  onFrame: (e: Entry, el: HTMLElement | null) => void;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || reducedMotion() || typeof node.animate !== 'function') {
      if (leaving) onLeft(entry);
      // After the frame's attributes are in place.
      else if (node) requestAnimationFrame(() => focusPageStart(node));
      return;
    }
    const animation = leaving ? node.animate([SHOWN, BELOW], LEAVE) : node.animate([BELOW, SHOWN], ENTER);
    let done = false;
    const finish = (cancelled: boolean) => {
      if (done) return;
      done = true;
      if (leaving) onLeft(entry);
      else if (!cancelled) focusPageStart(node);
    };
    animation.finished.then(
      () => finish(false),
      () => finish(true),
    );
    return () => {
      animation.cancel();
      finish(true);
    };
  }, [entry, leaving, onLeft]);
  return (
    <div
      ref={(node) => {
        el.current = node;
        onFrame(entry, node);
      }}
      className={leaving ? 'pushed-page pushed-page-leaving' : 'pushed-page'}
      style={{ zIndex: 20 + entry.depth }}
      data-testid={leaving ? 'leaving-page' : 'pushed-page'}
      aria-hidden={leaving || undefined}
      inert={leaving || covered || undefined}
    >
      <GuardSlotContext.Provider value={entry.slot}>{entry.node}</GuardSlotContext.Provider>
    </div>
  );
}

/** The home screen's wrapper adds no box: the screen lays itself out against the app. */
const HOME_STYLE = { display: 'contents' } as const;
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

export function NavigatorProvider({ children, resolve }: { children: ReactNode; resolve?: PathResolver }) {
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

  // The control that opened the lowest page just gone: it gets the focus back once the page is gone.
  const focusBack = useRef<{ opener: HTMLElement | null } | null>(null);
  const home = useRef<HTMLDivElement>(null);
  const frames = useRef(new Map<number, HTMLElement>());
  const onFrame = useCallback((e: Entry, el: HTMLElement | null) => {
    if (el) frames.current.set(e.id, el);
    else frames.current.delete(e.id);
  }, []);

  // A page left with unsaved changes, being gone back to before the question is asked.
  const returning = useRef<{ guard: LeaveGuard; depth: number; target: number } | null>(null);

  const resolveRef = useRef(resolve);
  resolveRef.current = resolve;

  /** Builds the page of the history entry at `depth` from its address, unless one is there. */
  const restore = useCallback(
    (depth: number, path: string) => {
      const build = resolveRef.current;
      if (!build) return;
      void build(path).then(
        (builder) => {
          // Only if the user is still on that entry and nothing stands there yet.
          if (depthOf(history.state) !== depth || stack.current.some((e) => e.depth === depth)) return;
          if (!builder) {
            if (depth === 1 && stack.current.length === 0) history.replaceState({ navDepth: 0 }, '', HOME_PATH);
            return;
          }
          const id = nextId.current++;
          const entry = newEntry(id, depth, () => undefined);
          entry.node = builder(closer(entry));
          commit([...stack.current, entry].sort((a, b) => a.depth - b.depth));
        },
        () => undefined,
      );
    },
    [commit],
  );

  // A reload keeps the history entry: its page is built again from its address. An address opened
  // cold gets the home screen behind it, so that back goes home and not out of the app.
  useEffect(() => {
    const depth = depthOf(history.state);
    const path = pathOf(history.state);
    if (depth > 0 && path && resolveRef.current) {
      restore(depth, path);
      return;
    }
    const opened = openedPath();
    if (depth !== 0 || (opened && resolveRef.current)) {
      history.replaceState({ ...history.state, navDepth: 0, navPath: null }, '', opened ? HOME_PATH : undefined);
    }
    if (opened && resolveRef.current) {
      history.pushState({ navDepth: 1, navPath: opened }, '', opened);
      restore(1, opened);
    }
  }, [restore]);

  // Pop pages until the stack matches the history entry we are on now; a page of an entry that has
  // an address and no page (after a reload, or Forward) is built again.
  useEffect(() => {
    const onPop = (ev: PopStateEvent) => {
      const depth = depthOf(ev.state);
      const path = pathOf(ev.state);
      const top = stack.current.length ? stack.current[stack.current.length - 1].depth : 0;
      if (top < depth && !path) {
        // Forward onto an entry whose page is gone and has no address: step back to the one we
        // show, so the next page's back goes home on its first press.
        history.go(top - depth);
        return;
      }
      const returned = returning.current;
      if (returned && depth === returned.depth) {
        // Back on the page that was being left: now ask, with the history settled.
        returning.current = null;
        void askToLeave(returned.guard)?.then((yes) => {
          if (!yes) return;
          for (const e of stack.current) if (e.depth > returned.target) e.mayLeave = true;
          history.go(returned.target - returned.depth);
        });
        return;
      }
      const gone = stack.current.filter((e) => e.depth > depth);
      // A page left with unsaved changes (and not closed with a result): back onto it, then ask.
      const guarded = gone.find((e) => e.result === undefined && !e.mayLeave && e.guard?.dirty() === true);
      if (guarded?.guard) {
        const back = { guard: guarded.guard, depth: top, target: depth };
        returning.current = back;
        history.go(top - depth);
        // Should the step forward not be reported, the question still comes.
        setTimeout(() => {
          if (returning.current !== back) return;
          returning.current = null;
          void askToLeave(back.guard)?.then((yes) => {
            if (!yes) return;
            for (const e of stack.current) if (e.depth > back.target) e.mayLeave = true;
            history.go(back.target - depthOf(history.state));
          });
        }, 500);
        return;
      }
      if (gone.length > 0) {
        focusBack.current = { opener: gone[0].opener };
        commit(stack.current.filter((e) => e.depth <= depth));
        setLeaving((l) => [...l, ...gone]);
        for (const e of gone.reverse()) e.settle(e.result);
      }
      if (depth > 0 && path && !stack.current.some((e) => e.depth === depth)) restore(depth, path);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [commit, restore]);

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

  /** Closing a page goes back through the history to the entry below it. */
  function closer<T>(entry: Entry): ClosePage<T> {
    return (result) => {
      if (!stack.current.includes(entry)) return;
      entry.result = result;
      // Going back through the history keeps the browser's back stack in step.
      history.go(-(depthOf(history.state) - entry.depth + 1));
    };
  }

  const push = useCallback(
    <T,>(build: PageBuilder<T>, path?: string): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const depth = depthOf(history.state) + 1;
        const entry = newEntry(id, depth, (r) => resolve(r as T | undefined));
        entry.node = build(closer<T>(entry));
        setWarming(null);
        history.pushState({ navDepth: depth, navPath: path ?? null }, '', path);
        commit([...stack.current, entry]);
      }),
    [commit],
  );

  const openPath = useCallback(
    (path: string) => {
      const depth = depthOf(history.state) + 1;
      history.pushState({ navDepth: depth, navPath: path }, '', path);
      restore(depth, path);
    },
    [restore],
  );

  const pop = useCallback(() => {
    if (stack.current.length > 0) history.back();
  }, []);

  const warmUp = useCallback((build: () => ReactNode) => {
    if (stack.current.length === 0) setWarming(build());
  }, []);

  // Links the system hands to the app.
  useEffect(() => onOpenRequest(openPath), [openPath]);

  const api = useMemo<NavigatorApi>(() => ({ push, openPath, pop, warmUp }), [push, openPath, pop, warmUp]);

  // Message bars move between the tab bar and the bottom edge as pages come and go.
  useEffect(() => {
    window.dispatchEvent(new Event(PAGES_CHANGED_EVENT));
  }, [pages]);

  // Once a page has gone (and what lay under it takes input again), its opener gets the focus.
  useEffect(() => {
    const back = focusBack.current;
    if (!back) return;
    focusBack.current = null;
    const below = pages.length > 0 ? frames.current.get(pages[pages.length - 1].id) : home.current;
    void pageFocus().then((f) => f.returnFocus(back.opener, below ?? null));
  }, [pages]);

  // What lies under the top page is out of reach of Tab and of a screen reader, as if it were gone.
  const topDepth = Math.max(0, ...pages.map((p) => p.depth));
  return (
    <NavigatorContext.Provider value={api}>
      <div ref={home} style={HOME_STYLE} inert={topDepth > 0 || undefined}>
        {children}
      </div>
      {[...pages, ...leaving]
        .sort((a, b) => a.depth - b.depth || a.id - b.id)
        .map((p) => (
          <PageFrame
            key={p.id}
            entry={p}
            leaving={leaving.includes(p)}
            covered={p.depth < topDepth}
            onLeft={onLeft}
            onFrame={onFrame}
          />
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
