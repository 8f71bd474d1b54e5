/*
 * Runs AuthService against a real test backend and checks its getters, the stored preferences, the
 * backend's documents and its outgoing mail. A test usually creates accounts or seeds documents,
 * builds one or more services with `device`, signs in and then compares. Nearly all tests share
 * one backend, so addresses must be unique and mail is looked up by addressee. A sign-in and the
 * account-change event it causes both decide the administrator flag, write the profile and notify,
 * in no fixed order. Tests therefore wait for `service.version` to reach a known count before they
 * read what both have written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitForBackend } from './backend_wait';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { config } from '../config';
import type { Preferences } from '../platform/device';
import { serverTimestamp, Timestamp, type WriteData } from '../platform/documents';
import { memoryPreferences } from '../platform/local/preferences';
import {
  AuthService,
  GOOGLE_SIGN_IN_TEXT,
  localizedAuthErrorMessage,
  PREF_COMMUNITY_UNLOCKED,
  PREF_FIRST_NAME,
  PREF_LAST_NAME,
} from './auth_service';

const PASSWORD = 'geheim123';
let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart. The grant cases also read it
 * after calling this, to name their documents. Capitals in `tag` are kept, so a caller that
 * compares with a stored address must lower-case it.
 */
const address = (tag: string) => `${tag}.${Date.now().toString(36)}.${++counter}@example.org`;

let backend: TestBackend;
const services: AuthService[] = [];

beforeAll(async () => {
  // With a limit of three, the error text test can reach the block with a few wrong passwords.
  backend = await startTestBackend({ maxFailedSignIns: 3 });
});

afterAll(async () => {
  // When the start itself failed, `backend` is still undefined; the `?.` keeps that first error
  // from being joined by a second one.
  await backend?.close();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no service is disposed of
  // again after a later test.
  for (const s of services.splice(0)) s.dispose();
});

/**
 * One device: its own client of the backend, its own preferences, one AuthService. `session`: where
 * the client keeps its account (by default a store of its own), to start the same device again.
 */
async function device(prefs: Preferences = memoryPreferences(), on: TestBackend = backend, session?: Preferences) {
  const client = await on.connect({ preferences: session });
  const service = new AuthService({ auth: client.auth, documents: client.documents, preferences: prefs });
  // Listed before the first wait, so a service whose start-up fails or hangs is still disposed of.
  services.push(service);
  // `ready` covers the arrival of the first account event but not the work its handler starts.
  // Without the wait that follows, the late first notification could be mistaken for one the test
  // caused.
  await service.ready;
  // The first account event (none) has been handled.
  await waitForBackend(() => expect(service.version).toBeGreaterThan(0));
  return { service, client, prefs };
}

/**
 * The document id is chosen by the caller, apart from these fields. That lets a case make the id,
 * `uid` and `email` disagree, so that just one way of finding the grant can succeed.
 */
function grant(uid: string, email: string): WriteData {
  return { uid, email, grantedAt: Timestamp.now(), grantedBy: 'founder' };
}

describe('administrator decision', () => {
  // `arrange` gets the id and address of the account just created and runs before the sign-in.
  // `verified` counts as false when left out.
  type Case = {
    name: string;
    verified?: boolean;
    arrange: (uid: string, email: string) => Promise<void>;
    admin: boolean;
  };
  const cases: Case[] = [
    { name: 'claim admin = true', arrange: (uid) => backend.setCustomClaims(uid, { admin: true }), admin: true },
    {
      name: 'claim admin = "true" (text)',
      // The claim is compared with `=== true`, so neither the text 'true' nor the number 1 passes.
      // The decision then goes on to the grants and finds none.
      arrange: (uid) => backend.setCustomClaims(uid, { admin: 'true' }),
      admin: false,
    },
    { name: 'claim admin = 1', arrange: (uid) => backend.setCustomClaims(uid, { admin: 1 }), admin: false },
    {
      name: 'grant under the account id',
      // The address is unverified here, which shows that a grant under the account id does not
      // depend on verification.
      arrange: (uid, e) => backend.seed('Admins', uid, grant(uid, e)),
      admin: true,
    },
    {
      name: 'grant under the verified address',
      verified: true,
      // The `uid` field holds the address as well, so the closing search by account id cannot
      // match and the verified address must be what decides.
      arrange: (_uid, e) => backend.seed('Admins', e, grant(e, e)),
      admin: true,
    },
    {
      name: 'grant under the unverified address',
      verified: false,
      arrange: (_uid, e) => backend.seed('Admins', e, grant(e, e)),
      admin: false,
    },
    {
      name: 'grant whose email field is the verified address',
      verified: true,
      // `counter` still has the value from this case's own address, which gives an id no other
      // case uses and which is neither the account id nor the address. With a foreign `uid`, only
      // the search on the `email` field can find it.
      arrange: (_uid, e) => backend.seed('Admins', `g-${counter}`, grant('someone-else', e)),
      admin: true,
    },
    {
      name: 'grant whose email field is the unverified address',
      verified: false,
      arrange: (_uid, e) => backend.seed('Admins', `g-${counter}`, grant('someone-else', e)),
      admin: false,
    },
    {
      // The address is not looked at at all, so the later test still counts.
      name: 'unverified address granted, and a grant whose uid field is the account id',
      verified: false,
      // The first grant would match by id and by its `email` field, but both tests are skipped for
      // an unverified address. The second is found by the last search, on the `uid` field.
      arrange: async (uid, e) => {
        await backend.seed('Admins', e, grant(e, e));
        await backend.seed('Admins', `g-${counter}`, grant(uid, ''));
      },
      admin: true,
    },
    {
      name: 'grant whose uid field is the account id',
      arrange: (uid) => backend.seed('Admins', `g-${counter}`, grant(uid, '')),
      admin: true,
    },
    {
      name: "another account's grant",
      verified: true,
      // Verified on purpose: all the lookups then run, and each has to come back empty for this
      // account.
      arrange: () => backend.seed('Admins', `g-${counter}`, grant('other-uid', 'other@example.org')),
      admin: false,
    },
    { name: 'no grant at all', arrange: async () => undefined, admin: false },
  ];

  it.each(cases)('$name → administrator: $admin', async ({ verified = false, arrange, admin }) => {
    const email = address('admin');
    const uid = await backend.createUser(email, PASSWORD, { verified });
    await arrange(uid, email);
    const { service } = await device();

    // Typed with blanks and capitals: the address is trimmed, the platform compares it in lower case.
    expect(await service.signInWithEmail(`  ${email.toUpperCase()} `, PASSWORD)).toBeNull();
    // Can be checked without waiting, because `signInWithEmail` returns only after its own
    // decision.
    expect(service.isAdmin).toBe(admin);
    expect(service.isRegisteredUser).toBe(true);

    // The account-change event decides again, with the same answer, and writes the profile.
    await waitForBackend(async () =>
      expect((await backend.readDoc('Users', uid))?.lastLogin).toBeInstanceOf(Timestamp),
    );
    // The first event of the device made version 1; the sign-in and its account-change event make
    // 2 and 3 in either order. At 3 both have decided and tried to write the profile.
    await waitForBackend(() => expect(service.version).toBeGreaterThanOrEqual(3));
    expect(service.isAdmin).toBe(admin);
    const profile = await backend.readDoc('Users', uid);
    // The profile writer sets the flag only when it is true, so for others the field is absent
    // rather than false.
    if (admin) expect(profile?.isAdmin).toBe(true);
    else expect(profile).not.toHaveProperty('isAdmin');
  });
});

describe('grants made while signed in', () => {
  it('a grant and its revocation elsewhere change the level at once and notify', async () => {
    const email = address('live');
    // Verified, so the service watches two grant documents: the one under the account id and the
    // one under the address.
    const uid = await backend.createUser(email, PASSWORD, { verified: true });
    const { service } = await device();
    expect(await service.signInWithEmail(email, PASSWORD)).toBeNull();
    expect(service.isAdmin).toBe(false);

    // The grants are written by a second client with its own account, so the first service can
    // learn of them only through its watch.
    const admin = await device();
    const adminEmail = address('boss');
    await backend.createUser(adminEmail, PASSWORD, { admin: true });
    expect(await admin.service.signInWithEmail(adminEmail, PASSWORD)).toBeNull();
    const store = admin.client.documents;

    let notified = service.version;
    // The watch may not have given its first answer yet. That does no harm: a first answer that
    // holds a grant while the flag is false also leads to a new decision.
    await store.setMerge('Admins', uid, grant(uid, email));
    await waitForBackend(() => expect(service.isAdmin).toBe(true));
    // The flag and the version change in one step without an await between them, so whoever sees
    // the new flag sees the new version too.
    expect(service.version).toBeGreaterThan(notified);

    notified = service.version;
    await store.delete('Admins', uid);
    await waitForBackend(() => expect(service.isAdmin).toBe(false));
    expect(service.version).toBeGreaterThan(notified);

    // A grant under the verified address counts too.
    await store.setMerge('Admins', email, grant(email, email));
    await waitForBackend(() => expect(service.isAdmin).toBe(true));
    await store.delete('Admins', email);
    await waitForBackend(() => expect(service.isAdmin).toBe(false));
  });
});

describe('profile and names', () => {
  it('sign-up stores the names, writes the profile and sends the verification e-mail', async () => {
    const email = address('Neu.Mitglied');
    const { service, prefs } = await device();
    // Outer blanks go and inner ones stay: ' Maria   Huber ' is kept as 'Maria   Huber', and the
    // display name joins it to 'Anna' with one blank.
    expect(await service.signUpWithEmail(`  ${email} `, ' Anna ', ' Maria   Huber ', PASSWORD)).toBeNull();

    const uid = service.currentUser!.uid;
    expect(service.displayName).toBe('Anna Maria   Huber');
    expect([service.firstName, service.lastName]).toEqual(['Anna', 'Maria   Huber']);
    expect(await prefs.getString(PREF_FIRST_NAME)).toBe('Anna');
    expect(await prefs.getString(PREF_LAST_NAME)).toBe('Maria   Huber');
    expect(backend.outbox().filter((m) => m.kind === 'verifyEmail' && m.to === email.toLowerCase())).toHaveLength(1);

    // Let the account-change event finish too: it must not overwrite the names given here.
    await waitForBackend(() => expect(service.version).toBeGreaterThanOrEqual(3));
    const profile = await backend.readDoc('Users', uid);
    // Compares the whole document, so an additional field such as `isAdmin` would fail the test.
    expect(profile).toEqual({
      uid,
      email: email.toLowerCase(),
      displayName: 'Anna Maria   Huber',
      firstName: 'Anna',
      lastName: 'Maria   Huber',
      emailVerified: false,
      lastLogin: expect.any(Timestamp),
    });

    // The names outlive a restart on this device.
    const restarted = await device(prefs);
    // Only the preferences are carried over, not the session. No account is signed in, so the
    // names can come only from the store.
    expect([restarted.service.firstName, restarted.service.lastName]).toEqual(['Anna', 'Maria   Huber']);
  });

  // The display name is split at runs of white space: 'Anna Maria   Huber' gives 'Anna', 'Maria'
  // and 'Huber'. The first piece is the first name and the rest is joined with single blanks to
  // 'Maria Huber'. 'Anna' alone leaves the last name empty.
  it.each([
    { first: 'Anna', last: 'Maria   Huber', want: ['Anna', 'Maria Huber'], display: 'Anna Maria   Huber' },
    { first: 'Anna', last: '', want: ['Anna', ''], display: 'Anna' },
  ])(
    'a sign-in on another device takes the names from the display name "$display"',
    async ({ first, last, want, display }) => {
      const email = address('namen');
      const signUp = await device();
      expect(await signUp.service.signUpWithEmail(email, first, last, PASSWORD)).toBeNull();
      const uid = signUp.service.currentUser!.uid;

      const { service } = await device();
      expect(await service.signInWithEmail(email, PASSWORD)).toBeNull();
      expect([service.firstName, service.lastName]).toEqual(want);
      await waitForBackend(() => expect(service.version).toBeGreaterThanOrEqual(3));
      // The sign-up had stored 'Maria   Huber'; the sign-in here overwrites it with the name taken
      // from the pieces, while `displayName` keeps its blanks.
      expect(await backend.readDoc('Users', uid)).toMatchObject({
        displayName: display,
        firstName: want[0],
        lastName: want[1],
      });
    },
  );

  it('an account without a display name gets empty names', async () => {
    const email = address('ohne');
    const uid = await backend.createUser(email, PASSWORD);
    const { service } = await device();
    expect(await service.signInWithEmail(email, PASSWORD)).toBeNull();
    expect([service.firstName, service.lastName, service.displayName]).toEqual(['', '', null]);
    // No wait is needed, as the sign-in writes the profile before it returns. The missing display
    // name is null in the service but an empty text in the document.
    expect(await backend.readDoc('Users', uid)).toMatchObject({ displayName: '', firstName: '', lastName: '' });
  });

  it('never writes isAdmin false nor createdAt: a stored flag and creation time stay', async () => {
    const email = address('ehemalig');
    const uid = await backend.createUser(email, PASSWORD, { verified: true });
    const createdAt = Timestamp.fromMillis(Date.UTC(2024, 0, 2));
    const lastLogin = Timestamp.fromMillis(Date.UTC(2024, 5, 1));
    // The decision never reads this collection, so the stored flag does not make the account an
    // administrator. The merge leaves fields it does not name as they are.
    await backend.seed('Users', uid, { uid, email, isAdmin: true, createdAt, lastLogin, note: 'bleibt' });

    const { service } = await device();
    expect(await service.signInWithEmail(email, PASSWORD)).toBeNull();
    expect(service.isAdmin).toBe(false);
    await waitForBackend(() => expect(service.version).toBeGreaterThanOrEqual(3));
    const profile = await backend.readDoc('Users', uid);
    expect(profile).toMatchObject({ isAdmin: true, createdAt, note: 'bleibt', emailVerified: true });
    // Proves that a write took place; otherwise the kept fields could have survived simply because
    // nothing was written.
    expect((profile!.lastLogin as Timestamp).toMillis()).toBeGreaterThan(lastLogin.toMillis());
  });
});

describe('community code', () => {
  // Input is trimmed and lower-cased, then must equal a configured code in full. The table needs
  // at least three configured codes.
  it.each([
    { code: '', accepted: false },
    { code: '   ', accepted: false },
    { code: `${config.communityCodes[0]}x`, accepted: false },
    { code: `  ${config.communityCodes[0].toUpperCase()}  `, accepted: true },
    { code: config.communityCodes[2], accepted: true },
  ])('"$code" accepted: $accepted', async ({ code, accepted }) => {
    const { service, prefs } = await device();
    const before = service.version;
    expect(await service.verifyCommunityCode(code)).toBe(accepted);
    expect(service.isCommunityUnlocked).toBe(accepted);
    // A refused code leaves the preference unset, hence null; false is stored only by locking.
    expect(await prefs.getBool(PREF_COMMUNITY_UNLOCKED)).toBe(accepted ? true : null);
    if (!accepted) {
      expect(service.version).toBe(before);
      expect(service.currentUser).toBeNull();
      return;
    }
    // An anonymous account is asked for; its event records it. It is neither registered nor profiled.
    await waitForBackend(() => expect(service.currentUser?.isAnonymous).toBe(true));
    expect(service.isRegisteredUser).toBe(false);
    expect(service.isAdmin).toBe(false);
    expect(await backend.readDoc('Users', service.currentUser!.uid)).toBeNull();
  });

  it('a stored unlock asks for an anonymous account at start', async () => {
    const prefs = memoryPreferences();
    await prefs.setBool(PREF_COMMUNITY_UNLOCKED, true);
    const { service } = await device(prefs);
    await waitForBackend(() => expect(service.currentUser?.isAnonymous).toBe(true));
    expect(service.isCommunityUnlocked).toBe(true);
  });

  it.each([
    ['a registered account that once entered the code', 'registered'],
    ['the anonymous account of the code', 'anonymous'],
  ] as const)('a start with the unlock stored keeps %s', async (_restored, kind) => {
    const prefs = memoryPreferences();
    // One store serves as both the service's preferences and the client's session, so a second
    // call with the same arguments starts the same device again.
    const before = await device(prefs, backend, prefs);
    expect(await before.service.verifyCommunityCode(config.communityCodes[0])).toBe(true);
    if (kind === 'registered') {
      expect(await before.service.signUpWithEmail(address('code'), 'Resi', 'Rat', PASSWORD)).toBeNull();
    }
    // Entering the code asks for an anonymous account first, even in the registered case. The id
    // is read only once the expected kind of account is in place.
    await waitForBackend(() => expect(before.service.currentUser?.isAnonymous).toBe(kind === 'anonymous'));
    const uid = before.service.currentUser!.uid;
    const report = await before.client.documents.add('Issues', {
      title: 'Vor dem Neustart gemeldet',
      description: 'x',
      imageUrl: '',
      imageUrls: [],
      createdDate: serverTimestamp(),
      author_uid: uid,
      street: 'Hauptplatz',
      category: 'Sonstiges',
      status: 'Gemeldet',
    });
    before.service.dispose();
    before.client.close();

    const after = await device(prefs, backend, prefs);
    expect(after.service.currentUser?.uid).toBe(uid);
    expect(after.service.isRegisteredUser).toBe(kind === 'registered');
    expect(after.service.isCommunityUnlocked).toBe(true);
    // The reports made before the restart are still the resident's own.
    await after.client.documents.delete('Issues', report);
    expect(await backend.readDoc('Issues', report)).toBeNull();
  });

  it('sign-out keeps the unlock and forgets names and administrator status; locking ends both', async () => {
    const email = address('chef');
    const { service, prefs } = await device();
    expect(await service.verifyCommunityCode(config.communityCodes[1])).toBe(true);
    expect(await service.signUpWithEmail(email, 'Berta', 'Chef', PASSWORD)).toBeNull();
    const uid = service.currentUser!.uid;
    await backend.seed('Admins', uid, grant(uid, email));
    // Signing in again decides afresh, so the seeded grant is certain to count by the time the
    // call returns.
    expect(await service.signInWithEmail(email, PASSWORD)).toBeNull();
    expect(service.isAdmin).toBe(true);

    await service.signOut();
    // `signOut` clears the flag itself, whereas `currentUser` is cleared by the account-change
    // event, which is why only the latter is waited for.
    expect(service.isAdmin).toBe(false);
    await waitForBackend(() => expect(service.currentUser).toBeNull());
    expect(service.isCommunityUnlocked).toBe(true);
    expect(service.isRegisteredUser).toBe(false);
    expect([service.firstName, service.lastName]).toEqual(['', '']);
    expect(await prefs.getString(PREF_FIRST_NAME)).toBeNull();
    expect(await prefs.getString(PREF_LAST_NAME)).toBeNull();
    expect(await prefs.getBool(PREF_COMMUNITY_UNLOCKED)).toBe(true);

    expect(await service.signInWithEmail(email, PASSWORD)).toBeNull();
    const notified = service.version;
    await service.lockCommunityAccess();
    expect(service.version).toBeGreaterThan(notified);
    // Must come before the next check: a registered account counts as unlocked even after the
    // code's unlock has been withdrawn.
    await waitForBackend(() => expect(service.currentUser).toBeNull());
    expect(service.isCommunityUnlocked).toBe(false);
    expect(service.isAdmin).toBe(false);
    expect(await prefs.getBool(PREF_COMMUNITY_UNLOCKED)).toBe(false);
  });
});

describe('error texts', () => {
  it('answers every failure of the accounts service with its German text', async () => {
    const email = address('fehler');
    await backend.createUser(email, PASSWORD);
    const { service } = await device();
    // A wrong password and an unknown address must read the same, so the answer does not reveal
    // whether an account exists.
    const wrong = 'Falsches Passwort oder ungültige Anmeldedaten.';

    expect(await service.signInWithEmail(email, 'falsch!')).toBe(wrong);
    expect(await service.signInWithEmail(address('unbekannt'), PASSWORD)).toBe(wrong);
    expect(await service.signUpWithEmail(email, 'A', 'B', PASSWORD)).toBe(
      'Diese E-Mail-Adresse wird bereits für ein Konto verwendet.',
    );
    expect(await service.signUpWithEmail('kein-at-zeichen', 'A', 'B', PASSWORD)).toBe(
      'Bitte gib eine gültige E-Mail-Adresse ein.',
    );
    expect(await service.signUpWithEmail(address('kurz'), 'A', 'B', '12345')).toBe(
      'Das Passwort ist zu schwach (mindestens 6 Zeichen erforderlich).',
    );
    expect(await service.sendPasswordReset('kein-at-zeichen')).toBe('Bitte gib eine gültige E-Mail-Adresse ein.');
    expect(await service.sendPasswordReset(`  ${email} `)).toBeNull();
    expect(backend.outbox().some((m) => m.kind === 'resetPassword' && m.to === email)).toBe(true);

    // Three failed attempts (the test backend's limit) block the address for a while.
    expect(await service.signInWithEmail(email, 'falsch!')).toBe(wrong);
    expect(await service.signInWithEmail(email, 'falsch!')).toBe(wrong);
    // The first wrong password at the top of this test and the two just above make three. The next
    // attempt is refused although its password is right.
    expect(await service.signInWithEmail(email, PASSWORD)).toBe('Zu viele fehlgeschlagene Versuche. Bitte warte kurz.');
    expect(service.currentUser).toBeNull();
  });

  // 'toString' is a name every plain object inherits. Only a check for own keys makes it read as
  // an unknown code instead of returning a function.
  it.each([
    ['user-not-found', 'Kein Benutzer mit dieser E-Mail-Adresse gefunden.'],
    ['wrong-password', 'Falsches Passwort oder ungültige Anmeldedaten.'],
    ['operation-not-allowed', 'Authentifizierungsfehler (operation-not-allowed).'],
    ['toString', 'Authentifizierungsfehler (toString).'],
  ])('code %s reads "%s"', (code, text) => {
    expect(localizedAuthErrorMessage(code)).toBe(text);
  });

  it('offers no Google sign-in yet', async () => {
    const { service } = await device();
    expect(await service.signInWithGoogle()).toBe(GOOGLE_SIGN_IN_TEXT);
  });
});

describe('without the backend', () => {
  it('reports a lost connection and decides "no administrator" for a restored account', async () => {
    // A backend of its own, because its server is closed midway and the shared one must go on
    // serving the other tests.
    const own = await startTestBackend();
    try {
      const email = address('offline');
      const uid = await own.createUser(email, PASSWORD, { verified: true });
      await own.seed('Admins', uid, grant(uid, email));
      const prefs = memoryPreferences();
      const client = await own.connect({ preferences: prefs });
      // Signs in through the client while the server still answers, so the service built later
      // finds an account already there.
      expect(await client.auth.signInWithEmail(email, PASSWORD)).toMatchObject({ uid });
      await own.server.close();

      // A start with the session restored: the grant cannot be read, so no administrator.
      const service = new AuthService({
        auth: client.auth,
        documents: client.documents,
        preferences: memoryPreferences(),
      });
      services.push(service);
      await vi.waitFor(() => expect(service.currentUser?.uid).toBe(uid), { timeout: 15_000 });
      // `currentUser` is set before the decision starts, but the version moves only after it.
      // Without this wait, the false checked next could be just the initial value.
      await vi.waitFor(() => expect(service.version).toBeGreaterThan(0), { timeout: 15_000 });
      expect(service.isAdmin).toBe(false);

      expect(await service.signInWithEmail(address('x'), PASSWORD)).toBe('Keine Internetverbindung vorhanden.');
      expect(await service.sendPasswordReset(email)).toBe('Keine Internetverbindung vorhanden.');
    } finally {
      // The server is already closed here, so a failure while closing the rest must not hide the
      // result of the test.
      await own.close().catch(() => undefined);
    }
  });
});
