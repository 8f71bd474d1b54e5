// Accounts over the HTTP API: secrets kept secret, tokens that cannot be forged, and the pages
// behind the e-mailed links.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, bearer, json, signIn, signUp, type TestApp } from './helpers';

const apps: TestApp[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them a second time.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Registers the server for afterEach, so a test need not close it even when it fails halfway.
 * Given an array, it collects each printed line there.
 */
async function app(printed?: string[]): Promise<TestApp> {
  const a = await buildTestApp({ print: printed ? (line) => printed.push(line) : undefined });
  apps.push(a);
  return a;
}

/**
 * Joins the content of all files below dir into one string. latin1 turns each byte into exactly
 * one character, so plain ASCII text can be found inside binary database files, where UTF-8
 * decoding would replace invalid bytes.
 */
function allBytes(dir: string): string {
  let out = '';
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    out += e.isDirectory() ? allBytes(p) : readFileSync(p).toString('latin1');
  }
  return out;
}

/**
 * Returns just headers and payload, to be spread into an inject call that sets method and URL
 * itself.
 */
function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

describe('accounts API', () => {
  it('keeps passwords only as scrypt hashes, in the database, the outbox and the log alike', async () => {
    const printed: string[] = [];
    const t = await app(printed);
    const password = 'Sallacher-See-Passwort-4711';
    const { uid } = await signUp(t.app, 'anna@example.org', password);
    // A failed sign-in and a reset request run before the search, so that whatever these two paths
    // store or print is searched as well.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/signIn',
      payload: { email: 'anna@example.org', password: 'falsch' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/sendPasswordResetEmail',
      payload: { email: 'anna@example.org' },
    });
    const hash = t.app.core.accountsRepo.get(uid)!.passwordHash!;
    // The pattern fixes the scheme, its parameters and two base64 parts, so a change of the
    // hashing parameters fails here.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // WAL, database and outbox files on disk, and every printed line.
    t.app.core.db.pragma('wal_checkpoint(PASSIVE)');
    // The whole data folder is read, so it makes no difference whether a page has reached the
    // database file or is still in the WAL.
    const disk = allBytes(t.dataDir);
    expect(disk).not.toContain(password);
    expect(printed.join('\n')).not.toContain(password);
    // Shows that printed was really filled; with an empty list the check above would pass without
    // proving anything.
    expect(printed.join('\n')).toContain('anna@example.org');
  });

  it('refuses ID tokens that were altered, signed elsewhere or come without a valid form', async () => {
    const t = await app();
    // A second server with a data folder of its own, and so with its own signing key. The same
    // address signs up there, which makes its token well formed but foreign.
    const other = await app();
    const anna = await signUp(t.app, 'anna@example.org');
    const stranger = await signUp(other.app, 'anna@example.org');
    const [head, body, sig] = anna.idToken.split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // The claims are changed while the old signature is kept. It was made over the old body, so it
    // no longer matches.
    const promoted = Buffer.from(JSON.stringify({ ...payload, admin: true })).toString('base64url');
    const tokens: Array<[string, string]> = [
      ['admin claim added', `${head}.${promoted}.${sig}`],
      ['signed with another data folder', stranger.idToken],
      ['signature cut', `${head}.${body}.`],
      ['not a token', 'abc'],
    ];
    for (const [label, token] of tokens) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/auth/user',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode, label).toBe(401);
      expect(json(res), label).toMatchObject({ error: 'unauthenticated' });
      // Reading and writing are both tried with each token, since a route could check its caller
      // in its own way.
      const write = await t.app.inject({
        method: 'POST',
        url: '/api/docs/News',
        headers: { authorization: `Bearer ${token}` },
        payload: { data: { title: 'x' } },
      });
      expect(write.statusCode, label).toBe(401);
    }
    // Checked in the repository after all four tokens, so a write that was stored in spite of its
    // 401 would show.
    expect(t.app.core.docsRepo.all('News')).toEqual([]);
    // The signing key lives in the data folder, readable only by its owner.
    expect(statSync(join(t.dataDir, 'token-secret.key')).mode & 0o077).toBe(0);
    // The unaltered token still works on the same server, which puts the refusals above down to
    // the tokens and not to the route.
    const ok = await t.app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(anna) });
    expect(json(ok)).toMatchObject({ user: { uid: anna.uid, email: 'anna@example.org', emailVerified: false } });
  });

  it('resets a password through the mailed link once, ending the old sessions', async () => {
    const t = await app();
    const before = await signUp(t.app, 'anna@example.org', 'altesPasswort');
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/sendPasswordResetEmail',
      payload: { email: 'anna@example.org' },
    });
    const [mail] = t.app.core.outbox.list();
    expect(mail).toMatchObject({ kind: 'resetPassword', to: 'anna@example.org' });
    expect(mail.text).toContain(mail.link);
    const url = new URL(mail.link);
    const code = url.searchParams.get('oobCode')!;

    // The mailed link is absolute, while inject needs no host, so path and query are taken out of
    // it.
    const page = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('anna@example.org');
    expect(page.body).toContain('name="password"');

    // Refused attempts show the form again and change nothing.
    const refusals: Array<[string, Record<string, string>, string]> = [
      ['repeat differs', { password: 'neuesPasswort', repeat: 'neuesPasswort!' }, 'stimmen nicht überein'],
      ['too short', { password: 'kurz', repeat: 'kurz' }, 'mindestens 6 Zeichen'],
    ];
    // Each attempt breaks one rule: the first repeat has one character more, and "kurz" is the
    // same in both fields but has four characters where six are needed. Both use the code that
    // succeeds further down, so a refusal must not spend it.
    for (const [label, fields, text] of refusals) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/action',
        ...form({ mode: 'resetPassword', oobCode: code, ...fields }),
      });
      expect(res.statusCode, label).toBe(400);
      expect(res.body, label).toContain(text);
    }
    // The old password still signs in, so neither refused attempt has changed it.
    await signIn(t.app, 'anna@example.org', 'altesPasswort');

    const done = await t.app.inject({
      method: 'POST',
      url: '/auth/action',
      ...form({ mode: 'resetPassword', oobCode: code, password: 'neuesPasswort', repeat: 'neuesPasswort' }),
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Passwort geändert');
    await signIn(t.app, 'anna@example.org', 'neuesPasswort');
    const old = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signIn',
      payload: { email: 'anna@example.org', password: 'altesPasswort' },
    });
    expect(json(old)).toMatchObject({ error: 'invalid-credential' });
    // Sessions of the old password end: ID token and refresh token alike.
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(before) })).statusCode).toBe(
      401,
    );
    // A refresh token that outlived the reset would let an old session go on fetching new ID
    // tokens, so it is tested apart from the ID token.
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: { refreshToken: before.refreshToken },
    });
    expect(refresh.statusCode).toBe(400);
    // The link works once.
    const again = await t.app.inject({
      method: 'POST',
      url: '/auth/action',
      ...form({ mode: 'resetPassword', oobCode: code, password: 'drittesPasswort', repeat: 'drittesPasswort' }),
    });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Link ungültig');
    // The password from the first use still holds, so the second press has not set
    // "drittesPasswort".
    await signIn(t.app, 'anna@example.org', 'neuesPasswort');
  });

  it('marks the address verified only when the owner presses on the page behind the mailed link', async () => {
    const t = await app();
    const anna = await signUp(t.app, 'anna@example.org');
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/sendEmailVerification', headers: bearer(anna) });
    expect(res.statusCode).toBe(200);
    const [mail] = t.app.core.outbox.list();
    expect(mail).toMatchObject({ kind: 'verifyEmail', to: 'anna@example.org' });
    expect(mail.text).toContain('ignoriere');
    const link = new URL(mail.link);
    // The same ID token is used before and after the press, so the route has to report the
    // account's present state and not the one at the time the token was issued.
    const verified = async () =>
      json<{ user: { emailVerified: boolean } }>(
        await t.app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(anna) }),
      ).user.emailVerified;
    // Opening the link (the owner, or a mail scanner) shows the page and changes nothing.
    for (let i = 0; i < 2; i++) {
      // The page is fetched twice with the same code; if the first GET spent it, the second would
      // no longer answer 200.
      const page = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<form method="post" action="/auth/action">');
      expect(page.body).toContain('anna@example.org');
      expect(page.body).toMatch(/am \d\d\.\d\d\.\d{4} \d\d:\d\d ein Konto/);
      expect(page.body).toContain('ignoriere die E-Mail');
    }
    expect(await verified()).toBe(false);
    const code = link.searchParams.get('oobCode')!;
    // Sends what the page's form would post. The change hangs on this POST, because programs that
    // follow links in mails issue GET requests.
    const press = () =>
      t.app.inject({ method: 'POST', url: '/auth/action', ...form({ mode: 'verifyEmail', oobCode: code }) });
    const done = await press();
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('bestätigt');
    expect(await verified()).toBe(true);
    // The code is spent by the first press: a second one is refused, and so is the page behind the
    // link.
    expect((await press()).statusCode).toBe(400);
    const reused = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(reused.statusCode).toBe(400);
    const forged = await t.app.inject({ method: 'GET', url: '/auth/action?mode=verifyEmail&oobCode=erfunden' });
    expect(forged.statusCode).toBe(400);
    // Only accounts with an address get a verification mail; signed-out requests are refused.
    const anon = json<{ idToken: string }>(await t.app.inject({ method: 'POST', url: '/api/auth/signInAnonymously' }));
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/auth/sendEmailVerification',
      headers: { authorization: `Bearer ${anon.idToken}` },
    });
    expect(json(refused)).toMatchObject({ error: 'invalid-email' });
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/sendEmailVerification' })).statusCode).toBe(401);
    // Still the single mail from the start, so neither of the two refused requests has queued
    // another.
    expect(t.app.core.outbox.list()).toHaveLength(1);
  });

  it('sends verification mails only so often, per client and per account', async () => {
    // With a client limit of 3, three sends pass and the fourth is refused.
    const a = await buildTestApp({ rateLimit: { verifyMailsPerClient: 3 } });
    apps.push(a);
    const anna = await signUp(a.app, 'anna@example.org');
    // remoteAddress sets the client the server sees, while the token stays the same. That keeps
    // the limit per client and the limit per account apart.
    const send = (remoteAddress: string) =>
      a.app.inject({ method: 'POST', url: '/api/auth/sendEmailVerification', headers: bearer(anna), remoteAddress });
    for (let i = 0; i < 3; i++) expect((await send('10.0.0.1')).statusCode).toBe(200);
    expect(json(await send('10.0.0.1'))).toMatchObject({ error: 'too-many-requests' });
    // From another address the account's own limit holds.
    expect(json(await send('10.0.0.2'))).toMatchObject({ error: 'too-many-requests' });
    // Counted in the outbox as well, since a refusal that came after the mail was queued would
    // still have sent it.
    expect(a.app.core.outbox.list().filter((m) => m.kind === 'verifyEmail')).toHaveLength(3);
  });

  it('ends every outstanding reset link once the password was changed', async () => {
    const t = await app();
    await signUp(t.app, 'anna@example.org', 'altesPasswort');
    for (let i = 0; i < 2; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/sendPasswordResetEmail',
        payload: { email: 'anna@example.org' },
      });
    }
    // The names rely on the outbox listing mails in the order they were sent.
    const [older, newer] = t.app.core.outbox.list().map((m) => new URL(m.link).searchParams.get('oobCode')!);
    const reset = (code: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/action',
        ...form({ mode: 'resetPassword', oobCode: code, password, repeat: password }),
      });
    expect((await reset(newer, 'neuesPasswort')).statusCode).toBe(200);
    // This code was never used itself, so its refusal has to come from the password change made
    // with the newer one. Otherwise an old mail could still be used to take the account back.
    const late = await reset(older, 'fremdesPasswort');
    expect(late.statusCode).toBe(400);
    expect(late.body).toContain('Link ungültig');
    expect(
      (await t.app.inject({ method: 'GET', url: `/auth/action?mode=resetPassword&oobCode=${older}` })).statusCode,
    ).toBe(400);
    // Signing in with the password set through the newer link shows that the late attempt had no
    // effect.
    await signIn(t.app, 'anna@example.org', 'neuesPasswort');
  });

  it('counts failed sign-ins per address, so other accounts are not locked out', async () => {
    const t = await app();
    await signUp(t.app, 'anna@example.org');
    await signUp(t.app, 'bert@example.org');
    for (let i = 0; i < 5; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/signIn',
        payload: { email: 'anna@example.org', password: `x${i}xxxx` },
      });
    }
    // The password is correct this time, so the 429 shows that the lock applies even to a valid
    // sign-in. Upper case in the address shows that the failures are counted regardless of
    // spelling.
    const locked = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signIn',
      payload: { email: 'ANNA@example.org', password: 'geheim123' },
    });
    expect(locked.statusCode).toBe(429);
    expect(json(locked)).toMatchObject({ error: 'too-many-requests' });
    // Comes from the same client as the five failures, so a count kept by client alone would have
    // locked this account as well.
    await signIn(t.app, 'bert@example.org');
  });
});
