// Accounts: sign-up, sign-in, anonymous accounts, sessions, password reset and e-mail verification.
// Failures carry Firebase Authentication's short codes.
import { ApiError } from '../errors';
import type { Account, AccountsRepo } from '../db/accounts_repo';
import { nowMicros } from '../wire';
import type { Outbox } from './outbox';
import { hashPassword, verifyPassword } from './passwords';
import type { CountedAction, Throttle } from './rate_limit';
import { hashSecret, newSecret, randomId, RESERVED_CLAIMS, type TokenSigner } from './tokens';

/**
 * Runs the account life cycle on top of a repository that gets hashes of passwords, refresh tokens
 * and mailed codes, not the plain values. The ways of signing in and the refresh all end in one
 * private method that signs the ID token, and that token carries the hash of its refresh token as
 * session id. Checking a token goes back to the repository, so a deleted account or a revoked
 * session stops it before it expires. Changes that affect access or sessions are written first and
 * then announced through the events object. The throttle is asked before password hashing or mail.
 */
export interface PublicUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
}

/**
 * The refresh token appears here in plain form, while the repository gets its hash. The lifetime
 * is in seconds and belongs to the ID token.
 */
export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: PublicUser;
}

/** Who sends a request: the account behind a valid ID token. */
export interface Actor {
  uid: string;
  anonymous: boolean;
  email: string | null;
  emailVerified: boolean;
  claims: Record<string, unknown>;
  /** When the sign-in behind the request happened, in seconds (as Firebase's `auth_time`). */
  authTimeS?: number;
}

/** A valid ID token: who it speaks for, which session it belongs to and when it runs out. */
export interface VerifiedToken {
  actor: Actor;
  /**
   * Hash of the session's refresh token, the same value that the session-ended event passes on.
   */
  sessionId: string;
  expiresAtMs: number;
}

/**
 * Status 400 is the default. Throttling uses 429, a rejected ID token 401 and a missing account
 * 404.
 */
export const authError = (code: string, message: string, status = 400) => new ApiError(status, code, message);

const tooMany = (message: string) => authError('too-many-requests', message, 429);

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;
/**
 * Microseconds, to match nowMicros: 60 * 60 * 1e6 is 3,600,000,000, one hour. The reset mail
 * states this hour in its text, so change both together.
 */
const RESET_LIFETIME_US = 60 * 60 * 1e6;
const VERIFY_LIFETIME_US = 3 * 24 * 60 * 60 * 1e6;

/**
 * Accounts are stored and looked up under the lower-case address, so spellings that differ in case
 * meet the same account and the same throttle key. Nothing is trimmed: a space anywhere fails the
 * pattern, as does a domain without a dot.
 */
function normalizeEmail(email: string): string {
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw authError('invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

/**
 * Copies field by field, so the password hash, the claims and the session stamp of the account
 * stay out of replies to clients.
 */
export function publicUser(a: Account): PublicUser {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    isAnonymous: a.anonymous,
    displayName: a.displayName,
  };
}

export function actorOf(a: Account): Actor {
  return { uid: a.uid, anonymous: a.anonymous, email: a.email, emailVerified: a.emailVerified, claims: a.claims };
}

/**
 * The methods here call these synchronously after the repository write. A listener that reads the
 * account back finds the new state, and one that throws fails the request although the write has
 * been made.
 */
export interface AccountEvents {
  /** An account's admin-relevant facts (claims, verification) changed. */
  onAccessChanged(uid: string): void;
  /** Sessions ended: one (signed out) or, with `sessionId` null, every session of the account. */
  onSessionsEnded(uid: string, sessionId: string | null): void;
}

export class Accounts {
  constructor(
    private readonly repo: AccountsRepo,
    private readonly signer: TokenSigner,
    private readonly throttle: Throttle,
    private readonly outbox: Outbox,
    private readonly baseUrl: () => string,
    private readonly events: AccountEvents,
  ) {}

  /**
   * Input is checked before counting, so a malformed address or a short password uses up none of
   * the client's sign-up allowance. An address that is already taken does use it.
   */
  async signUp(email: string, password: string, clientIp: string): Promise<Session> {
    const normalized = normalizeEmail(email);
    this.checkPassword(password);
    this.count('signUp', clientIp);
    if (this.repo.findByEmail(normalized)) {
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    const hash = await hashPassword(password);
    // The address may have been taken while hashing.
    if (this.repo.findByEmail(normalized)) {
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    // From the second lookup to the create call there is no await, so no other request in this
    // process can take the address in between. Keep it that way.
    const uid = randomId(28);
    this.repo.create({
      uid,
      email: normalized,
      passwordHash: hash,
      emailVerified: false,
      displayName: null,
      anonymous: false,
      createdUs: nowMicros(),
    });
    return this.session(this.mustGet(uid));
  }

  async signIn(email: string, password: string, clientIp: string): Promise<Session> {
    return this.session(await this.checkCredentials(email, password, clientIp));
  }

  /**
   * The account behind an e-mail address and its password, as a sign-in checks them, throttled
   * alike; no session is made. Irreversible steps ask for it again: a fresh sign-in.
   */
  async checkCredentials(email: string, password: string, clientIp: string): Promise<Account> {
    const normalized = normalizeEmail(email);
    if (this.throttle.signInWait(normalized, clientIp) > 0) {
      throw tooMany('Too many failed sign-ins from this device. Try again later.');
    }
    const account = this.repo.findByEmail(normalized);
    const ok = await verifyPassword(password, account?.passwordHash ?? null);
    if (!account || !ok) {
      this.throttle.signInFailed(normalized, clientIp);
      // One answer for an unknown address and a wrong password, so that sign-in reveals no accounts.
      throw authError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    this.throttle.signInSucceeded(normalized, clientIp);
    return account;
  }

  signInAnonymously(clientIp: string): Session {
    this.count('anonymous', clientIp);
    return this.session(this.mustGet(this.createAnonymousAccount()));
  }

  /** Creates an anonymous account directly (demo data, tests); returns its uid. */
  createAnonymousAccount(): string {
    const uid = randomId(28);
    this.repo.create({
      uid,
      email: null,
      passwordHash: null,
      emailVerified: false,
      displayName: null,
      anonymous: true,
      createdUs: nowMicros(),
    });
    return uid;
  }

  /**
   * Issues a new ID token for the same session. The refresh token is handed back unchanged, and
   * claims or verification changed since the last token are picked up from the account.
   */
  refresh(refreshToken: string): Session {
    const uid = this.repo.refreshTokenOwner(hashSecret(refreshToken));
    const account = uid ? this.repo.get(uid) : null;
    if (!account) throw authError('invalid-refresh-token', 'The refresh token is invalid or revoked.', 400);
    return { ...this.session(account, refreshToken) };
  }

  signOut(refreshToken: string): void {
    const sessionId = hashSecret(refreshToken);
    // The owner has to be read before the token is revoked, because the event needs the uid. An
    // unknown token ends quietly, without event or error.
    const uid = this.repo.refreshTokenOwner(sessionId);
    this.repo.revokeRefreshToken(sessionId);
    if (uid) this.events.onSessionsEnded(uid, sessionId);
  }

  /** Ends every session of the account, as a new password does. */
  revokeSessions(uid: string): void {
    this.mustGet(uid);
    this.repo.revokeSessions(uid, nowMicros());
    this.events.onSessionsEnded(uid, null);
  }

  /** Removes the account; its sessions end at once. Documents it wrote stay. */
  deleteAccount(uid: string): void {
    // When nothing was deleted, mustGet turns a missing account into user-not-found, and no event
    // is sent for it.
    if (!this.repo.delete(uid)) this.mustGet(uid);
    this.events.onSessionsEnded(uid, null);
  }

  /** The account behind an ID token, or an "unauthenticated" failure. */
  actorFromToken(idToken: string): Actor {
    return this.verifyIdToken(idToken).actor;
  }

  /** A token counts while it is well signed and unexpired and its session and account still exist. */
  verifyIdToken(idToken: string): VerifiedToken {
    const payload = this.signer.verify(idToken);
    const account = payload ? this.repo.get(payload.sub) : null;
    if (
      !payload ||
      !account ||
      payload.sv !== account.validSinceUs ||
      this.repo.refreshTokenOwner(payload.sid) !== account.uid
    ) {
      throw authError('unauthenticated', 'The ID token is invalid or has expired.', 401);
    }
    const actor = { ...actorOf(account), authTimeS: payload.auth_time };
    return { actor, sessionId: payload.sid, expiresAtMs: payload.exp * 1000 };
  }

  updateDisplayName(actor: Actor, displayName: string | null): PublicUser {
    this.repo.updateDisplayName(actor.uid, displayName);
    return publicUser(this.mustGet(actor.uid));
  }

  user(uid: string): PublicUser {
    return publicUser(this.mustGet(uid));
  }

  sendPasswordReset(email: string, clientIp: string): void {
    const normalized = normalizeEmail(email);
    // Counted for unknown addresses too, so that the limit reveals no accounts.
    this.count('resetMail', clientIp);
    const account = this.repo.findByEmail(normalized);
    // Unknown addresses get the same answer and no mail.
    if (!account || account.anonymous) return;
    const code = newSecret();
    // The code's hash is stored together with the address, and the plain value goes into the link.
    // resetPassword later compares that address with the account's.
    this.repo.addActionCode(code.hash, account.uid, 'resetPassword', normalized, nowMicros() + RESET_LIFETIME_US);
    const link = `${this.baseUrl()}/auth/action?mode=resetPassword&oobCode=${code.value}`;
    this.outbox.send(
      'resetPassword',
      normalized,
      'Passwort für Lindracher Marktrufer zurücksetzen',
      `Hallo,\r\n\r\nüber den folgenden Link kannst du ein neues Passwort für dein Konto ${normalized} festlegen:\r\n\r\n${link}\r\n\r\nDer Link gilt eine Stunde. Wenn du das nicht angefordert hast, kannst du diese Nachricht ignorieren.\r\n\r\nDein Dorfparlament Lindrach`,
      link,
    );
  }

  sendVerification(actor: Actor, clientIp: string): void {
    const account = this.mustGet(actor.uid);
    if (account.anonymous || !account.email) {
      throw authError('invalid-email', 'This account has no email address.');
    }
    // Limited per client and per account, so that nobody can flood a stranger's mailbox.
    this.count('verifyMail', clientIp);
    this.count('verifyMail', `account:${account.uid}`);
    const code = newSecret();
    this.repo.addActionCode(code.hash, account.uid, 'verifyEmail', account.email, nowMicros() + VERIFY_LIFETIME_US);
    const link = `${this.baseUrl()}/auth/action?mode=verifyEmail&oobCode=${code.value}`;
    this.outbox.send(
      'verifyEmail',
      account.email,
      'E-Mail-Adresse für Lindracher Marktrufer bestätigen',
      `Hallo,\r\n\r\nbitte bestätige deine E-Mail-Adresse ${account.email} über diesen Link:\r\n\r\n${link}\r\n\r\nWenn du kein Konto bei Lindracher Marktrufer angelegt hast, ignoriere diese Nachricht: ohne Bestätigung geschieht nichts.\r\n\r\nDein Dorfparlament Lindrach`,
      link,
    );
  }

  /** The address a verification link is for and when its account was made, while the link is valid. */
  verifyTarget(code: string): { email: string; createdUs: number } | null {
    const target = this.repo.peekActionCode(hashSecret(code), 'verifyEmail', nowMicros());
    const account = target ? this.repo.get(target.uid) : null;
    if (!target || !account || account.email !== target.email) return null;
    return { email: target.email, createdUs: account.createdUs };
  }

  /** The address a reset link is for, while the link is valid. */
  resetTarget(code: string): string | null {
    // Unlike resetPassword, this goes through peekActionCode, and a code that isn't valid gives
    // null instead of an error.
    return this.repo.peekActionCode(hashSecret(code), 'resetPassword', nowMicros())?.email ?? null;
  }

  async resetPassword(code: string, newPassword: string): Promise<string> {
    this.checkPassword(newPassword);
    // Password check and slow hashing come before the code is taken, so a weak password doesn't
    // cost the user the link. After that no await separates taking the code from storing the hash.
    const hash = await hashPassword(newPassword);
    const target = this.repo.takeActionCode(hashSecret(code), 'resetPassword', nowMicros());
    if (!target) throw authError('expired-action-code', 'The link is invalid, expired or already used.');
    const account = this.repo.get(target.uid);
    if (!account || account.email !== target.email) {
      throw authError('expired-action-code', 'The link is invalid, expired or already used.');
    }
    // A new password ends every session made with the old one.
    this.repo.changePassword(account.uid, hash, nowMicros());
    this.throttle.passwordChanged(target.email);
    this.events.onSessionsEnded(account.uid, null);
    return target.email;
  }

  verifyEmail(code: string): string {
    const target = this.repo.takeActionCode(hashSecret(code), 'verifyEmail', nowMicros());
    const account = target ? this.repo.get(target.uid) : null;
    // The account must still have the address the mail went to, so an old link can't confirm a
    // different one.
    if (!target || !account || account.email !== target.email) {
      throw authError('expired-action-code', 'The link is invalid, expired or already used.');
    }
    this.markVerified(account.uid);
    return target.email;
  }

  markVerified(uid: string): void {
    this.repo.markVerified(uid);
    this.events.onAccessChanged(uid);
  }

  setCustomClaims(uid: string, claims: Record<string, unknown>): void {
    this.mustGet(uid);
    // Every key is checked before the write, so one reserved name rejects the whole object and
    // leaves the stored claims as they were.
    for (const key of Object.keys(claims)) {
      if (RESERVED_CLAIMS.has(key)) throw authError('invalid-argument', `Claim "${key}" is reserved.`);
    }
    if (JSON.stringify(claims).length > 1000) throw authError('invalid-argument', 'Claims are larger than 1000 bytes.');
    this.repo.updateClaims(uid, claims);
    this.events.onAccessChanged(uid);
  }

  /** Creates a password account directly (demo data). */
  async createPasswordAccount(email: string, password: string, verified: boolean, displayName: string | null) {
    const normalized = normalizeEmail(email);
    this.checkPassword(password);
    const uid = randomId(28);
    this.repo.create({
      uid,
      email: normalized,
      passwordHash: await hashPassword(password),
      emailVerified: verified,
      displayName,
      anonymous: false,
      createdUs: nowMicros(),
    });
    return uid;
  }

  findByEmail(email: string): Account | null {
    return this.repo.findByEmail(email.toLowerCase());
  }

  private count(action: CountedAction, clientIp: string): void {
    if (!this.throttle.take(action, clientIp)) throw tooMany('Too many requests from this device. Try again later.');
  }

  /**
   * Length counts UTF-16 units: 5 is weak-password, 6 to 4096 pass, 4097 is invalid-argument.
   */
  private checkPassword(password: string): void {
    if (password.length < MIN_PASSWORD) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
    if (password.length > MAX_PASSWORD) throw authError('invalid-argument', 'Password is too long.');
  }

  private mustGet(uid: string): Account {
    const a = this.repo.get(uid);
    if (!a) throw authError('user-not-found', 'There is no user record corresponding to this identifier.', 404);
    return a;
  }

  private session(account: Account, refreshToken?: string): Session {
    let token = refreshToken;
    let sessionId = token ? hashSecret(token) : '';
    const startUs = token ? (this.repo.sessionStartUs(sessionId) ?? nowMicros()) : nowMicros();
    if (!token) {
      const secret = newSecret();
      this.repo.addRefreshToken(secret.hash, account.uid, startUs);
      token = secret.value;
      sessionId = secret.hash;
    }
    const custom = Object.fromEntries(Object.entries(account.claims).filter(([k]) => !RESERVED_CLAIMS.has(k)));
    const idToken = this.signer.sign({
      ...custom,
      sub: account.uid,
      user_id: account.uid,
      ...(account.email ? { email: account.email } : {}),
      email_verified: account.emailVerified,
      sv: account.validSinceUs,
      sid: sessionId,
      auth_time: Math.floor(startUs / 1e6),
      firebase: { sign_in_provider: account.anonymous ? 'anonymous' : 'password' },
    });
    return { idToken, refreshToken: token, expiresIn: this.signer.lifetimeS, user: publicUser(account) };
  }
}
