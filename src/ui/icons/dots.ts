import { ownIcon } from './own_icon';

/** Three dots one above the other: more options. */
export const dotsIcon = ownIcon(
  '<circle cx="12" cy="5" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="19" r="2" fill="currentColor"/>',
);
