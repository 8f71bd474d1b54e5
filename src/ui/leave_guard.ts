// Unsaved work is never dropped silently: a page or tab whose form holds changes registers a guard,
// and whoever takes the user away from it (back arrow, Android back, the browser's back) asks
// "Änderungen verwerfen?" first. Without changes the user leaves at once.
import { createContext, useContext, useEffect, useRef } from 'react';
import { confirmDialog, prepareConfirm } from './confirm_dialog';

export interface LeaveGuard {
  /** True while leaving would lose something. */
  dirty(): boolean;
  /** Called once the user chose to drop the changes (e.g. to clear a kept draft). */
  discard?(): void;
}

/** Where a screen puts its guard: the page frame or the tab panel it is shown in. */
export interface GuardSlot {
  set(guard: LeaveGuard | null): void;
}

export const GuardSlotContext = createContext<GuardSlot | null>(null);

/**
 * Guards the page or tab this screen is shown in while `dirty` is true; `discard` runs when the
 * user chose to drop the changes.
 */
export function useLeaveGuard(dirty: boolean, discard?: () => void): void {
  const slot = useContext(GuardSlotContext);
  const latest = useRef({ dirty, discard });
  useEffect(() => {
    latest.current = { dirty, discard };
  });
  // Once there is something to lose, the question's dialog is made ready, so it comes at once.
  useEffect(() => {
    if (dirty) void prepareConfirm().catch(() => undefined);
  }, [dirty]);
  useEffect(() => {
    if (!slot) return;
    slot.set({ dirty: () => latest.current.dirty, discard: () => latest.current.discard?.() });
    return () => slot.set(null);
  }, [slot]);
}

export const DISCARD_TEXTS = {
  title: 'Änderungen verwerfen?',
  message: 'Ihre Eingaben wurden noch nicht gespeichert und gehen verloren.',
  keep: 'Weiter bearbeiten',
  discard: 'Verwerfen',
} as const;

/** Asks whether the changes may go; true for "Verwerfen". */
export function confirmDiscard(): Promise<boolean> {
  return confirmDialog({
    title: DISCARD_TEXTS.title,
    message: DISCARD_TEXTS.message,
    cancelText: DISCARD_TEXTS.keep,
    confirmText: DISCARD_TEXTS.discard,
    destructive: true,
  });
}

/**
 * A guard's question, asked once at a time: while it is open a further back answers null (the
 * caller only undoes that step), so one answer never moves the history twice.
 */
export function makeAsker(): (guard: LeaveGuard) => Promise<boolean> | null {
  let open = false;
  return (guard) => {
    if (open) return null;
    open = true;
    return confirmDiscard()
      .then((yes) => {
        if (yes) guard.discard?.();
        return yes;
      })
      .finally(() => (open = false));
  };
}

/** The one question of the app: pages and tabs share it, so two never stand open at once. */
export const askToLeave = makeAsker();
