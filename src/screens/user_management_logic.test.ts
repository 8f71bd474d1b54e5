/*
 * Pins down the rules behind the user management list using plain in-memory records, with no
 * backend. Grants are turned into lookup sets once, and those sets are then passed along with each
 * profile to decide its standing; filtering takes sets the same way, but is given the empty ones
 * here, so only the profile's own flag separates administrators from citizens. The remaining cases
 * cover the displayed name, the clean-up of what is typed into the add dialog, and the creation
 * date.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type DocumentSnapshot } from '../platform/documents';
import {
  addAdminInput,
  adminSets,
  adminStanding,
  countsAsAdmin,
  createdAtOf,
  emptyUsersText,
  entryName,
  filterUsers,
  NO_ADMINS,
} from './user_management_logic';

const doc = (id: string, data: DocumentData): DocumentSnapshot => ({ id, data });

describe('who counts as administrator', () => {
  // The first three grants each match by a different route: document id, uid field, email field.
  // The fields of the last two are empty or not text; they must neither break the building of the
  // sets nor match a profile whose own address is empty or a number.
  const grants = [
    doc('UID-Granted', { uid: 'UID-Granted', email: '' }),
    doc('Mail@Example.org', { uid: 'Mail@Example.org', email: 'Mail@Example.org' }),
    doc('g1', { uid: 'by-field', email: 'Field@Example.ORG' }),
    doc('g2', { uid: '', email: '' }),
    doc('g3', { uid: 42, email: null }),
  ];
  const sets = adminSets(grants);

  const verified = { emailVerified: true };
  it.each([
    ['grant under the profile id, other case', doc('uid-granted', {}), 'admin'],
    ['grant whose uid field is the profile id', doc('BY-FIELD', { email: 'x@example.org' }), 'admin'],
    [
      'verified address equals a grant id in another case',
      doc('u1', { email: 'mail@example.org', ...verified }),
      'admin',
    ],
    [
      'verified address equals a grant email field in another case',
      doc('u2', { email: 'FIELD@example.org', ...verified }),
      'admin',
    ],
    [
      'unverified address equals a grant id',
      doc('u1', { email: 'mail@example.org', emailVerified: false }),
      'unconfirmed',
    ],
    [
      'address without the verified field equals a grant email field',
      doc('u2', { email: 'field@example.org' }),
      'unconfirmed',
    ],
    ['verified flag as text', doc('u2', { email: 'field@example.org', emailVerified: 'true' }), 'unconfirmed'],
    ['unverified, but a grant under the id too', doc('uid-granted', { email: 'mail@example.org' }), 'admin'],
    ['flag true', doc('u3', { isAdmin: true }), 'admin'],
    ['flag as text', doc('u4', { isAdmin: 'true' }), 'citizen'],
    ['empty address does not match the empty email fields', doc('u5', { email: '', ...verified }), 'citizen'],
    ['address that is not text', doc('u6', { email: 7, ...verified }), 'citizen'],
    ['verified address without a grant', doc('u8', { email: 'frei@example.org', ...verified }), 'citizen'],
    ['nothing', doc('u7', {}), 'citizen'],
  ])('%s → %s', (_name, user, standing) => {
    expect(adminStanding(user, sets)).toBe(standing);
    // An unconfirmed standing must not count as administrator, although a grant for the address
    // exists.
    expect(countsAsAdmin(user, sets)).toBe(standing === 'admin');
  });

  it('without readable grants only the flag counts', () => {
    // The same id is an admin with the sets above, so this shows that the grant alone made it one.
    expect(countsAsAdmin(doc('UID-Granted', { isAdmin: false }), NO_ADMINS)).toBe(false);
    expect(countsAsAdmin(doc('x', { isAdmin: true }), NO_ADMINS)).toBe(true);
  });
});

describe('names', () => {
  // A displayName that is text decides the route even when empty: the second case goes straight to
  // the address and ignores Franz. Only a missing or non-text displayName lets first and last name
  // be used, then the address, then 'Bürger'. Only the outer blanks of the joined name are
  // trimmed, so ' Franz ' and 'Berger ' keep two spaces between them.
  it.each<[DocumentData, string]>([
    [{ displayName: 'Anna Huber', firstName: 'X' }, 'Anna Huber'],
    [{ displayName: '', email: 'leer@example.org', firstName: 'Franz' }, 'leer@example.org'],
    [{ displayName: '', email: '' }, 'Bürger'],
    [{ firstName: ' Franz ', lastName: 'Berger ' }, 'Franz  Berger'],
    [{ lastName: 'Solo' }, 'Solo'],
    [{ firstName: '', lastName: '', email: 'e@example.org' }, 'e@example.org'],
    [{ displayName: 5, firstName: 'Zahl' }, 'Zahl'],
    [{}, 'Bürger'],
  ])('%j → %s', (data, name) => {
    expect(entryName(data)).toBe(name);
  });
});

describe('filter and search', () => {
  // One record lacks an address and another lacks any name, so the search has to cope with either
  // being absent.
  const users = [
    doc('a', { displayName: 'Anna Huber', email: 'anna@example.org' }),
    doc('b', { displayName: 'Chefin Gruber', email: 'chefin@example.org', isAdmin: true }),
    doc('c', { firstName: 'Franz', lastName: 'BERGER' }),
    doc('d', { email: 'dora@example.org' }),
  ];
  const ids = (list: DocumentSnapshot[]) => list.map((u) => u.id);

  // Filter and query must both hold: 'example.org' occurs in the addresses of a, b and d, but
  // citizens drops b because of its flag. Case is ignored, so 'berger' finds BERGER.
  it.each<[string, 'all' | 'admins' | 'citizens', string[]]>([
    ['', 'all', ['a', 'b', 'c', 'd']],
    ['', 'admins', ['b']],
    ['', 'citizens', ['a', 'c', 'd']],
    ['HUBER', 'all', ['a']],
    ['berger', 'all', ['c']],
    ['example.org', 'citizens', ['a', 'd']],
    ['Chefin', 'citizens', []],
    ['Chefin', 'admins', ['b']],
    ['xyz', 'all', []],
  ])('"%s" with %s keeps %j in the delivered order', (query, filter, kept) => {
    expect(ids(filterUsers(users, NO_ADMINS, filter, query))).toEqual(kept);
  });

  it('says what is missing', () => {
    expect(emptyUsersText('')).toBe('Noch keine registrierten Benutzer vorhanden.');
    expect(emptyUsersText('Chefin')).toBe('Keine Treffer für "Chefin"');
  });
});

describe('the add dialog and the date', () => {
  // The address is trimmed and lower-cased, but the id is only trimmed, since its case is kept as
  // typed. Without an id the cleaned address takes its place, and two blank inputs give null, on
  // which the dialog submits nothing.
  it.each<[string, string, { email: string; id: string } | null]>([
    ['  ', ' ', null],
    ['  Berta.Gruber@Example.ORG ', '', { email: 'berta.gruber@example.org', id: 'berta.gruber@example.org' }],
    ['', '  Ab12Cd ', { email: '', id: 'Ab12Cd' }],
    ['A@B.at', 'uid-1', { email: 'a@b.at', id: 'uid-1' }],
  ])('e-mail %j, id %j → %j', (email, uid, input) => {
    expect(addAdminInput(email, uid)).toEqual(input);
  });

  it('shows a creation time only when it is a timestamp', () => {
    // A date given as text is not parsed; it yields null just as a missing field does.
    expect(createdAtOf({ createdAt: Timestamp.fromMillis(1_700_000_000_000) })?.getTime()).toBe(1_700_000_000_000);
    expect(createdAtOf({ createdAt: '2024-03-05' })).toBeNull();
    expect(createdAtOf({})).toBeNull();
  });
});
