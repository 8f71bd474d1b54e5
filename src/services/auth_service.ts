// The one object that knows who uses the app and what they may do: the current account, the
// community unlock, the user's names and the administrator flag. Screens watch it (listeners are
// told after every change of the access level) or read it once inside a handler.
import { config } from '../config';
import { platform } from '../platform';
import { AuthError, type AuthPort, type AuthUser, type EntriesChoice } from '../platform/auth';
import type { Preferences } from '../platform/device';
import { serverTimestamp, type DocumentStore, type Unsubscribe, type WriteData } from '../platform/documents';
import { describeError, logDebug } from './log';

export const PREF_COMMUNITY_UNLOCKED = 'community_unlocked';
export const PREF_FIRST_NAME = 'user_first_name';
export const PREF_LAST_NAME = 'user_last_name';

export const GOOGLE_SIGN_IN_TEXT =
  'Google Sign-In ist in Vorbereitung. Bitte nutze derzeit die E-Mail-Anmeldung oder den Bürger-Code.';

const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'user-not-found': 'Kein Benutzer mit dieser E-Mail-Adresse gefunden.',
  'wrong-password': 'Falsches Passwort oder ungültige Anmeldedaten.',
  'invalid-credential': 'Falsches Passwort oder ungültige Anmeldedaten.',
  'email-already-in-use': 'Diese E-Mail-Adresse wird bereits für ein Konto verwendet.',
  'invalid-email': 'Bitte gib eine gültige E-Mail-Adresse ein.',
  'weak-password': 'Das Passwort ist zu schwach (mindestens 6 Zeichen erforderlich).',
  'too-many-requests': 'Zu viele fehlgeschlagene Versuche. Bitte warte kurz.',
  'network-request-failed': 'Keine Internetverbindung vorhanden.',
};

/** The German text for an authentication failure code. */
export function localizedAuthErrorMessage(code: string): string {
  return Object.hasOwn(AUTH_ERROR_TEXTS, code) ? AUTH_ERROR_TEXTS[code] : `Authentifizierungsfehler (${code}).`;
}

export interface AuthServiceDeps {
  auth?: AuthPort;
  documents?: DocumentStore;
  preferences?: Preferences;
  /** Accepted community codes, lower case. */
  communityCodes?: readonly string[];
  /** Removes what the device keeps of the account that signs out. */
  forgetDevice?: () => Promise<unknown>;
}

// Loaded with the first sign-out: the outbox is not part of the first screen.
const forgetPrivateOnDevice = () => import('./device_privacy').then((m) => m.forgetPrivateOnDevice());

function normaliseEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

function displayNamePieces(displayName: string | null | undefined): string[] {
  const trimmed = (displayName ?? '').trim();
  return trimmed ? trimmed.split(/\s+/) : [];
}

export class AuthService {
  private readonly _auth: AuthPort;
  private readonly _db: DocumentStore;
  private readonly _prefs: Preferences;
  private readonly _codes: readonly string[];
  private readonly _forgetDevice: () => Promise<unknown>;

  private _currentUser: AuthUser | null = null;
  private _codeUnlocked = false;
  private _cachedFirstName: string | null = null;
  private _cachedLastName: string | null = null;
  private _isAdmin = false;

  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _unsubscribeAuth: Unsubscribe | null = null;
  private _grantWatch: { key: string; stop: Unsubscribe } | null = null;
  private _disposed = false;

  /** Settles when start-up (restoring the unlock, subscribing to account changes) has finished. */
  readonly ready: Promise<void>;

  constructor(deps: AuthServiceDeps = {}) {
    this._auth = deps.auth ?? platform().auth;
    this._db = deps.documents ?? platform().documents;
    this._prefs = deps.preferences ?? platform().device.preferences;
    this._codes = deps.communityCodes ?? config.communityCodes;
    this._forgetDevice = deps.forgetDevice ?? forgetPrivateOnDevice;
    this.ready = this._initAuth();
  }

  // ---- queries ----

  get currentUser(): AuthUser | null {
    return this._currentUser;
  }

  get isAdmin(): boolean {
    return this._isAdmin;
  }

  get isRegisteredUser(): boolean {
    return this._currentUser !== null && !this._currentUser.isAnonymous;
  }

  get isCommunityUnlocked(): boolean {
    return this._codeUnlocked || this.isRegisteredUser;
  }

  get email(): string | null {
    return this._currentUser?.email ?? null;
  }

  get displayName(): string | null {
    return this._currentUser?.displayName ?? null;
  }

  get firstName(): string {
    if (this._cachedFirstName) return this._cachedFirstName;
    return displayNamePieces(this._currentUser?.displayName)[0] ?? '';
  }

  get lastName(): string {
    if (this._cachedLastName) return this._cachedLastName;
    return displayNamePieces(this._currentUser?.displayName).slice(1).join(' ');
  }

  // ---- observing ----

  /** Counts the notifications; changes whenever listeners are told. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Ends the subscription to account changes and forgets the listeners. */
  dispose(): void {
    this._disposed = true;
    this._unsubscribeAuth?.();
    this._unsubscribeAuth = null;
    this._watchOwnGrants(null);
    this._listeners.clear();
  }

  private _notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('AuthService listener failed: ', e);
      }
    }
  }

  // ---- operations ----

  async signInWithEmail(email: string, password: string): Promise<string | null> {
    try {
      const user = await this._auth.signInWithEmail(email.trim(), password);
      this._currentUser = user;
      await this._checkAdminClaim(user);
      if (this._currentUser) await this._syncUserProfile(this._currentUser);
      this._notify();
      return null;
    } catch (e) {
      return this._errorText(e, 'Ein unerwarteter Fehler ist aufgetreten: ');
    }
  }

  async signUpWithEmail(email: string, firstName: string, lastName: string, password: string): Promise<string | null> {
    try {
      let user: AuthUser | null = await this._auth.createUserWithEmail(email.trim(), password);
      this._currentUser = user;
      if (user) {
        const f = firstName.trim();
        const l = lastName.trim();
        const full = `${f} ${l}`.trim();
        if (full) {
          await this._auth.updateDisplayName(full);
          // The platform changes its account in place; our copy follows.
          user = { ...user, displayName: full };
          if (this._currentUser?.uid === user.uid) this._currentUser = user;
        }
        this._cachedFirstName = f;
        this._cachedLastName = l;
        await this._prefs.setString(PREF_FIRST_NAME, f);
        await this._prefs.setString(PREF_LAST_NAME, l);
        await this._checkAdminClaim(user);
        await this._syncUserProfile(user, f, l);
        try {
          await this._auth.sendEmailVerification();
        } catch {
          // The address can be verified later; the account exists either way.
        }
      }
      this._notify();
      return null;
    } catch (e) {
      return this._errorText(e, 'Ein unerwarteter Fehler ist aufgetreten: ');
    }
  }

  async signInAnonymously(): Promise<void> {
    try {
      // The account-change event records the new account and notifies.
      await this._auth.signInAnonymously();
    } catch {
      // Without an account the code-unlocked user can still read; writing will ask again.
    }
  }

  async signInWithGoogle(): Promise<string> {
    return GOOGLE_SIGN_IN_TEXT;
  }

  async sendPasswordReset(email: string): Promise<string | null> {
    try {
      await this._auth.sendPasswordResetEmail(email.trim());
      return null;
    } catch (e) {
      return this._errorText(e, 'Fehler beim Senden der E-Mail: ');
    }
  }

  async verifyCommunityCode(code: string): Promise<boolean> {
    const c = code.trim().toLowerCase();
    if (!c || !this._codes.includes(c)) return false;
    this._codeUnlocked = true;
    try {
      await this._prefs.setBool(PREF_COMMUNITY_UNLOCKED, true);
    } catch (e) {
      // The unlock holds for this run even when it cannot be remembered.
      logDebug('Error saving community unlock: ', e);
    }
    if (!this._currentUser) await this.signInAnonymously();
    this._notify();
    return true;
  }

  async lockCommunityAccess(): Promise<void> {
    this._codeUnlocked = false;
    try {
      await this._prefs.setBool(PREF_COMMUNITY_UNLOCKED, false);
    } catch (e) {
      logDebug('Error saving community unlock: ', e);
    }
    await this.signOut();
    this._notify();
  }

  /** Forgets the names and the administrator flag and signs out; keeps the community unlock. */
  async signOut(): Promise<void> {
    try {
      await this._prefs.remove(PREF_FIRST_NAME);
      await this._prefs.remove(PREF_LAST_NAME);
      this._cachedFirstName = null;
      this._cachedLastName = null;
      this._isAdmin = false;
      this._watchOwnGrants(null);
      // Before the platform's sign-out: the Firebase build reloads the page after it.
      await this._forgetPrivate();
      await this._auth.signOut();
    } catch {
      // What was cleared stays cleared; the account-change event tells the screens.
    }
  }

  /**
   * Deletes the signed-in e-mail account after asking the platform to sign in again with
   * `password`; `entries` says whether its entries and their photos go too. None on success (the
   * account-change event then signs the app out), else a German error text.
   */
  async deleteAccount(password: string, entries: EntriesChoice): Promise<string | null> {
    if (!this.isRegisteredUser) return 'Nur ein angemeldetes Konto kann gelöscht werden.';
    try {
      await this._auth.deleteAccount(password, entries);
    } catch (e) {
      return this._errorText(e, 'Fehler beim Löschen des Kontos: ');
    }
    try {
      await this._prefs.remove(PREF_FIRST_NAME);
      await this._prefs.remove(PREF_LAST_NAME);
    } catch {
      // The names go with the next sign-out at the latest.
    }
    this._cachedFirstName = null;
    this._cachedLastName = null;
    this._isAdmin = false;
    this._watchOwnGrants(null);
    await this._forgetPrivate();
    return null;
  }

  private async _forgetPrivate(): Promise<void> {
    try {
      await this._forgetDevice();
    } catch (e) {
      // Signing out goes on: the person leaving the device must not be held here.
      logDebug('Error removing private data from the device: ', e);
    }
  }

  /** The signed-in account's profile, entries and messages as one JSON file. */
  async exportAccountData(now = new Date()): Promise<{ fileName: string; bytes: Uint8Array }> {
    const user = this._currentUser;
    if (!user || user.isAnonymous) throw new Error('Nur ein angemeldetes Konto hat Daten zum Herunterladen.');
    // Loaded when first asked for: the start-up code does without it.
    const { collectAccountData, exportBytes, exportFileName } = await import('./account_export');
    return { fileName: exportFileName(now), bytes: exportBytes(await collectAccountData(this._db, user, now)) };
  }

  // ---- private steps ----

  private async _initAuth(): Promise<void> {
    try {
      this._codeUnlocked = (await this._prefs.getBool(PREF_COMMUNITY_UNLOCKED)) ?? false;
      this._cachedFirstName = await this._prefs.getString(PREF_FIRST_NAME);
      this._cachedLastName = await this._prefs.getString(PREF_LAST_NAME);
    } catch (e) {
      // Start as a guest rather than not at all.
      logDebug('Error reading stored account settings: ', e);
    }
    if (this._disposed) return;
    let restored!: () => void;
    const firstEvent = new Promise<void>((resolve) => (restored = resolve));
    this._unsubscribeAuth = this._auth.onAuthStateChanged((user) => {
      void this._onAuthStateChanged(user);
      restored();
    });
    // The first event brings the account the platform restored. Only without one does a stored
    // unlock ask for an anonymous account: asking before it came would replace a registered
    // account, and in the local backend also the anonymous one the resident's reports belong to.
    await firstEvent;
    if (!this._disposed && !this._currentUser && this._codeUnlocked) await this.signInAnonymously();
  }

  private async _onAuthStateChanged(user: AuthUser | null): Promise<void> {
    this._currentUser = user;
    await this._checkAdminClaim(user);
    if (user && !user.isAnonymous) await this._syncUserProfile(user);
    this._notify();
  }

  /** Decides the administrator flag; the first test that matches wins, every failure means no. */
  private async _checkAdminClaim(user: AuthUser | null): Promise<void> {
    const decision = user && !user.isAnonymous ? await this._decideAdmin(user) : false;
    // A decision about an account that is no longer the current one must not leak into the next.
    if (user === null || this._currentUser?.uid === user.uid) {
      this._isAdmin = decision;
      this._watchOwnGrants(this._currentUser);
    }
  }

  /**
   * Watches the grants that can name this account (under its id and, once verified, its address),
   * so that a grant or revocation made elsewhere changes what the app offers at once.
   */
  private _watchOwnGrants(user: AuthUser | null): void {
    const uid = user && !user.isAnonymous && !this._disposed ? user.uid : '';
    const email = uid && user?.emailVerified ? normaliseEmail(user.email) : '';
    const key = uid ? `${uid}\n${email}` : '';
    if ((this._grantWatch?.key ?? '') === key) return;
    this._grantWatch?.stop();
    this._grantWatch = null;
    if (!user || !uid) return;
    const stops = [uid, email]
      .filter((id) => id !== '')
      .map((id) => {
        let first = true;
        return this._db.watchDocument(
          'Admins',
          id,
          (grant) => {
            // The first answer only matters when it contradicts the decision just made.
            const decideAgain = !first || (grant !== null && !this._isAdmin);
            first = false;
            if (decideAgain) void this._redecideAdmin(user);
          },
          // Without a readable grant the decision made at sign-in stands.
          () => undefined,
        );
      });
    this._grantWatch = { key, stop: () => stops.forEach((stop) => stop()) };
  }

  private async _redecideAdmin(user: AuthUser): Promise<void> {
    if (this._disposed || this._currentUser?.uid !== user.uid) return;
    const before = this._isAdmin;
    const decision = await this._decideAdmin(user);
    if (this._disposed || this._currentUser?.uid !== user.uid || decision === before) return;
    this._isAdmin = decision;
    this._notify();
  }

  private async _decideAdmin(user: AuthUser): Promise<boolean> {
    try {
      const claims = await this._auth.getIdTokenClaims(false);
      if (claims['admin'] === true) return true;
      if (await this._db.get('Admins', user.uid)) return true;
      const e = normaliseEmail(user.email);
      // An unverified address proves nothing: whoever signed up first with it would inherit the grant.
      if (e && user.emailVerified) {
        if (await this._db.get('Admins', e)) return true;
        if ((await this._db.queryEqual('Admins', 'email', e, 1)).length > 0) return true;
      }
      if ((await this._db.queryEqual('Admins', 'uid', user.uid, 1)).length > 0) return true;
      return false;
    } catch {
      return false;
    }
  }

  private async _syncUserProfile(user: AuthUser, firstName?: string, lastName?: string): Promise<void> {
    if (user.isAnonymous) return;
    try {
      const e = normaliseEmail(user.email);
      if (!e) return;
      const first = firstName ?? this.firstName;
      const last = lastName ?? this.lastName;
      const display = user.displayName || `${first} ${last}`.trim();
      const fields: WriteData = {
        uid: user.uid,
        email: e,
        displayName: display,
        firstName: first,
        lastName: last,
        emailVerified: user.emailVerified,
        lastLogin: serverTimestamp(),
      };
      // Only ever true here: taking the flag away is the user management's decision.
      if (this._isAdmin && this._currentUser?.uid === user.uid) fields.isAdmin = true;
      await this._db.setMerge('Users', user.uid, fields);
    } catch {
      // The profile is written again at the next sign-in.
    }
  }

  private _errorText(error: unknown, otherPrefix: string): string {
    if (error instanceof AuthError) return localizedAuthErrorMessage(error.code);
    const code = (error as { name?: unknown; code?: unknown } | null)?.code;
    if ((error as { name?: unknown } | null)?.name === 'AuthError' && typeof code === 'string') {
      return localizedAuthErrorMessage(code);
    }
    return `${otherPrefix}${describeError(error)}`;
  }
}
