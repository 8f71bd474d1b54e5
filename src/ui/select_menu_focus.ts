// A selector's menu (Ionic's select popover) takes the focus at the chosen option, as a native
// <select> does: the screen reader says which one is chosen, the arrows move from it. Ionic tries
// that while the menu is still coming in and inert, so the focus would land on the menu itself,
// which has no name, and only Tab would get into the options.
import { useEffect } from 'react';

const MENU = '.select-popover';

/** The option a selector's menu should start at: the chosen one, else the first that can be chosen. */
export function startOption(menu: Element): HTMLElement | null {
  return (
    menu.querySelector<HTMLElement>('ion-radio.radio-checked') ??
    menu.querySelector<HTMLElement>('ion-radio:not(.radio-disabled)')
  );
}

function onPresented(e: Event) {
  const menu = e.target;
  if (!(menu instanceof HTMLElement) || !menu.matches(MENU)) return;
  // Ionic lifts the menu's inertness right after telling it is shown.
  queueMicrotask(() => {
    if (!menu.isConnected || menu.inert) return;
    // Already in the options.
    const active = document.activeElement;
    if (active && active !== menu && menu.contains(active)) return;
    const option = startOption(menu);
    option?.scrollIntoView({ block: 'nearest' });
    option?.focus();
  });
}

/** While mounted, selector menus start at their chosen option. */
export function useChosenOptionFocus(): void {
  useEffect(() => {
    document.addEventListener('ionPopoverDidPresent', onPresented);
    return () => document.removeEventListener('ionPopoverDidPresent', onPresented);
  }, []);
}
