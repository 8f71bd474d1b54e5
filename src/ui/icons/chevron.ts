import { ownIcon } from './own_icon';

/** A chevron pointing forward. */
export const chevronIcon = ownIcon(
  '<path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
);
