import { ownIcon } from './own_icon';

/** A crossed-out picture: a photo that cannot be shown. */
export const imageOffIcon = ownIcon(
  '<path fill="currentColor" d="M5 3h14a2 2 0 0 1 2 2v14l-2-2V5H7L5 3zm-2 2.8V19a2 2 0 0 0 2 2h13.2l-2-2H5v-2.2l3.3-3.3a1 1 0 0 1 1.4 0l1.6 1.6 1.5-1.5L3 5.8zm12.5.7a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"/>' +
    '<path d="M2.5 2.5l19 19" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);
