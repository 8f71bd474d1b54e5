// Dialogs, sheets and menus keep the focus inside themselves: Tab on the last control goes round to
// the first, Shift+Tab on the first to the last. Ionic's own trap catches the focus only when it
// lands on something outside the overlay: it lets it leave the page when the overlay comes last in
// the document, and Shift+Tab on the first control of a dialog leaves it there.
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
const CONTROLS = 'button, [href], input, select, textarea, [tabindex], .ion-focusable';

const up = (n: Node): Node | null => n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);

function deepActive(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

function overlayOf(el: Element): Element | null {
  for (let n: Node | null = el; n; n = up(n)) if (n instanceof Element && n.matches(OVERLAYS)) return n;
  return null;
}

/** The overlay's controls in Tab order: its own (a sheet's handle) first, then its content's. */
function controlsOf(overlay: Element): Element[] {
  const own = overlay.shadowRoot ? [...overlay.shadowRoot.querySelectorAll(CONTROLS)] : [];
  const all = [...own, ...overlay.querySelectorAll(CONTROLS)].filter(
    (el) =>
      !el.matches('[tabindex^="-"], [disabled]:not([disabled=false]), [hidden], [aria-hidden=true]') &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0,
  );
  // A frame that holds controls is no stop of its own.
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
}

const holds = (control: Element, el: Element) =>
  control === el || control.contains(el) || !!control.shadowRoot?.contains(el);

const wrapped = new WeakSet<Document>();

/** Installs the wrap at the document; again, it does nothing. */
export function wrapTabInOverlays(doc: Document): void {
  if (wrapped.has(doc)) return;
  wrapped.add(doc);
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const active = deepActive(doc);
      const overlay = active && overlayOf(active);
      if (!active || !overlay) return;
      const controls = controlsOf(overlay);
      if (controls.length === 0) return;
      const [from, to] = e.shiftKey ? [controls[0], controls.at(-1)!] : [controls.at(-1)!, controls[0]];
      if (!holds(from, active)) return;
      e.preventDefault();
      (to.shadowRoot?.querySelector<HTMLElement>(CONTROLS) ?? (to as HTMLElement)).focus();
    },
    true,
  );
}
