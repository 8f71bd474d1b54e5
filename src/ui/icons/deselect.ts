import { ownIcon } from './own_icon';

/** A dashed square: clear the selection. */
export const deselectIcon = ownIcon(
  '<rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="2" stroke-dasharray="3 2.4"/>' +
    '<path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);
