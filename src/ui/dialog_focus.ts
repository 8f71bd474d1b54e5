// Ionic's dialogs, sheets and menus keep the focus inside themselves, but Shift+Tab on their first
// control leaves the focus where it is (or on the dialog's frame) instead of going round to the
// last control, as Tab goes round from the last to the first.
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
const CONTROLS = 'button, [href], input, select, textarea, [tabindex], .ion-focusable';

function tabbable(el: Element): boolean {
  return (
    !el.matches('[tabindex^="-"], [disabled]:not([disabled=false]), [hidden]') &&
    !el.closest('[inert]') &&
    el.getClientRects().length > 0
  );
}

/** Installs the wrap at the document; call once. */
export function wrapShiftTabInOverlays(doc: Document): void {
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Tab' || !e.shiftKey || e.defaultPrevented) return;
      const active = doc.activeElement;
      const overlay = active?.closest(OVERLAYS);
      if (!active || !overlay) return;
      const controls = [...overlay.querySelectorAll(CONTROLS)].filter(tabbable);
      if (controls[0] !== active || controls.length < 2) return;
      const last = controls[controls.length - 1];
      const target = last.shadowRoot?.querySelector<HTMLElement>(CONTROLS) ?? (last as HTMLElement);
      e.preventDefault();
      target.focus();
    },
    true,
  );
}
