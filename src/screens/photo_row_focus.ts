// The focus in an editor's row of photos. Its controls come and go under the keyboard: the add tile
// gives way to the "being read" tile while a picked photo is read, a removed photo takes its button
// with it, and the sheet the add tile opened hands the focus back to a tile that may be gone. The
// focus would fall to <body>, and the next Tab would start again at the top of the page.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { deepActiveElement } from '../ui/page_focus';

/** Where the focus goes in the row once its control has gone: the add tile, else the last photo. */
export function photoRowTarget(row: HTMLElement): HTMLElement | null {
  const add = row.querySelector<HTMLElement>('[data-testid=photo-add]');
  if (add) return add;
  const removes = row.querySelectorAll<HTMLElement>('[data-testid=photo-remove]');
  return removes.length > 0 ? removes[removes.length - 1] : null;
}

/** Focuses the row's target if the focus was lost with the row's control, and no photo is being read. */
function refocus(row: HTMLElement | null, belongs: boolean, busy: boolean): void {
  if (!row || busy || !belongs || deepActiveElement() !== null) return;
  photoRowTarget(row)?.focus({ preventScroll: true });
}

const OVERLAY = 'ion-action-sheet, ion-alert, ion-modal, ion-popover, ion-toast';

/**
 * Brings the focus back into the row where it was lost with a control of the row. `shape` changes
 * whenever the row's photos do; while `busy` (a photo being read) the focus waits for the add tile.
 * Returns what to call once a sheet opened from the row has closed.
 */
export function usePhotoRowFocus(row: RefObject<HTMLElement | null>, shape: string, busy: boolean): () => void {
  // Whether the focus belongs to the row: it was last there, or in a sheet or dialog since.
  const held = useRef(false);
  const waiting = useRef(busy);
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const onIn = () => (held.current = true);
    const onOut = (e: FocusEvent) => {
      const to = e.relatedTarget;
      if (to instanceof Element && !el.contains(to) && !to.closest(OVERLAY)) held.current = false;
    };
    el.addEventListener('focusin', onIn);
    el.addEventListener('focusout', onOut);
    return () => {
      el.removeEventListener('focusin', onIn);
      el.removeEventListener('focusout', onOut);
    };
  }, [row]);
  useLayoutEffect(() => {
    waiting.current = busy;
    refocus(row.current, held.current, busy);
  }, [row, shape, busy]);
  // After Ionic has tried to give the focus back to the tile that opened the sheet.
  return () => void setTimeout(() => refocus(row.current, held.current, waiting.current), 0);
}
