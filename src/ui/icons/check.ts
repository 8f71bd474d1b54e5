import { ownIcon } from './own_icon';

/** A bold check mark: the entry is selected. */
export const checkIcon = ownIcon(
  '<path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
);
