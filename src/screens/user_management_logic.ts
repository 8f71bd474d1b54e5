// What the user management list shows, decided from the `Admins` and `Users` documents alone:
// who counts as administrator, each entry's name, and which entries the filter and search keep.
import type { DocumentData, DocumentSnapshot } from '../platform/documents';
import { Timestamp } from '../platform/documents';

export type RoleFilter = 'all' | 'admins' | 'citizens';

export interface AdminSets {
  /** Grant document ids and the non-empty `uid` fields of grants, lower case. */
  ids: ReadonlySet<string>;
  /** The non-empty `email` fields of grants, lower case. */
  emails: ReadonlySet<string>;
}

export const NO_ADMINS: AdminSets = { ids: new Set(), emails: new Set() };

/** A field as text; anything that is not a string counts as "". */
function textField(data: DocumentData, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}

export function adminSets(grants: readonly DocumentSnapshot[]): AdminSets {
  const ids = new Set<string>();
  const emails = new Set<string>();
  for (const g of grants) {
    ids.add(g.id.toLowerCase());
    const uid = textField(g.data, 'uid');
    if (uid) ids.add(uid.toLowerCase());
    const email = textField(g.data, 'email');
    if (email) emails.add(email.toLowerCase());
  }
  return { ids, emails };
}

/**
 * Where a profile stands: "unconfirmed" when only a grant by its e-mail address would make it an
 * administrator and that address is not verified yet. The rights follow the same rule: an address
 * proves nothing before it is verified.
 */
export type AdminStanding = 'admin' | 'unconfirmed' | 'citizen';

export function adminStanding(user: DocumentSnapshot, admins: AdminSets): AdminStanding {
  if (admins.ids.has(user.id.toLowerCase()) || user.data.isAdmin === true) return 'admin';
  const email = textField(user.data, 'email').toLowerCase();
  if (!email || !(admins.emails.has(email) || admins.ids.has(email))) return 'citizen';
  return user.data.emailVerified === true ? 'admin' : 'unconfirmed';
}

/** The one rule for the badge, the filter and the menu. */
export function countsAsAdmin(user: DocumentSnapshot, admins: AdminSets): boolean {
  return adminStanding(user, admins) === 'admin';
}

export function entryName(data: DocumentData): string {
  const display = data.displayName;
  const name =
    typeof display === 'string' ? display : `${textField(data, 'firstName')} ${textField(data, 'lastName')}`.trim();
  if (name) return name;
  return textField(data, 'email') || 'Bürger';
}

/** `query` is the trimmed search text as typed. */
export function filterUsers(
  users: readonly DocumentSnapshot[],
  admins: AdminSets,
  filter: RoleFilter,
  query: string,
): DocumentSnapshot[] {
  const q = query.toLowerCase();
  return users.filter((u) => {
    if (filter === 'admins' && !countsAsAdmin(u, admins)) return false;
    if (filter === 'citizens' && countsAsAdmin(u, admins)) return false;
    if (q === '') return true;
    return ['displayName', 'email', 'firstName', 'lastName'].some((k) =>
      textField(u.data, k).toLowerCase().includes(q),
    );
  });
}

export function emptyUsersText(query: string): string {
  return query === '' ? 'Noch keine registrierten Benutzer vorhanden.' : `Keine Treffer für "${query}"`;
}

/** The profile's creation time, when it is stored as a timestamp. */
export function createdAtOf(data: DocumentData): Date | null {
  const v = data.createdAt;
  return v instanceof Timestamp ? v.toDate() : null;
}

export const UM_TEXTS = {
  selfRevoke: 'Sie können sich nicht selbst die Administrator-Rechte entziehen.',
  granted: 'Administrator-Rechte wurden erfolgreich erteilt.',
  revoked: 'Administrator-Rechte wurden erfolgreich entzogen.',
  roleError: 'Fehler beim Ändern der Rechte: ',
  added: 'Administrator erfolgreich hinzugefügt.',
  addError: 'Fehler beim Hinzufügen: ',
  loadError: 'Fehler beim Laden der Benutzer: ',
  unconfirmed: 'Admin-Rechte gelten erst nach Bestätigung der E-Mail-Adresse.',
} as const;

export function revokeQuestion(name: string): string {
  return `Möchten Sie ${name} die Administrator-Rechte wirklich entziehen?`;
}

export function grantQuestion(name: string): string {
  return (
    `Möchten Sie ${name} wirklich zum Administrator ernennen? Dieser Nutzer erhält vollen Zugriff auf ` +
    'News, alle Beiträge, Bürgernachrichten und die Benutzerverwaltung.'
  );
}

/** What "Hinzufügen" writes: the address lower case and the grant's id, or null when both are empty. */
export function addAdminInput(email: string, uid: string): { email: string; id: string } | null {
  const e = email.trim().toLowerCase();
  const u = uid.trim();
  if (!e && !u) return null;
  return { email: e, id: u || e };
}
