// Demo data of a first start: what the app shows, readable by the app's own record type, with
// photos that load and a demo administrator who can sign in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostItem } from '../../src/models/post_item';
import type { DocumentSnapshot, QuerySnapshot } from '../../src/platform/documents';
import { connectLocal, type LocalBackend } from '../../src/platform/local/index';
import { memoryPreferences } from '../../src/platform/local/preferences';
import { startServer } from '../main';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * Passed to the server as its demo settings and used again for signing in, so both sides agree on
 * the account.
 */
const ADMIN = { adminEmail: 'vorstand@lindrach.example', adminPassword: 'Seeblick-2026' };
let b: TestBackend;
let admin: LocalBackend;
/**
 * Filled by the print callback while the server starts; the administrator test reads it later.
 */
const printed: string[] = [];

/**
 * Reads a collection once through the live-query interface: the first snapshot resolves the
 * promise, and an error from the watch rejects it.
 */
async function all(client: LocalBackend, collection: string): Promise<DocumentSnapshot[]> {
  return new Promise((resolve, reject) => {
    const stop = client.documents.watchCollection(
      collection,
      (s: QuerySnapshot) => {
        // Ends the watch after the first snapshot, so no subscription outlives the call. This
        // relies on the callback running after watchCollection has returned, because stop has no
        // value before that.
        stop();
        resolve(s.docs);
      },
      reject,
    );
  });
}

// The demo data is made during the start, so it is there before the administrator signs in. The
// tests share this backend and this client.
beforeAll(async () => {
  b = await startTestBackend({ demo: ADMIN, print: (l) => printed.push(l) });
  admin = await b.connect();
  await admin.auth.signInWithEmail(ADMIN.adminEmail, ADMIN.adminPassword);
});
afterAll(async () => b.close());

describe('demo data', () => {
  it('has news, reports in every status with photos, ideas and a message', async () => {
    // This client never signs in, so the three lists below are also what a visitor can read.
    const guest = await b.connect();
    const news = await all(guest, 'News');
    const issues = await all(guest, 'Issues');
    const ideas = await all(guest, 'VillageParliament');
    expect(news.length).toBeGreaterThanOrEqual(3);
    expect(issues).toHaveLength(4);
    expect(ideas.length).toBeGreaterThanOrEqual(3);
    // Four reports spread over three statuses, so one status occurs twice; the sets ignore that
    // repetition and the order.
    expect(new Set(issues.map((d) => d.data.status))).toEqual(new Set(['Gemeldet', 'In Bearbeitung', 'Erledigt']));
    expect(issues.filter((d) => (d.data.imageUrls as string[]).length === 2)).toHaveLength(2);
    // Read as the administrator. The list must hold exactly one message, while objectContaining
    // leaves its other fields open.
    expect(await all(admin, 'ContactMessages')).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({ status: 'Neu', email: 'maria.huber@lindrach.example' }),
      }),
    ]);
  });

  it('stores posts exactly in the shape the app writes them', async () => {
    for (const collection of ['News', 'Issues', 'VillageParliament']) {
      for (const doc of await all(admin, collection)) {
        // A round trip through the app's record type: a missing, extra or differently typed field
        // in the demo data would make the result differ from the stored data.
        const item = PostItem.fromFirestore(doc);
        expect(item.toFirestore(), `${collection}/${doc.id}`).toEqual(doc.data);
        expect(item.createdDate.getTime()).toBeLessThan(Date.now());
      }
    }
    // Every demo document also passes the API's own checks when written back unchanged.
    for (const collection of ['News', 'Issues', 'VillageParliament', 'ContactMessages', 'Users', 'Admins']) {
      // Written one after another and awaited, so a document the server refuses rejects here and
      // fails the test.
      for (const doc of await all(admin, collection)) await admin.documents.setMerge(collection, doc.id, doc.data);
    }
  });

  it('serves every photo as a JPEG', async () => {
    // Joins the photo lists of both collections into one; a post without photos adds nothing.
    const urls = [...(await all(admin, 'News')), ...(await all(admin, 'Issues'))].flatMap(
      (d) => d.data.imageUrls as string[],
    );
    expect(urls.length).toBeGreaterThanOrEqual(7);
    // Fetched over real HTTP without credentials, as an image element would load them.
    for (const url of urls) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A JPEG file starts with these three bytes, so the check looks at the content and not just
      // at the header.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(bytes.length).toBeLessThan(60_000);
    }
  });

  it('makes the demo administrator with a verified address and the admin claim', async () => {
    expect(admin.auth.currentUser()).toMatchObject({
      email: ADMIN.adminEmail,
      emailVerified: true,
      isAnonymous: false,
    });
    // Read from the token's claims, because being signed in says nothing yet about admin rights.
    expect((await admin.auth.getIdTokenClaims()).admin).toBe(true);
    expect(printed.join('\n')).toContain(ADMIN.adminEmail);
    // A password from the settings is not printed.
    expect(printed.join('\n')).not.toContain(ADMIN.adminPassword);
  });

  // Two starts on the same data folder: the first creates the data and the account, the second
  // must find both and leave them alone.
  it('prints a random password when none is set, and makes the data only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-demo-'));
    const lines: string[] = [];
    try {
      // With demo set to true instead of an object no address or password is given, so the server
      // uses its default address and makes up a password.
      const first = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo: true, print: (l) => lines.push(l) });
      const line = lines.find((l) => l.includes('admin@lindrach.example'))!;
      // Captures the run of characters after the label up to the next space: "Passwort: abc123 x"
      // would give abc123.
      const password = /Passwort: (\S+)/.exec(line)![1];
      expect(password.length).toBeGreaterThanOrEqual(12);
      const client = await connectLocal(first.url, { webSocket: WebSocket, preferences: memoryPreferences() });
      // Signing in proves that the printed password is the one that was stored.
      await client.auth.signInWithEmail('admin@lindrach.example', password);
      const count = (await all(client, 'News')).length;
      client.close();
      // The first server has to be closed before a second one opens the same data folder.
      await first.close();

      // Emptied so that the checks below see only what the second start prints; the first start's
      // line does contain the password.
      lines.length = 0;
      const second = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        demo: true,
        print: (l) => lines.push(l),
      });
      // Port 0 lets the system choose a port at each start, so the client needs the second
      // server's own address.
      const again = await connectLocal(second.url, { webSocket: WebSocket, preferences: memoryPreferences() });
      // Had the data been made again under new ids, this count would be higher than after the
      // first start.
      expect((await all(again, 'News')).length).toBe(count);
      expect(lines.join('\n')).toContain('admin@lindrach.example');
      expect(lines.join('\n')).not.toContain(password);
      again.close();
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
