import { ownIcon } from './own_icon';

/** A page with a folded corner and two lines of text. */
export const documentIcon = ownIcon(
  '<path fill="currentColor" d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5L13 3.5zM8 13h8v1.6H8V13zm0 3.4h8V18H8v-1.6z"/>',
);
