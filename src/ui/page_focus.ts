// Where the keyboard's focus goes as pages come and go: into a page once it has come in (its
// heading, so a screen reader says where the user is), and back to the control that opened it once
// it has gone. Without this the focus stays on the control under the new page, or falls to <body>.

/** The focused element, looked for inside shadow roots (Ionic's buttons focus a native one there). */
export function deepActiveElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Whether focus is somewhere inside `root` (shadow roots of its elements included). */
export function holdsFocus(root: Element): boolean {
  const active = deepActiveElement();
  if (!active) return false;
  let node: Node | null = active;
  while (node) {
    if (node === root) return true;
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return false;
}

const HEADING = 'h1, [role="heading"][aria-level="1"]';

/** Focuses `el`: the native control inside an Ionic one, or `el` itself, made focusable if need be. */
export function focusElement(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea');
  if (inner) return inner.focus({ preventScroll: true });
  // Reached by the program only: Tab still starts from here, but never stops here.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Gives a page the focus at its heading, or its title, or the page itself; unless it has it. */
export function focusPageStart(page: HTMLElement): void {
  if (!page.isConnected || page.inert || holdsFocus(page)) return;
  focusElement(page.querySelector<HTMLElement>(HEADING) ?? page.querySelector<HTMLElement>('ion-title') ?? page);
}

/** Gives `el` the focus when nothing has it: the control that had it went, or was disabled. */
export function focusIfLost(el: HTMLElement | null | undefined): void {
  if (el?.isConnected && deepActiveElement() === null) focusElement(el);
}

/** Whether the element can take focus now: still shown, and not under something inert. */
function canFocus(el: HTMLElement): boolean {
  if (!el.isConnected || el.getClientRects().length === 0) return false;
  for (let node: Node | null = el; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
    if (node instanceof HTMLElement && node.inert) return false;
  }
  return true;
}

/**
 * Once a page has gone: focuses `opener` (an Ionic control by its host) again where it can be;
 * else the start of the page now on top, or on the home screen its chosen tab.
 */
export function returnFocus(opener: HTMLElement | null, below: HTMLElement | null): void {
  if (opener && canFocus(opener)) {
    focusElement(opener);
    if (holdsFocus(opener)) return;
  }
  if (!below) return;
  const tab = below.querySelector<HTMLElement>('[role=tab][aria-selected=true]');
  if (below.classList.contains('pushed-page') || !tab) focusPageStart(below);
  else tab.focus({ preventScroll: true });
}
