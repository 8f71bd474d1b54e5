// Creates under an id the client chose, and photo uploads, sent more than once: what the first
// stored stays the only copy, and a create over different content is refused with a reason.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admin, anonymous, bearer, buildTestApp, dbState, json, type SignedIn, type TestApp } from './helpers';

/**
 * Repeats creates and uploads against a fresh server per test and checks both the answer and what
 * is stored. The helper report builds the content and create posts it under a fixed id, so a test
 * varies only the sender or the content. Stored rows are read directly from the database, because
 * a repeat that rewrote the same content would look identical from outside.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

const report = (uid: string, title = 'Schlagloch') => ({
  title,
  description: 'Tief',
  imageUrl: '',
  imageUrls: [],
  createdDate: { __sv: 'serverTimestamp' },
  author_uid: uid,
  street: 'Hauptplatz',
  category: 'Sonstiges',
  status: 'Gemeldet',
});

const create = (who: SignedIn, collection: string, id: string, data: object) =>
  t.app.inject({ method: 'POST', url: `/api/docs/${collection}/${id}`, headers: bearer(who), payload: { data } });

describe('a create under a chosen id', () => {
  it('answers every repeat as the first and writes nothing again', async () => {
    const who = await anonymous(t.app);
    // Includes updated_us, so even a rewrite with identical content would show as a difference.
    const row = () =>
      t.app.core.db.prepare("SELECT id, data, updated_us FROM documents WHERE collection = 'Issues'").all();
    expect((await create(who, 'Issues', 'chosen-id-1', report(who.uid))).statusCode).toBe(200);
    const first = row();
    // The three repeats are sent together, without waiting for one another, so they may overlap
    // inside the server.
    const answers = await Promise.all([1, 2, 3].map(() => create(who, 'Issues', 'chosen-id-1', report(who.uid))));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(row()).toEqual(first);
    expect(first).toHaveLength(1);
  });

  it('with a server time compares everything but that time', async () => {
    const boss = await admin(t.app);
    const grant = { uid: 'x', email: '', grantedAt: { __sv: 'serverTimestamp' }, grantedBy: boss.uid };
    expect((await create(boss, 'Admins', 'grant-1', grant)).statusCode).toBe(200);
    const first = t.app.core.docsRepo.get('Admins', 'grant-1');
    expect((await create(boss, 'Admins', 'grant-1', grant)).statusCode).toBe(200);
    // Equal to the first read including grantedAt: the repeat does not move the time of the grant.
    expect(t.app.core.docsRepo.get('Admins', 'grant-1')).toEqual(first);
    // Now uid differs as well, 'y' instead of 'x', and the create is refused although the same
    // administrator sends it.
    expect((await create(boss, 'Admins', 'grant-1', { ...grant, uid: 'y' })).statusCode).toBe(403);
  });

  it.each([
    // who writes first, who creates again, what the second create holds, the answer
    { name: 'the own entry with other content', second: 'same', changed: true, status: 409, code: 'already-exists' },
    { name: "another user's entry", second: 'other', changed: false, status: 403, code: 'permission-denied' },
    {
      name: "another user's entry, as one's own",
      second: 'other',
      changed: true,
      status: 403,
      code: 'permission-denied',
    },
  ] as const)('over $name is refused and changes nothing', async ({ second, changed, status, code }) => {
    const first = await anonymous(t.app);
    expect((await create(first, 'Issues', 'chosen-id-2', report(first.uid))).statusCode).toBe(200);
    // The row with second 'other' and changed false sends an exact copy, first user's uid and
    // title included, under another account. It still gets 403: equal content counts as a repeat
    // only for the one who may write it.
    const by = second === 'same' ? first : await anonymous(t.app);
    const before = dbState(t.app);
    const res = await create(
      by,
      'Issues',
      'chosen-id-2',
      report(changed ? by.uid : first.uid, changed ? 'Anders' : 'Schlagloch'),
    );
    expect({ status: res.statusCode, code: json(res).error }).toEqual({ status, code });
    expect(dbState(t.app)).toBe(before);
  });

  it("over another administrator's news post is refused, also to an administrator", async () => {
    const a = await admin(t.app, 'a@example.org');
    const b = await admin(t.app, 'b@example.org');
    // The members set to undefined disappear in the JSON round trip below, which leaves a post
    // without the fields that only a report has.
    const post = { ...report(a.uid), street: undefined, category: undefined, status: undefined };
    expect((await create(a, 'News', 'news-chosen', JSON.parse(JSON.stringify(post)))).statusCode).toBe(200);
    const res = await create(b, 'News', 'news-chosen', { ...JSON.parse(JSON.stringify(post)), author_uid: b.uid });
    expect(res.statusCode).toBe(403);
  });
});

describe('a photo sent again', () => {
  const upload = (who: SignedIn, path: string, bytes: Buffer) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/blobs/o/${encodeURIComponent(path)}`,
      headers: { ...bearer(who), 'content-type': 'image/jpeg' },
      payload: bytes,
    });

  it('while the first upload is still being written is stored once, with one token', async () => {
    const who = await anonymous(t.app);
    const path = `Issues/${who.uid}/1700000000000.jpg`;
    // About 3 MB, so that writing the first upload takes long enough for the second to arrive
    // meanwhile.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(3_000_000, 7)]);
    const answers = await Promise.all([upload(who, path, bytes), upload(who, path, bytes)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    // Equal tokens show that the second request was answered from the first one's photo and did
    // not replace it.
    expect(json(answers[0]).token).toBe(json(answers[1]).token);
    // Buffer.from copies, so bytes stays as uploaded. Changing one byte from 7 to 8 keeps the
    // length, which means a comparison by size alone would miss the difference.
    const other = Buffer.from(bytes);
    other[5] = 8;
    const res = await upload(who, path, other);
    expect({ status: res.statusCode, code: json(res).error }).toEqual({ status: 403, code: 'permission-denied' });
  });
});
