import type { KeyboardEvent } from 'react';

/** Lets an element that is not a button (an Ionic chip) be pressed by Enter or Space, as a button is. */
export function onPressKeys(press: () => void) {
  return (e: KeyboardEvent) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
    e.preventDefault();
    press();
  };
}

const RADIO_STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The arrow keys of a radio group (on its element): they move to the next or previous choice, round
 * at the ends, and choose it. Only the chosen one takes Tab (tabIndex 0, the others -1).
 */
export function onRadioArrows(e: KeyboardEvent<HTMLElement>): void {
  const step = RADIO_STEPS[e.key];
  if (step === undefined) return;
  const radios = [...e.currentTarget.querySelectorAll<HTMLElement>('[role=radio]')];
  const i = radios.indexOf(e.target as HTMLElement);
  if (i < 0) return;
  e.preventDefault();
  const next = radios[(i + step + radios.length) % radios.length];
  next.focus();
  next.click();
}
