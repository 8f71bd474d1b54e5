/*
 * Checks the pure functions behind the news list: merging cloud news with circulars, searching,
 * the text for an empty list, and the rule for who may change an entry. Two builders make the
 * entries, one for cloud news and one for circulars, and the tests mostly compare ids, so a
 * failure shows at once which entry is missing or misplaced. The entry lists are shared between
 * the cases of a group, so the functions under test must not change their input.
 */
import { describe, expect, it } from 'vitest';
import { PostItem } from '../models/post_item';
import { emptyListText, mayChange, mergeNews, normaliseQuery, searchEntries } from './news_feed';

/**
 * Months count from zero, so 4 is May. Day 0 is valid too and rolls back to 30 April.
 */
const day = (d: number) => new Date(2024, 4, d, 12, 0, 0);

/**
 * The extra fields are spread last and therefore override the defaults, including the title and
 * the date.
 */
function news(id: string, d: number, extra: Partial<ConstructorParameters<typeof PostItem>[0]> = {}): PostItem {
  return new PostItem({ id, title: `News ${id}`, description: '', createdDate: day(d), ...extra });
}

/**
 * Puts "wp_" before the id, so circular('2', 7) is expected as "wp_2" in the results.
 */
function circular(id: string, d: number, title = `Aussendung ${id}`): PostItem {
  return new PostItem({
    id: `wp_${id}`,
    title,
    description: 'Offizielle Aussendung des Dorfparlaments Lindrach (PDF).',
    createdDate: day(d),
    category: 'Aussendung',
    status: 'Aussendung',
    isAussendung: true,
  });
}

describe('News merge and filter', () => {
  const cloud = [news('c', 9), news('b', 5), news('a', 1)];
  const circulars = [circular('2', 7), circular('1', 3)];

  it.each([
    ['all', ['c', 'wp_2', 'b', 'wp_1', 'a']],
    ['news', ['c', 'b', 'a']],
    ['aussendungen', ['wp_2', 'wp_1']],
  ] as const)('filter %s keeps the right kinds, newest first across both', (filter, ids) => {
    // The days interleave as 9, 7, 5, 3, 1, so simply joining the two lists would fail the "all"
    // case.
    expect(mergeNews(cloud, circulars, filter).map((e) => e.id)).toEqual(ids);
  });

  it('changes neither input list and sorts even when the circulars arrive in another order', () => {
    const cloudCopy = [...cloud];
    const shuffled = [circulars[1], circulars[0]];
    expect(mergeNews(cloud, shuffled, 'all').map((e) => e.id)).toEqual(['c', 'wp_2', 'b', 'wp_1', 'a']);
    expect(cloud).toEqual(cloudCopy);
    expect(shuffled.map((e) => e.id)).toEqual(['wp_1', 'wp_2']);
  });

  it('keeps a circular and a cloud news with the same title side by side', () => {
    const same = 'Einladung zur Gemeindeversammlung';
    const merged = mergeNews([news('x', 4, { title: same })], [circular('9', 4, same)], 'all');
    // Both entries carry the same time, so their order is left open. Since arrayContaining also
    // accepts additional elements, the length check below is needed to rule them out.
    expect(merged.map((e) => [e.title, e.isAussendung])).toEqual(
      expect.arrayContaining([
        [same, false],
        [same, true],
      ]),
    );
    expect(merged).toHaveLength(2);
  });

  it('orders by the full precision of the creation time', () => {
    // The two times differ by one millisecond, and the earlier entry is passed first, so a
    // comparison by whole seconds that keeps ties in place would fail.
    const early = news('early', 1, { createdDate: new Date(2024, 4, 1, 12, 0, 0, 1) });
    const late = news('late', 1, { createdDate: new Date(2024, 4, 1, 12, 0, 0, 2) });
    expect(mergeNews([early], [late], 'all').map((e) => e.id)).toEqual(['late', 'early']);
  });
});

describe('search', () => {
  const entries = [
    news('seebad', 3, { title: 'Sommerfest', description: 'Treffpunkt am Seebad' }),
    news('street', 2, { title: 'Laterne defekt', description: 'Seit Tagen dunkel', street: 'Kirchengasse' }),
    news('cat', 1, { title: 'Parkbank', description: 'Lack ab', category: 'Grünflächen' }),
    news('split', 0, { title: 'Bushaltestelle Nord', description: 'Dach undicht' }),
    circular('7', 5, 'Protokoll der Sitzung'),
  ];

  it.each([
    ['see', ['seebad']],
    ['SEEBAD', ['seebad']],
    ['kirchen', ['street']],
    ['grünfl', ['cat']],
    ['protokoll', ['wp_7']],
    ['aussendung des', ['wp_7']],
    ['a', ['seebad', 'street', 'cat', 'split', 'wp_7']],
    ['norddach', []],
    ['nord dach', []],
    ['xyz', []],
  ])('"%s" keeps %j', (query, ids) => {
    // Matches come back in input order, not by date: for "a" the circular of day 5 stays last.
    // "norddach" and "nord dach" find nothing although one title ends in "Nord" and its
    // description starts with "Dach", so a match must lie within a single field.
    expect(searchEntries(entries, query).map((e) => e.id)).toEqual(ids);
  });

  it('an empty query is no search; spaces only trim to it', () => {
    // Uses toBe, so the very same array has to come back, not an equal copy.
    expect(searchEntries(entries, '')).toBe(entries);
    expect(normaliseQuery('   ')).toBe('');
    expect(normaliseQuery('  Seebad ')).toBe('Seebad');
  });

  it('says what was searched for, in straight quotes', () => {
    expect(emptyListText('Seebad')).toBe('Keine Treffer für "Seebad"');
    expect(emptyListText('')).toBe('Noch keine Einträge vorhanden.');
  });
});

describe('who may change an entry', () => {
  const own = news('own', 1, { authorUid: 'u1' });
  const other = news('other', 1, { authorUid: 'u2' });
  const anonymousPost = news('none', 1);
  const wp = circular('1', 1);

  // The columns are entry, user id, administrator flag and expected answer. The guest row guards
  // against a missing user id being taken as equal to a missing author, and the circular row shows
  // that even administrators can't change those.
  it.each([
    ['author', own, 'u1', false, true],
    ['someone else', other, 'u1', false, false],
    ['administrator on another entry', other, 'u1', true, true],
    ['administrator on a circular', wp, 'u1', true, false],
    ['guest on an entry without author', anonymousPost, undefined, false, false],
    ['signed-in user on an entry without author', anonymousPost, 'u1', false, false],
  ] as const)('%s', (_name, entry, uid, isAdmin, expected) => {
    expect(mayChange(entry, uid, isAdmin)).toBe(expected);
  });
});
