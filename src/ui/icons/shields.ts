import { ownIcon } from './own_icon';

const SHIELD = 'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3z';

/** A shield with a minus: take the rights away. */
export const removeShieldIcon = ownIcon(
  `<path fill="currentColor" d="${SHIELD}"/><path d="M8 12h8" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
);

/** A shield with a plus: make an administrator. */
export const addShieldIcon = ownIcon(
  `<path fill="currentColor" d="${SHIELD}"/><path d="M8 12h8M12 8v8" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
);
