// Tap and long press on the items of a container, for mouse and touch alike, with one set of
// handlers on the container rather than one per item (long lists build items while they scroll).
// A press that moves further than a small slop (a scroll, a swipe or a mouse drag) is neither.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export interface PressHandlers {
  /** The item under an event target, or null when the target is not inside one. */
  itemOf(target: EventTarget): HTMLElement | null;
  onLongPress(item: HTMLElement): void;
  onTap(item: HTMLElement): void;
}

/** Handlers to spread on the container. Enter and Space on a focused item count as a tap. */
export function usePressWithin(handlers: PressHandlers) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // The press moved past the slop: the click a mouse sends when it is let go is no tap.
  const moved = useRef(false);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      fired.current = false;
      moved.current = false;
      const item = latest.current.itemOf(e.target);
      if (!item) return;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        if (item.isConnected) latest.current.onLongPress(item);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > SLOP_PX) {
        moved.current = true;
        cancel();
      }
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (e: MouseEvent) => {
      if (fired.current) {
        // The click that ends a long press is not a tap.
        fired.current = false;
        e.preventDefault();
        return;
      }
      if (moved.current) {
        moved.current = false;
        return;
      }
      const item = latest.current.itemOf(e.target);
      if (item) latest.current.onTap(item);
    },
    onKeyDown: (e: KeyboardEvent) => {
      // The keyboard's long press: the context-menu key, Shift+F10 or Shift+Enter.
      const hold = e.key === 'ContextMenu' || (e.shiftKey && (e.key === 'F10' || e.key === 'Enter'));
      if (hold) {
        const item = latest.current.itemOf(e.target);
        if (!item) return;
        e.preventDefault();
        latest.current.onLongPress(item);
        return;
      }
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const item = latest.current.itemOf(e.target);
      // The item or its press area, not a control of its own inside it.
      const control = e.target instanceof Element ? e.target.closest('button, a[href], input, select, textarea') : null;
      if (!item || (e.target !== item && control !== null && item.contains(control))) return;
      e.preventDefault();
      latest.current.onTap(item);
    },
    // A long touch would otherwise open the browser's context menu.
    onContextMenu: (e: MouseEvent) => {
      if (latest.current.itemOf(e.target)) e.preventDefault();
    },
  };
}
