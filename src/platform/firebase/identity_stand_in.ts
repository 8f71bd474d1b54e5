// For tests of the auth adapter over the real Auth SDK: a small server that answers the Identity
// Toolkit and Secure Token calls the SDK makes when it is pointed at an Auth emulator, with the
// emulator's rules (address checks, six-character passwords, one answer for an unknown address and
// a wrong password). The Auth emulator itself needs Java and a download, which tests cannot count on.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Answers the Auth SDK's HTTP calls on a loopback port from accounts held in memory. Each request
 * body is collected whole and passed to `handle`, which chooses the answer by the URL. The tokens
 * it issues carry the account's uid, and later calls find the account again through them. `start`
 * must resolve before `url` is used; `reset` empties the accounts and the recorded mail requests
 * but leaves the server running.
 */
export interface StandInAccount {
  uid: string;
  email?: string;
  password?: string;
  displayName?: string;
  emailVerified: boolean;
  claims: Record<string, unknown>;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

function idToken(a: StandInAccount, projectId: string): string {
  // Token times are in seconds, while `Date.now()` gives milliseconds. The expiry an hour later
  // agrees with the '3600' in the answers.
  const now = Math.floor(Date.now() / 1000);
  // The account's claims are spread last, so one with a standard name replaces the value above it.
  // They are read whenever a token is made: a changed claim shows in the next token, not in one
  // already issued.
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    user_id: a.uid,
    sub: a.uid,
    iat: now,
    exp: now + 3600,
    email: a.email,
    email_verified: a.emailVerified,
    firebase: { identities: {}, sign_in_provider: a.email ? 'password' : 'anonymous' },
    ...a.claims,
  };
  // Has the three parts of a JWT, but the signature is a fixed text; `byToken` reads the middle
  // part only.
  return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.sig`;
}

export class IdentityStandIn {
  readonly accounts = new Map<string, StandInAccount>();
  /**
   * Mail requests are recorded here for a test to inspect; nothing is sent.
   */
  readonly oob: Array<{ requestType: string; email?: string }> = [];
  url = '';
  /**
   * Set by `start`, so `stop` may be called only after it.
   */
  private server!: Server;
  private n = 0;

  /** `forcedErrors`: addresses that are answered with the given error message, whatever is asked. */
  constructor(
    private readonly projectId: string,
    private readonly forcedErrors: Readonly<Record<string, string>> = {},
  ) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // A body can arrive in several chunks and is parsed only when complete.
      req.on('end', () => {
        const answer = (status: number, json: object) => {
          res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
        };
        const fail = (message: string) => answer(400, { error: { code: 400, message, errors: [{ message }] } });
        try {
          // `handle` is synchronous, so a throw in it, such as from malformed JSON, is caught here
          // and answered with 500 instead of leaving the request open.
          this.handle(req.url ?? '', req.headers['content-type'] ?? '', body, answer, fail);
        } catch (e) {
          answer(500, { error: { code: 500, message: String(e) } });
        }
      });
    });
    // Port 0 lets the system pick a free one, so the address is known only once the server
    // listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` waits for open connections to end, and kept-alive ones would hold it up.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  reset(): void {
    this.accounts.clear();
    // Emptied in place, so a reference a test already holds sees the change. The uid counter runs
    // on, so later accounts get new ids.
    this.oob.length = 0;
  }

  private session(a: StandInAccount) {
    return {
      localId: a.uid,
      email: a.email,
      displayName: a.displayName,
      idToken: idToken(a, this.projectId),
      refreshToken: `refresh-${a.uid}`,
      expiresIn: '3600',
    };
  }

  private handle(
    url: string,
    contentType: string,
    body: string,
    answer: (status: number, json: object) => void,
    fail: (message: string) => void,
  ): void {
    // Token refreshes are told apart first: their body is form-encoded and their URL names no
    // `accounts:` method.
    if (url.includes('securetoken.googleapis.com/v1/token')) {
      const form = new URLSearchParams(body);
      // "refresh-uid-1" leads to "uid-1"; a missing token becomes an empty uid, which matches no
      // account.
      const uid = (form.get('refresh_token') ?? '').replace(/^refresh-/, '');
      const a = this.accounts.get(uid);
      if (!a) return fail('INVALID_REFRESH_TOKEN');
      return answer(200, {
        access_token: idToken(a, this.projectId),
        expires_in: '3600',
        refresh_token: `refresh-${a.uid}`,
        id_token: idToken(a, this.projectId),
        user_id: a.uid,
        project_id: this.projectId,
        token_type: 'Bearer',
      });
    }
    // For example, "/v1/accounts:signUp?key=k" gives "signUp". Without a match the value is
    // undefined and the switch takes its default.
    const method = /accounts:(\w+)/.exec(url)?.[1];
    const input = (body && contentType.includes('json') ? JSON.parse(body) : {}) as Record<string, string>;
    const forced = input.email ? this.forcedErrors[input.email] : undefined;
    if (forced) return fail(forced);
    // Finds the account by the uid inside the token's payload. After a `reset` an older token
    // finds none, and the calls that need the account answer USER_NOT_FOUND.
    const byToken = () => {
      const uid = JSON.parse(Buffer.from(input.idToken.split('.')[1], 'base64url').toString()).user_id;
      return this.accounts.get(uid);
    };
    switch (method) {
      case 'signInWithPassword': {
        if (!EMAIL.test(input.email ?? '')) return fail('INVALID_EMAIL');
        const a = [...this.accounts.values()].find((x) => x.email === input.email);
        if (!a || a.password !== input.password) return fail('INVALID_LOGIN_CREDENTIALS');
        return answer(200, { ...this.session(a), registered: true });
      }
      case 'signUp': {
        // The number is taken before the checks, so a refused sign-up leaves a gap ("uid-1", then
        // "uid-3") but no id is given twice.
        const a: StandInAccount = { uid: `uid-${++this.n}`, emailVerified: false, claims: {} };
        // A sign-up without an address is an anonymous one: it skips the checks, and its token
        // names 'anonymous' as the provider.
        if (input.email !== undefined) {
          if (!EMAIL.test(input.email)) return fail('INVALID_EMAIL');
          // Five characters are refused, six pass. The SDK takes the part before " : " as the
          // error code.
          if ((input.password ?? '').length < 6)
            return fail('WEAK_PASSWORD : Password should be at least 6 characters');
          if ([...this.accounts.values()].some((x) => x.email === input.email)) return fail('EMAIL_EXISTS');
          Object.assign(a, { email: input.email, password: input.password });
        }
        // Stored only after the checks have passed, so a refused sign-up leaves no account behind.
        this.accounts.set(a.uid, a);
        return answer(200, this.session(a));
      }
      case 'lookup': {
        const a = byToken();
        if (!a) return fail('USER_NOT_FOUND');
        // An anonymous account lists no provider; the SDK uses this list and the password hash to
        // tell whether a user is still anonymous.
        const providers = a.email ? [{ providerId: 'password', email: a.email, rawId: a.email }] : [];
        return answer(200, {
          users: [
            {
              localId: a.uid,
              email: a.email,
              emailVerified: a.emailVerified,
              displayName: a.displayName,
              providerUserInfo: providers,
              passwordHash: a.password ? 'hash' : undefined,
              createdAt: '1700000000000',
              lastLoginAt: '1700000000000',
            },
          ],
        });
      }
      case 'update': {
        const a = byToken();
        if (!a) return fail('USER_NOT_FOUND');
        a.displayName = input.displayName;
        return answer(200, { localId: a.uid, email: a.email, displayName: a.displayName });
      }
      case 'sendOobCode': {
        // A password reset names the address itself; an e-mail verification carries only the
        // token, so the address comes from its account.
        const email = input.email ?? byToken()?.email;
        this.oob.push({ requestType: input.requestType, email });
        return answer(200, { email });
      }
      default:
        // A method without a case gets an error, so a test that needs it fails visibly.
        return fail('UNEXPECTED_CALL');
    }
  }
}
