/*
 * Pins down how a PostItem is built, copied, read and written, checking each path against tables
 * of inputs and expected results. Records come from the constructor, from a stored document or
 * from a WordPress post, and go out again through toFirestore and toJson; several tests chain
 * these to show that nothing is lost on the way. The helpers below supply a minimal record, a view
 * of the two photo fields, a clock window and a check on storable values. The time zone of the
 * process is shared state: it is set before any table is built, changed again by the tests on
 * circulars, and put back afterwards. Two fixture files stand in for whole site answers, so the
 * mapping is also tried on complete posts.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type WriteData } from '../platform/documents';
import { formatDateTime } from './dates';
import { AUSSENDUNG_DESCRIPTION, PostItem, type PostItemFields } from './post_item';

// Local time must differ from UTC, or local/UTC mix-ups would pass unnoticed. Set before the
// tables below build their dates, restored for whatever runs next in this worker.
const savedTz = process.env.TZ;
// Vienna is one hour ahead of UTC in winter and two in summer, which the expected texts ending in
// +01:00 and +02:00 rely on.
process.env.TZ = 'Europe/Vienna';
afterAll(() => {
  // Environment variables hold strings, so assigning undefined would leave the text "undefined" as
  // the zone; an unset variable has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * The seconds fall on 21 September 2026, which the check for the year 2026 further down relies on.
 * The fraction is 123,456 microseconds; a Date keeps only 123 milliseconds of it, so any detour
 * through Date shows up in isEqual.
 */
const created = new Timestamp(1_790_000_000, 123_456_000); // carries microseconds
/**
 * Holds no photos, author, street, category or status, so a test that needs one of them has to
 * name it, and absent values are what the other tests see.
 */
const base: PostItemFields = { id: 'p1', title: 'Titel', description: 'Text', createdDate: created };

/**
 * The later spread wins, even for a key that is present with the value undefined.
 */
function item(fields: Partial<PostItemFields> = {}): PostItem {
  return new PostItem({ ...base, ...fields });
}

/**
 * The two photo fields are derived from each other, so they are compared as a pair: a test on one
 * alone would miss a stale value in the other.
 */
function photos(p: PostItem): { imageUrl: string; imageUrls: readonly string[] } {
  return { imageUrl: p.imageUrl, imageUrls: p.imageUrls };
}

/** Runs `fn` and reports the time window it ran in, for values taken from the clock. */
function during<T>(fn: () => T): { value: T; from: number; to: number } {
  // Read before the call, so a time that fn takes from the clock cannot be earlier than this, as
  // long as the clock is not set back.
  const from = Date.now();
  const value = fn();
  // Properties are evaluated in order and fn has already run, so this second reading closes the
  // window. Both ends can be the same millisecond, which is why callers compare inclusively.
  return { value, from, to: Date.now() };
}

/** What the documents port accepts as a field value. */
function isFieldValue(v: unknown): boolean {
  // Timestamp has to be accepted here, because the prototype test below lets only plain objects
  // through.
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || v instanceof Timestamp) return true;
  // NaN and the infinities are numbers to typeof, yet they do not count as storable.
  if (typeof v === 'number') return Number.isFinite(v);
  // An empty list passes, since every is true when there is nothing to check.
  if (Array.isArray(v)) return v.every(isFieldValue);
  // Comparing the prototype keeps out class instances such as Date, which typeof also calls an
  // object.
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.values(v as object).every(isFieldValue);
  }
  // undefined ends up here, so a key that is present but holds undefined makes a whole record
  // fail.
  return false;
}

describe('photo fields', () => {
  // A photo field that is missing is filled from the other. An empty imageUrl counts as missing,
  // so '' with ['a'] gives 'a'; an empty list counts as given, so 'x' with [] stays that way. Only
  // a null or absent list is rebuilt from imageUrl.
  it.each([
    { name: 'only imageUrl', given: { imageUrl: 'a' }, imageUrl: 'a', imageUrls: ['a'] },
    { name: 'only imageUrls', given: { imageUrls: ['a', 'b'] }, imageUrl: 'a', imageUrls: ['a', 'b'] },
    {
      name: 'both, kept as given',
      given: { imageUrl: 'x', imageUrls: ['a', 'b'] },
      imageUrl: 'x',
      imageUrls: ['a', 'b'],
    },
    { name: 'empty imageUrl with a list', given: { imageUrl: '', imageUrls: ['a'] }, imageUrl: 'a', imageUrls: ['a'] },
    { name: 'imageUrl with an empty list', given: { imageUrl: 'x', imageUrls: [] }, imageUrl: 'x', imageUrls: [] },
    {
      name: 'null list counts as not given',
      given: { imageUrl: 'x', imageUrls: null },
      imageUrl: 'x',
      imageUrls: ['x'],
    },
    { name: 'neither', given: {}, imageUrl: '', imageUrls: [] },
  ])('constructor: $name', ({ given, imageUrl, imageUrls }) => {
    expect(photos(item(given))).toEqual({ imageUrl, imageUrls });
  });

  // What counts is which of the two fields the change names. Starting from ['a', 'b'], a change of
  // only imageUrl to 'c' gives the list ['c'], not ['c', 'b'], while a change of neither leaves
  // even an unmatched pair such as 'x' and ['a'] alone.
  it.each([
    {
      name: 'both given',
      start: { imageUrls: ['a'] },
      change: { imageUrl: 'b', imageUrls: ['b', 'c'] },
      imageUrl: 'b',
      imageUrls: ['b', 'c'],
    },
    {
      name: 'both cleared',
      start: { imageUrls: ['a', 'b'] },
      change: { imageUrl: '', imageUrls: [] },
      imageUrl: '',
      imageUrls: [],
    },
    {
      name: 'neither given keeps both',
      start: { imageUrl: 'x', imageUrls: ['a'] },
      change: {},
      imageUrl: 'x',
      imageUrls: ['a'],
    },
    // A stale first photo would otherwise survive next to the new list.
    {
      name: 'only the list: first photo follows',
      start: { imageUrls: ['a'] },
      change: { imageUrls: ['b'] },
      imageUrl: 'b',
      imageUrls: ['b'],
    },
    { name: 'only an empty list', start: { imageUrls: ['a'] }, change: { imageUrls: [] }, imageUrl: '', imageUrls: [] },
    {
      name: 'only the first photo: list follows',
      start: { imageUrls: ['a', 'b'] },
      change: { imageUrl: 'c' },
      imageUrl: 'c',
      imageUrls: ['c'],
    },
    {
      name: 'only an empty first photo',
      start: { imageUrls: ['a'] },
      change: { imageUrl: '' },
      imageUrl: '',
      imageUrls: [],
    },
  ])('copyWith: $name', ({ start, change, imageUrl, imageUrls }) => {
    expect(photos(item(start).copyWith(change))).toEqual({ imageUrl, imageUrls });
  });

  // A stored imageUrls that is no array at all is treated as absent, and the list is built from
  // imageUrl. That differs from an array with a wrong element, which is an error in a later table.
  it.each([
    { name: 'only imageUrls', data: { imageUrls: ['a', 'b'] }, imageUrl: 'a', imageUrls: ['a', 'b'] },
    { name: 'only imageUrl', data: { imageUrl: 'a' }, imageUrl: 'a', imageUrls: ['a'] },
    { name: 'imageUrls not an array', data: { imageUrl: 'a', imageUrls: 'b' }, imageUrl: 'a', imageUrls: ['a'] },
    { name: 'imageUrls null', data: { imageUrls: null }, imageUrl: '', imageUrls: [] },
    { name: 'empty array, first photo set', data: { imageUrl: 'a', imageUrls: [] }, imageUrl: 'a', imageUrls: [] },
  ])('fromFirestore: $name', ({ data, imageUrl, imageUrls }) => {
    // These documents have no title, text or date, so the reader must cope with their absence
    // before the photos can be looked at.
    expect(photos(PostItem.fromFirestore({ id: 'd', data: data as DocumentData }))).toEqual({ imageUrl, imageUrls });
  });
});

describe('immutability', () => {
  it('rejects changes to fields, the photo list and the creation date', () => {
    const p = item({ imageUrls: ['a'], street: 'Hauptplatz' });
    // readonly exists only for the type checker; the cast takes it away so that the assignments
    // below reach the object at run time.
    const writable = p as unknown as Record<string, unknown>;
    // In a module, which is strict code, writing to a frozen property throws a TypeError instead
    // of being ignored.
    expect(() => (writable.title = 'x')).toThrow(TypeError);
    expect(() => (writable.street = undefined)).toThrow(TypeError);
    // Adding a property fails as well, so the object must not be extensible, not merely have
    // read-only fields.
    expect(() => (writable.extra = 1)).toThrow(TypeError);
    // Freezing an object does not reach into its arrays, so the list needs its own protection.
    expect(() => (p.imageUrls as string[]).push('b')).toThrow(TypeError);
    // A Date cannot be frozen against its setters, so this call succeeds. It must only change a
    // copy, and the next read has to give 2026 again.
    p.createdDate.setFullYear(1999);
    expect(p.createdDate.getFullYear()).toBe(2026);
    expect(p.createdTimestamp.isEqual(created)).toBe(true);
    expect(p.title).toBe('Titel');
  });

  it('does not share the caller’s list or timestamp', () => {
    const urls = ['a'];
    const date = new Date(2026, 0, 2, 3, 4, 5);
    const p = item({ imageUrls: urls, createdDate: date });
    // Changing the originals after construction shows whether the record took copies: a shared
    // list would now have two entries and a shared Date would lie in the year 2000.
    urls.push('b');
    date.setFullYear(2000);
    expect(p.imageUrls).toEqual(['a']);
    expect(p.createdDate).toEqual(new Date(2026, 0, 2, 3, 4, 5));
  });

  it('copies with spread keep the creation date', () => {
    const p = item();
    // Spread copies own enumerable properties and not accessors defined on the prototype. The
    // creation date therefore has to arrive as an own property of the record, or the new one would
    // be built without it.
    expect(new PostItem({ ...p, title: 'Neu' }).createdDate).toEqual(p.createdDate);
  });

  it('keeps its creation time when the timestamp it was given changes afterwards', () => {
    const given = new Timestamp(1_790_000_000, 5_000);
    const p = item({ createdDate: given });
    // The cast gets past readonly to change the caller's object in place. Had the record kept a
    // reference to it, its creation time would jump to 1970.
    (given as { seconds: number }).seconds = 0;
    expect(p.createdTimestamp.isEqual(new Timestamp(1_790_000_000, 5_000))).toBe(true);
    // The timestamp handed out must refuse writes too, since the same object may be given to
    // several readers.
    expect(() => ((p.createdTimestamp as { seconds: number }).seconds = 1)).toThrow(TypeError);
  });

  it('tells records apart by creation time in deep equality', () => {
    const later = new Timestamp(created.seconds + 1, created.nanoseconds);
    // The second timestamp is a separate object with equal values, so equality must rest on the
    // content and not on identity.
    expect(item()).toEqual(item({ createdDate: new Timestamp(created.seconds, created.nanoseconds) }));
    // toEqual sees only what it can reach from outside. If the time sat solely in a private field,
    // two records one second apart would pass as equal, and comparisons elsewhere would prove
    // nothing about dates.
    expect(item()).not.toEqual(item({ createdDate: later }));
  });

  it('refuses an invalid date', () => {
    // A Date built from NaN is a valid object without a time, so the type checker cannot rule it
    // out and the constructor has to.
    expect(() => item({ createdDate: new Date(Number.NaN) })).toThrow(RangeError);
  });
});

describe('copyWith', () => {
  // Shared by the tests of this block, which works because copyWith leaves its source untouched.
  // Every optional text field is set, so a field forgotten in the copy makes the comparison fail.
  const report = item({
    authorUid: 'u1',
    street: 'Seestraße',
    category: 'Straße',
    status: 'Gemeldet',
    pdfUrl: 'https://x/a.pdf',
    webUrl: 'https://x/a',
    isAussendung: true,
  });

  it('changes only what it is given and carries the rest over, creation time to the microsecond', () => {
    const next = report.copyWith({ title: 'T2', description: 'D2', status: 'Erledigt' });
    expect(next).not.toBe(report);
    // The expected value is the old record's own output with three keys replaced, so all the other
    // stored fields are compared without being listed.
    expect(next.toFirestore()).toEqual({ ...report.toFirestore(), title: 'T2', description: 'D2', status: 'Erledigt' });
    // The id is not part of toFirestore, so it needs a check of its own.
    expect(next.id).toBe('p1');
    expect(next.createdTimestamp.isEqual(created)).toBe(true);
    expect(report.title).toBe('Titel');
  });

  it('never clears street, category or status', () => {
    // undefined means "leave as it is" here, just like a missing key. A caller therefore cannot
    // remove these three through copyWith.
    const next = report.copyWith({ street: undefined, category: undefined, status: undefined });
    expect([next.street, next.category, next.status]).toEqual(['Seestraße', 'Straße', 'Gemeldet']);
  });

  it('sets street, category and status on a record that had none', () => {
    const next = item().copyWith({ street: 'Am Anger', category: 'Licht', status: 'In Bearbeitung' });
    expect([next.street, next.category, next.status]).toEqual(['Am Anger', 'Licht', 'In Bearbeitung']);
  });
});

describe('fromFirestore', () => {
  // The last microsecond of a second: cutting to milliseconds would lose 999 microseconds, and
  // rounding up would move it into the next second.
  const at = new Timestamp(1_790_000_000, 999_999_000);

  // A stored street or category marks a defect report, and a report without a status gets
  // 'Gemeldet'. The test is for null and not for emptiness: street '' still counts, while the row
  // with nulls everywhere stays without a status. Null texts become '', and a null author becomes
  // undefined.
  it.each([
    {
      name: 'a full defect report',
      data: {
        title: 'Laterne',
        description: 'Defekt',
        imageUrl: 'u1',
        imageUrls: ['u1', 'u2'],
        createdDate: at,
        author_uid: 'abc',
        street: 'Hauptplatz',
        category: 'Beleuchtung',
        status: 'Erledigt',
        pdfUrl: 'p',
        webUrl: 'w',
        isAussendung: false,
      },
      expected: {
        title: 'Laterne',
        description: 'Defekt',
        imageUrl: 'u1',
        imageUrls: ['u1', 'u2'],
        authorUid: 'abc',
        street: 'Hauptplatz',
        category: 'Beleuchtung',
        status: 'Erledigt',
        pdfUrl: 'p',
        webUrl: 'w',
        isAussendung: false,
      },
    },
    {
      name: 'nulls everywhere',
      data: {
        title: null,
        description: null,
        imageUrl: null,
        createdDate: at,
        author_uid: null,
        street: null,
        category: null,
        status: null,
        pdfUrl: null,
        webUrl: null,
        isAussendung: null,
      },
      expected: { title: '', description: '', imageUrl: '', imageUrls: [], authorUid: undefined, status: undefined },
    },
    { name: 'a news post keeps no status', data: { title: 'N', createdDate: at }, expected: { status: undefined } },
    { name: 'category without status', data: { category: 'Müll', createdDate: at }, expected: { status: 'Gemeldet' } },
    { name: 'street without status', data: { street: 'Schulweg', createdDate: at }, expected: { status: 'Gemeldet' } },
    {
      name: 'empty street counts',
      data: { street: '', status: null, createdDate: at },
      expected: { status: 'Gemeldet' },
    },
    { name: 'a circular', data: { isAussendung: true, createdDate: at }, expected: { isAussendung: true } },
  ])('reads $name', ({ data, expected }) => {
    const p = PostItem.fromFirestore({ id: 'doc-1', data: data as DocumentData });
    // toMatchObject looks only at the keys that a row lists, so a row can name just the fields it
    // is about.
    expect(p).toMatchObject({ id: 'doc-1', ...expected });
    expect(p.createdTimestamp.isEqual(at)).toBe(true);
  });

  it('reads createdDate as that instant', () => {
    const p = PostItem.fromFirestore({
      id: 'd',
      data: { createdDate: Timestamp.fromDate(new Date(2026, 5, 1, 8, 30)) },
    });
    // The date is built from local parts on both sides, so a reader that took the stored instant
    // for local time would be off by two hours here.
    expect(p.createdDate).toEqual(new Date(2026, 5, 1, 8, 30));
  });

  // A date of the wrong type does not fail the read, unlike the other fields below. Even a map
  // with seconds and nanoseconds is not taken for a timestamp; the clock is used instead.
  it.each([
    { name: 'absent', data: {} },
    { name: 'null', data: { createdDate: null } },
    { name: 'a string', data: { createdDate: '2020-01-01T00:00:00Z' } },
    { name: 'a number', data: { createdDate: 1_577_836_800_000 } },
    { name: 'a map', data: { createdDate: { seconds: 1, nanoseconds: 0 } } },
  ])('dates a document whose createdDate is $name at the moment of reading', ({ data }) => {
    // The exact time cannot be known beforehand, so the read runs inside a measured window and the
    // result has to lie within it.
    const { value, from, to } = during(() => PostItem.fromFirestore({ id: 'd', data: data as DocumentData }));
    expect(value.createdDate.getTime()).toBeGreaterThanOrEqual(from);
    expect(value.createdDate.getTime()).toBeLessThanOrEqual(to);
  });

  it.each([
    { name: 'a number in title', data: { title: 7 }, key: 'title' },
    { name: 'a map in description', data: { description: { a: 'b' } }, key: 'description' },
    { name: 'a timestamp in imageUrl', data: { imageUrl: new Timestamp(1, 0) }, key: 'imageUrl' },
    { name: 'a non-string photo address', data: { imageUrls: ['a', 1] }, key: 'imageUrls' },
    { name: 'a null photo address', data: { imageUrls: [null] }, key: 'imageUrls' },
    { name: 'a number in author_uid', data: { author_uid: 42 }, key: 'author_uid' },
    { name: 'a boolean in street', data: { street: true }, key: 'street' },
    { name: 'an array in category', data: { category: ['x'] }, key: 'category' },
    { name: 'a number in status', data: { status: 1 }, key: 'status' },
    { name: 'a boolean in pdfUrl', data: { pdfUrl: false }, key: 'pdfUrl' },
    { name: 'a number in webUrl', data: { webUrl: 3 }, key: 'webUrl' },
    { name: 'a string in isAussendung', data: { isAussendung: 'true' }, key: 'isAussendung' },
    { name: 'a number in isAussendung', data: { isAussendung: 1 }, key: 'isAussendung' },
  ])('fails with a TypeError on $name', ({ data, key }) => {
    // The row's data comes last and can replace the valid title, so a single field is wrong in
    // each document. Without a createdDate the read falls back to the clock, which raises no error
    // of its own.
    const read = () => PostItem.fromFirestore({ id: 'bad', data: { title: 'ok', ...data } as unknown as DocumentData });
    expect(read).toThrow(TypeError);
    // A string argument is searched for within the message, so this demands only that the stored
    // key is named, such as author_uid and not authorUid. Each expectation calls read afresh.
    expect(read).toThrow(key);
  });

  // The full wording is fixed here for a few types. Arrays, null and timestamps are named as such,
  // where typeof would say "object" for all three, and a wrong list entry carries its index
  // counted from zero: ['a', null] fails at [1].
  it.each([
    { name: 'a number in title', data: { title: 7 }, message: 'Document bad: "title" must be a string, got number' },
    { name: 'an array in webUrl', data: { webUrl: [] }, message: 'Document bad: "webUrl" must be a string, got array' },
    {
      name: 'a timestamp in street',
      data: { street: new Timestamp(1, 0) },
      message: 'Document bad: "street" must be a string, got timestamp',
    },
    {
      name: 'a null photo address',
      data: { imageUrls: ['a', null] },
      message: 'Document bad: "imageUrls"[1] must be a string, got null',
    },
    {
      name: 'a string in isAussendung',
      data: { isAussendung: 'ja' },
      message: 'Document bad: "isAussendung" must be a boolean, got string',
    },
  ])('names document, field and type in the error on $name', ({ data, message }) => {
    // Given an error object, toThrow compares the whole message, where a string would be satisfied
    // by a part of it.
    expect(() => PostItem.fromFirestore({ id: 'bad', data: data as unknown as DocumentData })).toThrow(
      new TypeError(message),
    );
  });

  it('shares no photo list with the document it was read from', () => {
    const urls = ['a'];
    const p = PostItem.fromFirestore({ id: 'd', data: { imageUrls: urls, createdDate: at } });
    // The document's array is changed after the read; the record must have taken its own copy by
    // then.
    urls.push('b');
    expect(p.imageUrls).toEqual(['a']);
    expect(p.imageUrl).toBe('a');
  });

  it('fails with a TypeError when the field map is no object', () => {
    // A missing field map is an error and not a document in which everything is absent, which
    // would otherwise read as an empty post.
    expect(() => PostItem.fromFirestore({ id: 'bad', data: null as unknown as DocumentData })).toThrow(TypeError);
  });
});

describe('toFirestore', () => {
  it('writes a defect report with every present field', () => {
    // The constructor keeps imageUrl 'ignored' beside the list, but writing takes the first photo
    // from the list, so 'u1' is stored. The two stored fields therefore agree whatever the record
    // held.
    const data = item({
      imageUrl: 'ignored',
      imageUrls: ['u1', 'u2'],
      authorUid: 'abc',
      street: 'Hauptplatz',
      category: 'Beleuchtung',
      status: 'Gemeldet',
    }).toFirestore();
    expect(data).toEqual({
      title: 'Titel',
      description: 'Text',
      imageUrl: 'u1',
      imageUrls: ['u1', 'u2'],
      createdDate: created,
      author_uid: 'abc',
      street: 'Hauptplatz',
      category: 'Beleuchtung',
      status: 'Gemeldet',
    });
    // toEqual does not compare classes, so a plain object with the same two numbers could pass
    // above; the store needs a real Timestamp.
    expect(data.createdDate).toBeInstanceOf(Timestamp);
  });

  it('writes a news post without the optional keys, author as null and no first photo for an empty list', () => {
    // With an empty list there is no first photo, so the kept 'stale' is written as ''. The author
    // is the one absent value stored as null; street, category, status and the addresses are left
    // out.
    const data = item({ imageUrl: 'stale', imageUrls: [] }).toFirestore();
    expect(data).toEqual({
      title: 'Titel',
      description: 'Text',
      imageUrl: '',
      imageUrls: [],
      createdDate: created,
      author_uid: null,
    });
  });

  it.each([
    {
      name: 'a circular',
      fields: { isAussendung: true, pdfUrl: 'p', webUrl: 'w' },
      extra: { isAussendung: true, pdfUrl: 'p', webUrl: 'w' },
    },
    { name: 'not a circular', fields: { isAussendung: false }, extra: {} },
  ])('writes isAussendung only when true: $name', ({ fields, extra }) => {
    // Compared with the output of the bare record, so the row for false also shows that no key for
    // it is written: a key holding false would make the two differ.
    expect(item(fields).toFirestore()).toEqual({ ...item().toFirestore(), ...extra });
  });

  // Where these have photos, imageUrl is the first of the list. A record with an unmatched pair
  // would not read back the same, because toFirestore rewrites imageUrl from the list.
  const records: [string, PostItem][] = [
    [
      'a report with microseconds',
      item({ imageUrls: ['a', 'b'], authorUid: 'u', street: 's', category: 'c', status: 'Erledigt' }),
    ],
    ['a news post', item({ imageUrl: 'a' })],
    [
      'a circular',
      item({ category: 'Aussendung', status: 'Aussendung', pdfUrl: 'p', webUrl: 'w', isAussendung: true }),
    ],
    ['empty texts', item({ title: '', description: '' })],
  ];

  it.each(records)('is a valid write that reads back unchanged: %s', (_name, p) => {
    const data: WriteData = p.toFirestore();
    // toEqual treats a key holding undefined like a missing one, so the tests above would not
    // notice it; isFieldValue rejects undefined and does.
    expect(Object.values(data).every(isFieldValue)).toBe(true);
    const back = PostItem.fromFirestore({ id: p.id, data: data as DocumentData });
    // toJson holds all public fields in plain form, including those that the stored document
    // leaves out, so it shows whether absent values come back as absent.
    expect(back.toJson()).toEqual(p.toJson());
    // Checked as a timestamp too, which compares the stored value directly and not by way of its
    // text.
    expect(back.createdTimestamp.isEqual(p.createdTimestamp)).toBe(true);
  });

  it('hands out its own copy of the photo list', () => {
    const p = item({ imageUrls: ['a'] });
    // The push must succeed, so the output carries an ordinary array and not the record's frozen
    // list. The same holds for toJson, and neither push may reach the record.
    (p.toFirestore().imageUrls as string[]).push('b');
    (p.toJson().imageUrls as string[]).push('b');
    expect(p.imageUrls).toEqual(['a']);
  });
});

describe('toJson', () => {
  it('gives every key in order, absent values as null', () => {
    const json = item({ createdDate: Timestamp.fromDate(new Date(2026, 10, 28, 9, 15)) }).toJson();
    // Comparing the keys as an array makes their order count; the comparison of objects below does
    // not look at it.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'description',
      'imageUrl',
      'imageUrls',
      'createdDate',
      'authorUid',
      'street',
      'category',
      'status',
      'pdfUrl',
      'webUrl',
      'isAussendung',
    ]);
    // Going through text drops keys that hold undefined, so a null that survives proves that the
    // value really was null.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      id: 'p1',
      title: 'Titel',
      description: 'Text',
      imageUrl: '',
      imageUrls: [],
      createdDate: '2026-11-28T09:15:00.000+01:00',
      authorUid: null,
      street: null,
      category: null,
      status: null,
      pdfUrl: null,
      webUrl: null,
      isAussendung: false,
    });
  });

  // The offset belongs to the date itself and not to today: 23:30 UTC on 31 January becomes 00:30
  // on 1 February at +01:00, while a July date gets +02:00. Three decimals are written as a rule,
  // and six when there are microseconds, as in .123456.
  it.each([
    {
      name: 'winter time',
      ts: Timestamp.fromDate(new Date(Date.UTC(2026, 0, 31, 23, 30))),
      text: '2026-02-01T00:30:00.000+01:00',
    },
    {
      name: 'summer time',
      ts: Timestamp.fromDate(new Date(Date.UTC(2026, 6, 1, 12, 0, 5, 7))),
      text: '2026-07-01T14:00:05.007+02:00',
    },
    {
      name: 'microseconds',
      ts: new Timestamp(Date.UTC(2026, 6, 1) / 1000, 123_456_000),
      text: '2026-07-01T02:00:00.123456+02:00',
    },
  ])('writes createdDate as local date-time: $name', ({ ts, text }) => {
    const json = item({ createdDate: ts }).toJson();
    expect(json.createdDate).toBe(text);
    // Because the text carries its offset, parsing it gives the same millisecond back whatever
    // zone the reader is in.
    expect(new Date(json.createdDate).getTime()).toBe(ts.toDate().getTime());
  });
});

describe('unescapeHtml', () => {
  // The rows fix an order of single passes. '&amp;' is decoded before '&lt;' and before the
  // numeric references, so '&amp;lt;' ends as '<'. Numeric references come after the named ones,
  // so '&#38;lt;' becomes '&lt;' and stops there. As the '&amp;' pass runs once, '&amp;amp;' keeps
  // one level. Trimming comes last, or a decoded space at the edge would remain.
  it.each([
    ['&amp;', '&'],
    ['&quot;', '"'],
    ['&apos;', "'"],
    ['&#039;', "'"],
    ['&lt;', '<'],
    ['&gt;', '>'],
    ['a&nbsp;b', 'a b'],
    ['&#8211;', '\u2013'],
    ['&#8212;', '\u2014'],
    ['&#8216;', '\u2018'],
    ['&#8217;', '\u2019'],
    ['&#8220;', '\u201C'],
    ['&#8221;', '\u201D'],
    ['&#8230;', '\u2026'],
    // any decimal or hexadecimal reference
    ['&#8222;Gemeinderat&#x201c;', '\u201EGemeinderat\u201C'],
    ['&#65;&#x42;&#x4a;&#x4A;', 'ABJJ'],
    ['&#00065;', 'A'],
    ['&#128512;', '\u{1F600}'],
    ['&#1114111;', '\u{10FFFF}'],
    // doubly encoded references are decoded twice, but every step runs once
    ['&amp;lt;', '<'],
    ['&amp;#8211;', '\u2013'],
    ['&amp;quot;', '"'],
    ['&amp;amp;', '&amp;'],
    ['&#38;lt;', '&lt;'],
    // kept as they are
    ['2.000 &euro;', '2.000 &euro;'],
    ['&X41; &#X41; &#x; &#; &#65', '&X41; &#X41; &#x; &#; &#65'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
    ['&#x20000000000000;', '&#x20000000000000;'],
    // surrounding whitespace, also from decoded spaces
    ['  \n Hallo \t', 'Hallo'],
    ['&nbsp;Hallo&nbsp;', 'Hallo'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(PostItem.unescapeHtml(input)).toBe(output);
  });

  // Three ranges meet here. Up to 0x10FFFF, which is 1114111, a reference is decoded; from 1114112
  // up to 9007199254740991, the largest safe integer, it throws; beyond that, as with
  // 0x20000000000000 in the table above, the text is kept. One bad reference fails the whole call,
  // even after a good one.
  it.each(['&#1114112;', '&#x110000;', 'ok &#x10FFFF; then &#9007199254740991;'])(
    'fails with a RangeError beyond U+10FFFF: %j',
    (input) => {
      expect(() => PostItem.unescapeHtml(input)).toThrow(RangeError);
    },
  );
});

describe('extractCleanText', () => {
  // Style and script blocks go first, with their content and without a trace; then each remaining
  // tag becomes a space, so 'a<br>b' does not run together as 'ab'. References are decoded only
  // after that: '&lt;b&gt;' ends up as visible '<b>', where the opposite order would strip it as a
  // tag. Runs of whitespace shrink to one space and the ends are trimmed.
  it.each([
    ['<style>p{color:red}</style><p>Hallo&nbsp;&amp; Welt</p>', 'Hallo & Welt'],
    ['<style type="text/css">\n.a{}\n</style>Text', 'Text'],
    // shortest matches: the text between two blocks stays
    ['<style>a</style>Mitte<style>b</style>', 'Mitte'],
    // a removed block leaves nothing behind, not even a space
    ['<script>x()</script>A<script src="s.js">\n</script>B', 'AB'],
    ['<script>a</script><style>b</style>', ''],
    // case-sensitive: an upper-case block is only stripped of its tags
    ['<STYLE>x</STYLE>y', 'x y'],
    ['a<br>b<br/>c', 'a b c'],
    ['<p>eins</p>\n\n<p>zwei\tdrei</p>', 'eins zwei drei'],
    ['x &lt;b&gt; y', 'x <b> y'],
    ['&amp;lt;p&amp;gt;', '<p>'],
    ['<a href="https://x/a.pdf"></a>', ''],
    ['Ziel: 2.000 &euro;', 'Ziel: 2.000 &euro;'],
    ['', ''],
  ])('%j → %j', (html, text) => {
    expect(PostItem.extractCleanText(html)).toBe(text);
  });

  it('fails with a RangeError on a reference beyond U+10FFFF', () => {
    // The error from decoding is passed on and not swallowed, so a caller has to expect it from
    // any text that comes from outside.
    expect(() => PostItem.extractCleanText('<p>&#x110000;</p>')).toThrow(RangeError);
  });
});

describe('extractPdfUrl', () => {
  // The search runs over the raw text, not over parsed links, so a bare address counts as well. A
  // PDF wins even behind a Word file; only without one is the first .doc or .docx taken. Case is
  // ignored when matching but kept in the result, and at least one character must stand between
  // the scheme and the ending.
  it.each([
    ['<a href="https://x.at/a/b.pdf">PDF</a>', 'https://x.at/a/b.pdf'],
    ['<a href="HTTPS://X.AT/A/AUSSENDUNG.PDF">', 'HTTPS://X.AT/A/AUSSENDUNG.PDF'],
    ['Http://x/y.Pdf', 'Http://x/y.Pdf'],
    ['<a href="http://x/w.doc">W</a> <a href="http://x/p.pdf">P</a>', 'http://x/p.pdf'],
    ['<a href="http://x/Protokoll.docx">', 'http://x/Protokoll.docx'],
    ['<a href="http://x/Beilage.DOC">', 'http://x/Beilage.DOC'],
    ['http://x/a.docx http://x/b.doc', 'http://x/a.docx'],
    // shortest address: ends at the first ending after the scheme
    ['https://x/a.pdf.pdf', 'https://x/a.pdf'],
    ['https://x/a.pdfs/b', 'https://x/a.pdf'],
    ['https://x/a.doc.docx', 'https://x/a.doc'],
    // whitespace, quotes and angle brackets end an address
    ['https://x/a b.pdf', undefined],
    ['"https://x/a".pdf', undefined],
    ['https://x/<a>.pdf', undefined],
    ['https://.pdf', undefined],
    ['ftp://x/a.pdf', undefined],
    ['<a href="https://x/seite">kein Dokument</a>', undefined],
    ['', undefined],
  ])('%j → %j', (html, url) => {
    expect(PostItem.extractPdfUrl(html)).toBe(url);
  });
});

describe('fromWordPressJson', () => {
  // Builds a post that maps without errors, so a test names only the member it is about. Passing
  // undefined overrides the default, which is how an absent member is simulated. There is no
  // date_gmt, so "date" decides unless a row adds one.
  function post(fields: Record<string, unknown>): Record<string, unknown> {
    return {
      id: 7,
      date: '2026-01-15T10:00:00',
      link: 'https://site/p',
      title: { rendered: 'T' },
      content: { rendered: '<p>C</p>' },
      ...fields,
    };
  }

  it('builds a circular', () => {
    // The expected date shows that a "date" without an offset is read in the zone of the phone:
    // 10:00 becomes 10:00 at +01:00.
    const p = PostItem.fromWordPressJson(post({}));
    expect(p.toJson()).toEqual({
      id: 'wp_7',
      title: 'T',
      description: 'C',
      imageUrl: '',
      imageUrls: [],
      createdDate: '2026-01-15T10:00:00.000+01:00',
      authorUid: null,
      street: null,
      category: 'Aussendung',
      status: 'Aussendung',
      pdfUrl: null,
      webUrl: 'https://site/p',
      isAussendung: true,
    });
  });

  // Title and content may each be a string or an object with "rendered". The fallbacks apply after
  // decoding and trimming: ' &nbsp; ' is an empty title, and 'Hafen &amp; See' in both places
  // counts as a text that only repeats the title. The document address is taken from the raw
  // content, so a link without text still yields one although its cleaned text is empty.
  it.each([
    {
      name: 'plain string members',
      fields: { title: 'A &#8211; B', content: 'Inhalt' },
      title: 'A \u2013 B',
      description: 'Inhalt',
    },
    { name: 'title absent', fields: { title: undefined }, title: 'Aussendung', description: 'C' },
    { name: 'title null', fields: { title: null }, title: 'Aussendung', description: 'C' },
    { name: 'rendered null', fields: { title: { rendered: null } }, title: 'Aussendung', description: 'C' },
    {
      name: 'title empty after decoding',
      fields: { title: { rendered: ' &nbsp; ' } },
      title: 'Aussendung',
      description: 'C',
    },
    {
      name: 'no title, no text',
      fields: { title: '', content: '<p> </p>' },
      title: 'Aussendung',
      description: AUSSENDUNG_DESCRIPTION,
    },
    { name: 'content absent', fields: { content: undefined }, title: 'T', description: AUSSENDUNG_DESCRIPTION },
    { name: 'content null', fields: { content: null }, title: 'T', description: AUSSENDUNG_DESCRIPTION },
    {
      name: 'text equal to the title',
      fields: { title: 'Hafen &amp; See', content: '<p>Hafen &amp; See</p>' },
      title: 'Hafen & See',
      description: AUSSENDUNG_DESCRIPTION,
    },
    {
      name: 'only a link',
      fields: { content: { rendered: '<a href="https://s/x.pdf"></a>' } },
      title: 'T',
      description: AUSSENDUNG_DESCRIPTION,
      pdfUrl: 'https://s/x.pdf',
    },
    { name: 'extra members ignored', fields: { excerpt: 1, author: 'x', _links: null }, title: 'T', description: 'C' },
  ])('maps $name', ({ fields, title, description, pdfUrl }) => {
    const p = PostItem.fromWordPressJson(post(fields));
    // A row without pdfUrl expects undefined here, so an address found by mistake makes the test
    // fail.
    expect({ title: p.title, description: p.description, pdfUrl: p.pdfUrl }).toEqual({ title, description, pdfUrl });
  });

  it.each([
    [7, 'wp_7'],
    ['12', 'wp_12'],
    [7.5, 'wp_7.5'],
  ])('takes the id %j as %s', (id, expected) => {
    // The number or string goes behind the prefix unchanged; neither whole numbers nor digits are
    // enforced.
    expect(PostItem.fromWordPressJson(post({ id })).id).toBe(expected);
  });

  // date_gmt is read as UTC even when it has no offset, and it wins over "date"; if it is null or
  // no real date, "date" is read as local time. In the two autumn rows "date" is the same text, so
  // only date_gmt can tell them apart: 00:30 UTC is 02:30 at +02:00, and 01:30 UTC is 02:30 at
  // +01:00.
  it.each([
    {
      name: 'the UTC time when "date_gmt" is given, whatever "date" says',
      fields: { date: '2026-01-15T12:00:00', date_gmt: '2026-01-15T09:00:00' },
      expected: Date.UTC(2026, 0, 15, 9),
    },
    {
      name: 'a "date_gmt" with its offset as written',
      fields: { date: '2026-01-15T12:00:00', date_gmt: '2026-01-15T09:00:00Z' },
      expected: Date.UTC(2026, 0, 15, 9),
    },
    {
      name: 'only "date_gmt"',
      fields: { date: undefined, date_gmt: '2026-07-01T23:59:59' },
      expected: Date.UTC(2026, 6, 1, 23, 59, 59),
    },
    {
      name: '"date" as local time when "date_gmt" is null',
      fields: { date: '2026-01-15T12:00:00', date_gmt: null },
      expected: new Date(2026, 0, 15, 12).getTime(),
    },
    {
      name: '"date" as local time when "date_gmt" is no date (an unpublished post)',
      fields: { date: '2026-01-15T12:00:00', date_gmt: '0000-00-00T00:00:00' },
      expected: new Date(2026, 0, 15, 12).getTime(),
    },
    // A site in Vienna: both posts were written at 02:30 local time, once before and once after
    // the clocks went back.
    {
      name: 'the first 02:30 of the autumn clock change',
      fields: { date: '2026-10-25T02:30:00', date_gmt: '2026-10-25T00:30:00' },
      expected: Date.UTC(2026, 9, 25, 0, 30),
    },
    {
      name: 'the second 02:30 of the autumn clock change',
      fields: { date: '2026-10-25T02:30:00', date_gmt: '2026-10-25T01:30:00' },
      expected: Date.UTC(2026, 9, 25, 1, 30),
    },
  ])('dates a post at $name', ({ fields, expected }) => {
    expect(PostItem.fromWordPressJson(post(fields)).createdDate.getTime()).toBe(expected);
  });

  it('leaves webUrl absent without a link', () => {
    // A missing link becomes undefined and not an empty string, so a caller can test for its
    // presence.
    expect(PostItem.fromWordPressJson(post({ link: undefined })).webUrl).toBeUndefined();
    expect(PostItem.fromWordPressJson(post({ link: null })).webUrl).toBeUndefined();
  });

  // Without an offset the parts are local time, so the January and July rows cover both halves of
  // the year. With one, the offset is taken off: 10:00 at -0530 is 15:30 UTC. A space may replace
  // the T, and seconds may be missing.
  it.each([
    { date: '2026-01-15T10:00:00', expected: new Date(2026, 0, 15, 10, 0, 0) },
    { date: '2026-07-15T10:00:00', expected: new Date(2026, 6, 15, 10, 0, 0) },
    { date: '2026-01-15T10:00', expected: new Date(2026, 0, 15, 10, 0) },
    { date: '2026-01-15 10:00:00', expected: new Date(2026, 0, 15, 10, 0, 0) },
    { date: '2026-01-15T10:00:00.250', expected: new Date(2026, 0, 15, 10, 0, 0, 250) },
    { date: '2026-01-15T10:00:00Z', expected: new Date(Date.UTC(2026, 0, 15, 10)) },
    { date: '2026-01-15T10:00:00+02:00', expected: new Date(Date.UTC(2026, 0, 15, 8)) },
    { date: '2026-01-15T10:00:00-0530', expected: new Date(Date.UTC(2026, 0, 15, 15, 30)) },
    { date: '2024-02-29T00:00:00Z', expected: new Date(Date.UTC(2024, 1, 29)) },
  ])('reads the date $date', ({ date, expected }) => {
    expect(PostItem.fromWordPressJson(post({ date })).createdDate).toEqual(expected);
  });

  it('keeps microseconds of the date', () => {
    const p = PostItem.fromWordPressJson(post({ date: '2026-01-15T10:00:00.123456789Z' }));
    // Digits beyond the microsecond are cut off: .123456789 gives 123,456,000 nanoseconds.
    expect(p.createdTimestamp).toEqual(new Timestamp(Date.UTC(2026, 0, 15, 10) / 1000, 123_456_000));
  });

  // Each part has to be in range and nothing is rolled over: 29 February 2026 does not exist and
  // must not turn into 1 March, as it would in a Date built from its parts. A day without a time,
  // an hour of 24 and trailing text are refused as well. The post has no date_gmt, so the clock is
  // the last resort.
  it.each([
    'gestern',
    '',
    '2026-01-15',
    '2026-02-29T10:00:00',
    '2026-13-01T10:00:00',
    '2026-01-15T24:00:00',
    '2026-01-15T10:60:00',
    '2026-01-15T10:00:00+25:00',
    '2026-01-15T10:00:00 Uhr',
    12345,
    null,
    undefined,
    { rendered: '2026-01-15T10:00:00' },
  ])('dates the post %j at the moment of reading', (date) => {
    const { value, from, to } = during(() => PostItem.fromWordPressJson(post({ date })));
    expect(value.createdDate.getTime()).toBeGreaterThanOrEqual(from);
    expect(value.createdDate.getTime()).toBeLessThanOrEqual(to);
  });

  // A wrong type in link, title, content or id stops the mapping, where null or an absent member
  // has a fallback in all but the id. A reference out of range gives a RangeError, so callers that
  // skip bad posts have to expect both classes.
  it.each([
    { name: 'a numeric link', fields: { link: 290 }, error: TypeError },
    { name: 'a numeric title', fields: { title: 5 }, error: TypeError },
    { name: 'a title array', fields: { title: ['T'] }, error: TypeError },
    { name: 'a numeric rendered title', fields: { title: { rendered: 5 } }, error: TypeError },
    { name: 'a boolean content', fields: { content: true }, error: TypeError },
    { name: 'a rendered content map', fields: { content: { rendered: { x: 1 } } }, error: TypeError },
    { name: 'no id', fields: { id: undefined }, error: TypeError },
    { name: 'a null id', fields: { id: null }, error: TypeError },
    { name: 'a boolean id', fields: { id: true }, error: TypeError },
    { name: 'an id map', fields: { id: { raw: 7 } }, error: TypeError },
    { name: 'an id list', fields: { id: [7] }, error: TypeError },
    { name: 'a title beyond U+10FFFF', fields: { title: { rendered: 'A &#1114112;' } }, error: RangeError },
    { name: 'content beyond U+10FFFF', fields: { content: { rendered: '<p>&#x110000;</p>' } }, error: RangeError },
  ])('fails on $name', ({ fields, error }) => {
    expect(() => PostItem.fromWordPressJson(post(fields))).toThrow(error);
  });

  // The list holding a valid post matters most: an array is an object to typeof, so it has to be
  // refused explicitly.
  it.each([null, 'post', 7, [post({})]])('fails with a TypeError on a post that is no object: %j', (value) => {
    expect(() => PostItem.fromWordPressJson(value)).toThrow(TypeError);
  });
});

// Two sites with different scheme, host and port show that the mapping takes its addresses from
// the answer and has none built in.
describe.each(['https://www.dorfparlament-lindrach.at', 'http://127.0.0.1:8080'])('the site’s answer at %s', (site) => {
  // The path is resolved from this module and not from the working directory. The placeholder is
  // replaced in the text before parsing, so it is filled wherever it occurs, inside the HTML as
  // well.
  const answer: Record<string, unknown>[] = JSON.parse(
    readFileSync(new URL('../../fixtures/wordpress-posts.json', import.meta.url), 'utf8').replaceAll('{{SITE}}', site),
  );
  const uploads = `${site}/wp-content/uploads`;

  type Expected =
    { title: string; description: string; pdfUrl?: string; date: Date; slug: string } | { error: ErrorConstructor };
  // The answer of a site whose clock is UTC: "date" equals "date_gmt".
  const expected: Record<number, Expected> = {
    412: {
      title: 'Aussendung November 2026 \u2013 Budget, Hafen & Radweg',
      description: 'Aussendung-November-2026 Herunterladen',
      pdfUrl: `${uploads}/2026/11/Aussendung-November-2026.pdf`,
      date: new Date(Date.UTC(2026, 10, 28, 9, 15, 0)),
      slug: '2026/11/28/aussendung-november-2026/',
    },
    398: {
      title: '\u201EGemeinderat kompakt\u201C im Oktober',
      description:
        'Die wichtigsten Beschlüsse der Sitzung vom 30. September auf einen Blick \u2013 Details im Dokument. Gemeinderat kompakt Oktober',
      pdfUrl: `${uploads}/2026/10/Gemeinderat-kompakt-Oktober.pdf`,
      date: new Date(Date.UTC(2026, 9, 3, 18, 40, 12)),
      slug: '2026/10/03/gemeinderat-kompakt-oktober/',
    },
    377: {
      title: 'Einladung zur Bürgerversammlung',
      description:
        'Wir laden alle Bürgerinnen und Bürger herzlich ein: Donnerstag, 24. September, 19 Uhr, Gasthof zur Post. ' +
        'Eintritt frei, Spenden für den Spielplatz (Ziel: 2.000 &euro;) willkommen. Anmeldung & Fragen vorab per Mail.',
      date: new Date(Date.UTC(2026, 8, 12, 7, 5, 44)),
      slug: '2026/09/12/einladung-buergerversammlung/',
    },
    361: {
      title: 'Protokoll Juli',
      description: 'Das Protokoll steht zum Download bereit: Protokoll-Juli-2026.docx',
      pdfUrl: `${uploads}/2026/08/Protokoll-Juli-2026.docx`,
      date: new Date(Date.UTC(2026, 7, 20, 12, 0, 0)),
      slug: '2026/08/20/protokoll-juli/',
    },
    350: {
      title: 'Sommerfest am See',
      description: AUSSENDUNG_DESCRIPTION,
      date: new Date(Date.UTC(2026, 6, 30, 16, 22, 9)),
      slug: '2026/07/30/sommerfest/',
    },
    333: {
      title: 'Aussendung Juni',
      description: 'Beilage (Word) und die Aussendung als PDF .',
      pdfUrl: `${uploads}/2026/06/AUSSENDUNG-JUNI.PDF`,
      date: new Date(Date.UTC(2026, 5, 15, 8, 30, 0)),
      slug: '2026/06/15/aussendung-juni/',
    },
    318: {
      title: 'Aussendung',
      description: 'Kurze Mitteilung ohne Überschrift \u2026 weitere Infos folgen.',
      date: new Date(Date.UTC(2026, 4, 2, 10, 10, 10)),
      slug: '2026/05/02/ohne-titel/',
    },
    301: { error: RangeError },
    290: { error: TypeError },
  };

  it('holds exactly the posts described here', () => {
    // Integer-like keys come out of Object.keys in ascending order however they were written, so
    // they are sorted downwards to match the answer. Equality in both directions means that no
    // post goes unexamined and no expectation lacks its post.
    expect(answer.map((p) => p.id)).toEqual(
      Object.keys(expected)
        .map(Number)
        .sort((a, b) => b - a),
    );
  });

  it.each(Object.entries(expected))('maps post %s', (id, want) => {
    // The keys of an object are strings while the ids in the answer are numbers, so the key has to
    // be converted before comparing.
    const raw = answer.find((p) => p.id === Number(id));
    // Separates the two shapes of the union: some posts must fail, and the rest of the test would
    // have nothing to compare for them.
    if ('error' in want) {
      expect(() => PostItem.fromWordPressJson(raw)).toThrow(want.error);
      return;
    }
    const p = PostItem.fromWordPressJson(raw);
    // The whole record is compared, so photos, author and street are shown to stay empty for every
    // post. The date takes the same route through toJson on both sides, which keeps the
    // expectation independent of the offset in force.
    expect(p.toJson()).toEqual({
      id: `wp_${id}`,
      title: want.title,
      description: want.description,
      imageUrl: '',
      imageUrls: [],
      createdDate: item({ createdDate: want.date }).toJson().createdDate,
      authorUid: null,
      street: null,
      category: 'Aussendung',
      status: 'Aussendung',
      pdfUrl: want.pdfUrl ?? null,
      webUrl: `${site}/${want.slug}`,
      isAussendung: true,
    });
  });
});

// Two sites' answers: the UTC site of the fixture above, and one whose clock is set to UTC+3. The
// time of a circular is the same moment on every phone, and a phone in the site's own zone shows
// the site's "date" as it is.
describe.each([
  {
    file: 'wordpress-posts.json',
    siteZone: 'UTC',
    posts: {
      412: [Date.UTC(2026, 10, 28, 9, 15, 0), '28.11.2026 09:15'],
      398: [Date.UTC(2026, 9, 3, 18, 40, 12), '03.10.2026 18:40'],
      318: [Date.UTC(2026, 4, 2, 10, 10, 10), '02.05.2026 10:10'],
    },
  },
  {
    file: 'wordpress-posts-utc3.json',
    siteZone: 'Europe/Istanbul',
    posts: {
      533: [Date.UTC(2026, 10, 30, 22, 30, 0), '01.12.2026 01:30'],
      527: [Date.UTC(2026, 9, 24, 23, 15, 0), '25.10.2026 02:15'],
      524: [Date.UTC(2026, 9, 24, 17, 45, 30), '24.10.2026 20:45'],
      519: [Date.UTC(2026, 2, 28, 23, 30, 0), '29.03.2026 02:30'],
    },
  },
] as const)('the circulars of $file', ({ file, siteZone, posts }) => {
  const answer: Record<string, unknown>[] = JSON.parse(
    readFileSync(new URL(`../../fixtures/${file}`, import.meta.url), 'utf8').replaceAll('{{SITE}}', 'https://s'),
  );
  // Maps the post anew on each call, so the zone in force at that moment applies. A record mapped
  // once up front would hide any dependence on the zone.
  const read = (id: string) => PostItem.fromWordPressJson(answer.find((p) => String(p.id) === id));
  // Goes back to Vienna and not to the saved zone, because tests further down still belong to this
  // file; the hook at the top restores the original at the very end.
  afterAll(() => {
    process.env.TZ = 'Europe/Vienna';
  });

  // Two of the moments are chosen for the clock changes. Post 527 shows 02:15 on 25 October 2026
  // at its site, a time that occurs twice in Vienna; post 519 shows 02:30 on 29 March 2026, which
  // is skipped there. Reading the site's local time on a Vienna phone would be ambiguous or wrong
  // in such cases.
  it.each(['UTC', 'Europe/Vienna', 'Europe/Istanbul', 'America/New_York', 'Asia/Tokyo'])(
    'are dated at the same moment on a phone in %s',
    (zone) => {
      process.env.TZ = zone;
      // The message names the post, since one test runs through several and the bare numbers would
      // not tell which one failed.
      for (const [id, [at]] of Object.entries(posts)) expect(read(id).createdDate.getTime(), `post ${id}`).toBe(at);
    },
  );

  it(`show the site's own time on a phone in the site's zone (${siteZone})`, () => {
    // Formatting uses the zone of the process, so it has to be the site's. Post 533 is at 22:30
    // UTC on 30 November, and three hours more give 01:30 on 1 December.
    process.env.TZ = siteZone;
    for (const [id, [, shown]] of Object.entries(posts)) expect(formatDateTime(read(id).createdDate)).toBe(shown);
    // Only the listed posts are mapped; the first fixture also holds some that throw, and reading
    // those would end the test.
    const dates = answer.filter((p) => String(p.id) in posts).map((p) => read(String(p.id)).createdDate.getTime());
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect(dates, 'newest first, as the site lists them').toEqual([...dates].sort((a, b) => b - a));
  });
});

describe('position of a report', () => {
  // Leaves out createdDate, so these records are dated by the clock; the tests that use it look
  // only at the position or at the error.
  const stored = (extra: DocumentData) => ({ id: 'r1', data: { title: 'Loch', street: 'Hauptplatz', ...extra } });

  // Presence decides and not truth: latitude 0 and longitude 0 form a position, and accuracy 0 is
  // kept. Nulls count the same as missing keys, and without coordinates the position is null and
  // not an object of empty fields.
  it.each([
    [
      'all three fields',
      { latitude: 46.69512, longitude: 13.85431, accuracy: 12.5 },
      { latitude: 46.69512, longitude: 13.85431, accuracy: 12.5 },
    ],
    ['no accuracy', { latitude: -33.9, longitude: 151.2 }, { latitude: -33.9, longitude: 151.2, accuracy: undefined }],
    ['zero values', { latitude: 0, longitude: 0, accuracy: 0 }, { latitude: 0, longitude: 0, accuracy: 0 }],
    ['nulls', { latitude: null, longitude: null, accuracy: null }, null],
    ['no position at all', {}, null],
  ] as const)('reads a document with %s', (_name, fields, position) => {
    const record = PostItem.fromFirestore(stored(fields as DocumentData));
    expect(record.position).toEqual(position);
  });

  it.each(['latitude', 'longitude', 'accuracy'])('a text in "%s" is a type error', (key) => {
    // The computed key comes last and replaces a valid number, or adds accuracy. Text that looks
    // like a number is not converted.
    expect(() => PostItem.fromFirestore(stored({ latitude: 1, longitude: 2, [key]: '47.1' }))).toThrow(TypeError);
  });

  it('writes back every stored field, the position included', () => {
    const data = { latitude: 46.69512, longitude: 13.85431, accuracy: 8, category: 'Sonstiges', status: 'Gemeldet' };
    const record = PostItem.fromFirestore({
      id: 'r1',
      data: {
        ...data,
        title: 'Loch',
        description: 'Tief',
        imageUrl: '',
        imageUrls: [],
        createdDate: created,
        author_uid: 'u1',
        street: 'Hauptplatz',
      },
    });
    // Expected and stored data share the same values, so a field that the reader knows but the
    // writer forgets, or the reverse, shows up as a missing key.
    expect(record.toFirestore()).toEqual({
      ...data,
      title: 'Loch',
      description: 'Tief',
      imageUrl: '',
      imageUrls: [],
      createdDate: created,
      author_uid: 'u1',
      street: 'Hauptplatz',
    });
  });

  it('writes no position keys for a record without one', () => {
    // The keys are looked at directly because toEqual would let a key holding undefined pass.
    const keys = Object.keys(item({ street: 'Hauptplatz' }).toFirestore());
    expect(keys).not.toContain('latitude');
    expect(keys).not.toContain('longitude');
    expect(keys).not.toContain('accuracy');
  });

  it('copyWith keeps the position unless a new one is given, which replaces all three fields', () => {
    // All three values differ from those given below, so a mix of old and new would be visible.
    // The fields are replaced as one, since an accuracy says nothing about a place it was not
    // measured for.
    const record = item({ latitude: 1, longitude: 2, accuracy: 3 });
    expect(record.copyWith({ title: 'Neu' }).position).toEqual({ latitude: 1, longitude: 2, accuracy: 3 });
    expect(record.copyWith({ position: { latitude: 5, longitude: 6, accuracy: 7 } }).position).toEqual({
      latitude: 5,
      longitude: 6,
      accuracy: 7,
    });
    // A copy of a record without a position must stay without one and not gain an object with
    // undefined fields.
    expect(item().copyWith({ title: 'Neu' }).position).toBeNull();
  });
});
