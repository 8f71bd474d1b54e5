// Back on the home screen as Android has it: from any other tab back comes to the first (news) tab,
// and back there leaves the app (in a browser: goes back in the history). Choosing another tab from
// the first adds one history entry, choosing between the others replaces it, so one back always
// lands on the news tab. A tab whose form holds changes asks before back takes the user away.
import { useCallback, useEffect, useRef, useState } from 'react';
import { askToLeave, type GuardSlot, type LeaveGuard } from '../ui/leave_guard';

/** Ionic's back button priorities: pages (10) and overlays (100) come first, the exit (-1) last. */
export const TAB_BACK_PRIORITY = 5;

const TAB_KEY = 'homeTab';

type HistoryState = Record<string, unknown> | null;

const stateTab = (state: unknown): string | undefined => {
  const v = (state as HistoryState)?.[TAB_KEY];
  return typeof v === 'string' ? v : undefined;
};
const pageDepth = (state: unknown): number => {
  const d = (state as HistoryState)?.navDepth;
  return typeof d === 'number' ? d : 0;
};

export function useTabHistory(keys: readonly string[]): {
  selectedIndex: number;
  select(index: number): void;
  slots: readonly GuardSlot[];
} {
  const indexOf = useCallback((state: unknown) => Math.max(0, keys.indexOf(stateTab(state) ?? keys[0])), [keys]);
  // A reload keeps the history entry, and so the tab it was on.
  const [selectedIndex, setSelectedIndex] = useState(() => indexOf(history.state));
  const selected = useRef(selectedIndex);
  const guards = useRef<(LeaveGuard | null)[]>(keys.map(() => null));
  const [slots] = useState<readonly GuardSlot[]>(() =>
    keys.map((_, i) => ({ set: (g: LeaveGuard | null) => (guards.current[i] = g) })),
  );
  // A tap on the news tab goes back without asking: the other tab keeps its form as it is.
  const unguarded = useRef(false);
  const returning = useRef<LeaveGuard | null>(null);

  const show = useCallback((index: number) => {
    selected.current = index;
    setSelectedIndex(index);
  }, []);

  const select = useCallback(
    (index: number) => {
      const from = selected.current;
      if (index === from) return;
      const state = (history.state ?? {}) as Record<string, unknown>;
      if (index === 0) {
        if (stateTab(state) !== undefined && stateTab(state) !== keys[0]) {
          unguarded.current = true;
          history.back();
        } else show(0);
        return;
      }
      const next = { ...state, [TAB_KEY]: keys[index] };
      if (from === 0) history.pushState(next, '');
      else history.replaceState(next, '');
      show(index);
    },
    [keys, show],
  );

  useEffect(() => {
    const onPop = (ev: PopStateEvent) => {
      // Pages above the home screen are the navigator's.
      if (pageDepth(ev.state) > 0) return;
      const target = indexOf(ev.state);
      const from = selected.current;
      if (target === from) {
        // Back on the tab that was being left: now ask, with the history settled.
        const guard = returning.current;
        returning.current = null;
        if (guard)
          void askToLeave(guard)?.then((yes) => {
            if (!yes) return;
            unguarded.current = true;
            history.go(-1);
          });
        return;
      }
      const guard = guards.current[from];
      if (!unguarded.current && target < from && guard?.dirty()) {
        returning.current = guard;
        history.go(1);
        // Should the step forward not be reported, the question still comes.
        setTimeout(() => {
          if (returning.current !== guard) return;
          returning.current = null;
          void askToLeave(guard)?.then((yes) => {
            if (!yes) return;
            unguarded.current = true;
            if (stateTab(history.state) === keys[from]) history.go(-1);
            else show(target);
          });
        }, 500);
        return;
      }
      unguarded.current = false;
      show(target);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [indexOf, show, keys]);

  // Android's back button: on another tab it goes back to the news tab (the history entry of the
  // tab is the one to leave), on the news tab the exit handler takes it.
  useEffect(() => {
    const onBack = (ev: Event) => {
      if (selected.current === 0) return;
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(TAB_BACK_PRIORITY, () =>
        history.back(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return { selectedIndex, select, slots };
}
