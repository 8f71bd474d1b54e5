// The account card of the info tab: what it shows for each access level.
import type { AuthService } from '../services/auth_service';

/**
 * Both the icons and the card texts are records over this union, so adding a level makes the
 * compiler ask for its entries in each.
 */
export type AccessLevel = 'admin' | 'registered' | 'code' | 'guest';

export type AccountView = Pick<
  AuthService,
  'isAdmin' | 'isRegisteredUser' | 'isCommunityUnlocked' | 'email' | 'displayName'
>;

export interface AccountCard {
  level: AccessLevel;
  title: string;
  subtitle: string;
  button: 'Abmelden' | 'Anmelden';
  /** The administrators' way to the user management. */
  showUserManagement: boolean;
  /** The code-only resident's way to a personal account. */
  showCreateAccount: boolean;
  /** A registered account's export of its data and its deletion. */
  showOwnData: boolean;
}

/**
 * The first match wins, so the order is the ranking: an administrator who is also registered and
 * unlocked gets "admin", and "guest" is left only when all three flags are false.
 */
export function accessLevel(auth: AccountView): AccessLevel {
  if (auth.isAdmin) return 'admin';
  if (auth.isRegisteredUser) return 'registered';
  if (auth.isCommunityUnlocked) return 'code';
  return 'guest';
}

export function accountCard(auth: AccountView): AccountCard {
  const level = accessLevel(auth);
  const signedInAs = auth.email || 'Angemeldet';
  const texts: Record<AccessLevel, { title: string; subtitle: string }> = {
    admin: { title: 'Administrator', subtitle: `${signedInAs} (Admin-Rechte aktiv)` },
    registered: { title: auth.displayName || 'Bürger-Konto', subtitle: signedInAs },
    code: { title: 'Bürgerzugang: Aktiv (Code)', subtitle: 'Mängel & Ideen freigeschaltet' },
    guest: { title: 'Gastmodus (Nur Lesen)', subtitle: 'Anmelden oder Code eingeben zum Mitwirken.' },
  };
  return {
    level,
    ...texts[level],
    button: auth.isCommunityUnlocked ? 'Abmelden' : 'Anmelden',
    showUserManagement: level === 'admin',
    showCreateAccount: auth.isCommunityUnlocked && !auth.isRegisteredUser,
    showOwnData: auth.isRegisteredUser,
  };
}
