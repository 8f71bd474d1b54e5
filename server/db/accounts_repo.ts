// SQL for accounts, refresh tokens and the codes of e-mailed links.
import type { Db } from './database';

/**
 * Application-side form of an account row: flags are booleans and claims a parsed object.
 * AccountsRepo converts in both directions, so callers never handle the stored 0/1 or JSON text.
 */
export interface Account {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  emailVerified: boolean;
  displayName: string | null;
  anonymous: boolean;
  claims: Record<string, unknown>;
  createdUs: number;
  /** ID tokens issued before this time no longer count (set when the password changes). */
  validSinceUs: number;
}

/**
 * Keys must match the column names exactly, because the lookups use SELECT * and the rows arrive
 * untransformed.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  anonymous: number;
  claims: string;
  created_us: number;
  valid_since_us: number;
}

/**
 * Only a stored 1 counts as true for the flags. Claims text that is not valid JSON makes
 * JSON.parse throw, so get and findByEmail then fail instead of returning null.
 */
function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    passwordHash: r.password_hash,
    emailVerified: r.email_verified === 1,
    displayName: r.display_name,
    anonymous: r.anonymous === 1,
    claims: JSON.parse(r.claims) as Record<string, unknown>,
    createdUs: r.created_us,
    validSinceUs: r.valid_since_us,
  };
}

/**
 * The value is stored with each code and is part of its lookup, so renaming one would leave codes
 * already issued under the old name unfindable.
 */
export type ActionKind = 'resetPassword' | 'verifyEmail';

export class AccountsRepo {
  private readonly byUid;
  private readonly byEmail;
  private readonly insert;
  private readonly setPassword;
  private readonly setVerified;
  private readonly setDisplayName;
  private readonly setClaims;
  private readonly insertRefresh;
  private readonly refreshUid;
  private readonly deleteRefresh;
  private readonly deleteRefreshOfUid;
  private readonly insertCode;
  private readonly takeCodeStmt;
  private readonly deleteCode;
  private readonly deleteCodesOfUid;
  private readonly setValidSince;
  private readonly deleteAccount;

  /**
   * Preparing compiles the SQL at once, so the tables must already exist when the repository is
   * constructed.
   */
  constructor(private readonly db: Db) {
    this.byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
    // Leaves out claims and valid_since_us, which therefore start at the column defaults; create's
    // parameter type omits the same two fields.
    this.insert = db.prepare<[string, string | null, string | null, number, string | null, number, number]>(
      `INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, anonymous, created_us)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The hash and the token cut-off change in one statement, so neither can be stored without the
    // other.
    this.setPassword = db.prepare<[string, number, string]>(
      'UPDATE accounts SET password_hash = ?, valid_since_us = ? WHERE uid = ?',
    );
    this.setVerified = db.prepare<[number, string]>('UPDATE accounts SET email_verified = ? WHERE uid = ?');
    this.setDisplayName = db.prepare<[string | null, string]>('UPDATE accounts SET display_name = ? WHERE uid = ?');
    this.setClaims = db.prepare<[string, string]>('UPDATE accounts SET claims = ? WHERE uid = ?');
    this.insertRefresh = db.prepare<[string, string, number]>(
      'INSERT INTO refresh_tokens (hash, uid, created_us) VALUES (?, ?, ?)',
    );
    this.refreshUid = db.prepare<[string], { uid: string; created_us: number }>(
      'SELECT uid, created_us FROM refresh_tokens WHERE hash = ?',
    );
    this.deleteRefresh = db.prepare<[string]>('DELETE FROM refresh_tokens WHERE hash = ?');
    this.deleteRefreshOfUid = db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?');
    this.insertCode = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO action_codes (hash, uid, kind, email, expires_us) VALUES (?, ?, ?, ?, ?)',
    );
    this.takeCodeStmt = db.prepare<[string, string], { uid: string; email: string; expires_us: number }>(
      'SELECT uid, email, expires_us FROM action_codes WHERE hash = ? AND kind = ?',
    );
    this.deleteCode = db.prepare<[string]>('DELETE FROM action_codes WHERE hash = ?');
    this.deleteCodesOfUid = db.prepare<[string, string]>('DELETE FROM action_codes WHERE uid = ? AND kind = ?');
    this.setValidSince = db.prepare<[number, string]>('UPDATE accounts SET valid_since_us = ? WHERE uid = ?');
    this.deleteAccount = db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');
  }

  get(uid: string): Account | null {
    const r = this.byUid.get(uid);
    return r ? toAccount(r) : null;
  }

  /**
   * The address is passed on as given, with no trimming or case change here; callers must use the
   * form they stored.
   */
  findByEmail(email: string): Account | null {
    const r = this.byEmail.get(email);
    return r ? toAccount(r) : null;
  }

  /**
   * Booleans become 1 or 0 because better-sqlite3 refuses to bind a JavaScript boolean.
   */
  create(a: Omit<Account, 'claims' | 'validSinceUs'>): void {
    this.insert.run(
      a.uid,
      a.email,
      a.passwordHash,
      a.emailVerified ? 1 : 0,
      a.displayName,
      a.anonymous ? 1 : 0,
      a.createdUs,
    );
  }

  /** A new password ends every session and every reset link still outstanding. */
  changePassword(uid: string, hash: string, nowUs: number): void {
    // db.transaction only wraps the function; the trailing call runs it. A throw in any step rolls
    // all three back, so a new password never stands beside old refresh tokens. Codes of kind
    // verifyEmail stay usable.
    this.db.transaction(() => {
      this.setPassword.run(hash, nowUs, uid);
      this.deleteRefreshOfUid.run(uid);
      this.deleteCodesOfUid.run(uid, 'resetPassword');
    })();
  }

  /** Ends every session: refresh tokens go, ID tokens made before now no longer count. */
  revokeSessions(uid: string, nowUs: number): void {
    // Unlike changePassword, this leaves the password and outstanding reset codes alone.
    this.db.transaction(() => {
      this.setValidSince.run(nowUs, uid);
      this.deleteRefreshOfUid.run(uid);
    })();
  }

  /** Removes the account with its refresh tokens and link codes. */
  delete(uid: string): boolean {
    // False means no account had this uid.
    return this.deleteAccount.run(uid).changes > 0;
  }

  markVerified(uid: string, verified = true): void {
    this.setVerified.run(verified ? 1 : 0, uid);
  }

  updateDisplayName(uid: string, name: string | null): void {
    this.setDisplayName.run(name, uid);
  }

  /**
   * Replaces the whole object without merging: with {"admin":true} stored, passing {"x":1} leaves
   * only {"x":1}. Callers must include the claims they want to keep.
   */
  updateClaims(uid: string, claims: Record<string, unknown>): void {
    this.setClaims.run(JSON.stringify(claims), uid);
  }

  /**
   * Takes the hash ready-made; lookups and revocation need the identical string.
   */
  addRefreshToken(hash: string, uid: string, nowUs: number): void {
    this.insertRefresh.run(hash, uid, nowUs);
  }

  refreshTokenOwner(hash: string): string | null {
    return this.refreshUid.get(hash)?.uid ?? null;
  }

  /** When the session of a refresh token began: the sign-in that made it. */
  sessionStartUs(hash: string): number | null {
    // Returns the nowUs that addRefreshToken was given for this hash, or null when the hash is
    // unknown or revoked.
    return this.refreshUid.get(hash)?.created_us ?? null;
  }

  /**
   * Ends this one token only. The account's validSinceUs is untouched, and an unknown hash does
   * nothing.
   */
  revokeRefreshToken(hash: string): void {
    this.deleteRefresh.run(hash);
  }

  /**
   * expiresUs is a point in time, not a duration, in the same unit as the nowUs later compared
   * with it.
   */
  addActionCode(hash: string, uid: string, kind: ActionKind, email: string, expiresUs: number): void {
    this.insertCode.run(hash, uid, kind, email, expiresUs);
  }

  /** Looks a code up and removes it: each link works once. */
  takeActionCode(hash: string, kind: ActionKind, nowUs: number): { uid: string; email: string } | null {
    // The row goes before its expiry is checked, so an expired code is used up too: with
    // expires_us 1000 and nowUs 1000 the result is null and the row is gone. A code of another
    // kind is not found and stays.
    return this.db.transaction(() => {
      const row = this.takeCodeStmt.get(hash, kind);
      if (!row) return null;
      this.deleteCode.run(hash);
      return row.expires_us > nowUs ? { uid: row.uid, email: row.email } : null;
    })();
  }

  /** Looks a code up without using it (to show the form behind a link). */
  peekActionCode(hash: string, kind: ActionKind, nowUs: number): { uid: string; email: string } | null {
    // Applies the same strict expiry test as takeActionCode but leaves even expired rows in place.
    // A successful peek reserves nothing; the code can still expire or be taken before it is used.
    const row = this.takeCodeStmt.get(hash, kind);
    return row && row.expires_us > nowUs ? { uid: row.uid, email: row.email } : null;
  }
}
