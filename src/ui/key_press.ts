import type { KeyboardEvent } from 'react';

/** Lets an element that is not a button (an Ionic chip) be pressed by Enter or Space, as a button is. */
export function onPressKeys(press: () => void) {
  return (e: KeyboardEvent) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
    e.preventDefault();
    press();
  };
}
