/*
 * Pins down the arithmetic that decides which rows of a long list are built. A `ListWindow` gets
 * the row keys in order and heights as they are measured, counts a guess for the rest, and turns a
 * band of the list into a half-open range of rows. The cases check that range at the list's edges,
 * then that heights follow their keys through reordering and filtering. `growToward` is tested
 * apart from it, on plain ranges: it moves the built rows toward the wanted ones in small steps.
 */
import { describe, expect, it } from 'vitest';
import { growToward, ListWindow } from './list_window';

/**
 * `keys(5)` begins with the same keys as `keys(2)`, which lets a test grow a list without renaming
 * its rows.
 */
const keys = (n: number, prefix = 'k') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** A window over `n` rows with guess 10; `measured` sets real heights by row index first. */
function windowOf(n: number, measured: Record<number, number> = {}): ListWindow {
  // With a guess of 10, an unmeasured list has row i at 10 × i, so the expected numbers can be
  // checked by eye.
  const win = new ListWindow(10);
  const k = keys(n);
  win.setKeys(k);
  // `Object.entries` hands the row indexes back as strings, hence the `Number(i)`.
  for (const [i, h] of Object.entries(measured)) win.setHeight(k[Number(i)], h);
  return win;
}

/** Tops of all rows and the full height, read through the public accessors. */
const offsets = (win: ListWindow) => Array.from({ length: win.count + 1 }, (_, i) => win.offsetOf(i));

/**
 * `end` is the row after the last one built, so [2, 4] means rows 2 and 3, and [0, 0] means none.
 */
interface RangeCase {
  name: string;
  n: number;
  measured?: Record<number, number>;
  /** top, bottom and optionally before, after */
  band: number[];
  /** start, end */
  range: number[];
}

describe('ListWindow.rangeFor', () => {
  // 100 rows of guessed height 10 unless measured: row i spans [10i, 10i + 10).
  const fiveTall = { 0: 50, 1: 50, 2: 50, 3: 50, 4: 50 }; // rows 0-4 span 0-250, row 5 starts at 250
  // Widening moves the band's edges before rows are picked: [500, 550, 30, 100] becomes 470 to
  // 650, which is rows 47 to 64, so the range is [47, 65]. With rows 10 and 11 measured at zero,
  // rows 10, 11 and 12 all start at 100, and the band from 100 must begin with row 12, the one
  // that has any height.
  it.each<RangeCase>([
    { name: 'empty list', n: 0, band: [0, 400], range: [0, 0] },
    { name: 'top of the list', n: 100, band: [0, 35], range: [0, 4] },
    { name: 'rows only touching an edge stay out', n: 100, band: [20, 40], range: [2, 4] },
    { name: 'middle', n: 100, band: [505, 555], range: [50, 56] },
    { name: 'end of the list', n: 100, band: [950, 1000], range: [95, 100] },
    { name: 'band reaching past the end', n: 100, band: [980, 1400], range: [98, 100] },
    { name: 'band wholly past the end keeps the last row', n: 100, band: [2000, 2400], range: [99, 100] },
    { name: 'band above the list keeps the first row', n: 100, band: [-500, -100], range: [0, 1] },
    { name: 'widened before and after', n: 100, band: [500, 550, 30, 100], range: [47, 65] },
    { name: 'widening before the top stops at row 0', n: 100, band: [10, 20, 100, 0], range: [0, 2] },
    { name: 'widening after the end stops at the last row', n: 100, band: [950, 990, 0, 500], range: [95, 100] },
    { name: 'zero-height band still builds its row', n: 100, band: [505, 505], range: [50, 51] },
    { name: 'zero-height band on a row boundary', n: 100, band: [500, 500], range: [50, 51] },
    { name: 'measured rows above move the rest down', n: 100, measured: fiveTall, band: [240, 260], range: [4, 6] },
    {
      name: 'measured rows shorter than the guess',
      n: 100,
      measured: { 0: 2, 1: 2, 2: 2 },
      band: [0, 20],
      range: [0, 5],
    },
    { name: 'one measured row in the middle', n: 100, measured: { 50: 200 }, band: [600, 700], range: [50, 51] },
    {
      name: 'rows measured at zero are skipped past',
      n: 100,
      measured: { 10: 0, 11: 0 },
      band: [100, 115],
      range: [12, 14],
    },
  ])('$name', ({ n, measured, band, range }) => {
    const win = windowOf(n, measured);
    // Cases with two numbers leave `before` and `after` undefined; their expected ranges hold only
    // if the defaults widen nothing.
    const [top, bottom, before, after] = band;
    const r = win.rangeFor(top, bottom, before, after);
    expect([r.start, r.end]).toEqual(range);
  });

  it('a list whose rows all measured zero builds from its first row, not its last', () => {
    // What a list reports while laid out inside something hidden.
    const zeros = Object.fromEntries(keys(50).map((_, i) => [i, 0]));
    const win = windowOf(50, zeros);
    expect(win.totalHeight).toBe(0);
    // Every row starts at 0 here, so position alone cannot tell the rows apart. Only the start is
    // checked; how many rows are built is left open.
    expect(win.rangeFor(0, 400).start).toBe(0);
  });

  it('follows heights measured after an earlier answer', () => {
    const win = windowOf(100);
    // Asking once before measuring matters: the later answer must not come from offsets worked out
    // for this one.
    expect(win.rangeFor(500, 510)).toEqual({ start: 50, end: 51 });
    // Rows 0-9 turn out twice as tall: the band now lies in row 40.
    const k = keys(100);
    for (let i = 0; i < 10; i++) expect(win.setHeight(k[i], 20)).toBe(true);
    // Rows 0-9 now fill 0 to 200, so row 40 starts at 200 + 30 × 10 = 500.
    expect(win.rangeFor(500, 510)).toEqual({ start: 40, end: 41 });
  });
});

describe('ListWindow heights', () => {
  it('offsets add up the known heights and the guess, and the total is the last offset', () => {
    const win = windowOf(6, { 1: 33, 4: 7.5 });
    // Six rows give seven offsets, the last being the bottom of the list: 10 + 33 = 43, then two
    // guessed rows to 63, then 7.5 and 10 more.
    expect(offsets(win)).toEqual([0, 10, 43, 53, 63, 70.5, 80.5]);
    expect(win.totalHeight).toBe(80.5);
    // Out-of-range indexes clamp to the list's top and bottom.
    expect(win.offsetOf(-3)).toBe(0);
    expect(win.offsetOf(99)).toBe(80.5);
  });

  it.each([
    { name: 'a first height', before: undefined, height: 30, changed: true, kept: 30 },
    { name: 'the same height again', before: 30, height: 30, changed: false, kept: 30 },
    { name: 'a new height', before: 30, height: 31, changed: true, kept: 31 },
    { name: 'zero', before: 30, height: 0, changed: true, kept: 0 },
    { name: 'a negative height', before: 30, height: -1, changed: false, kept: 30 },
    { name: 'NaN', before: 30, height: Number.NaN, changed: false, kept: 30 },
    { name: 'NaN as a first height', before: undefined, height: Number.NaN, changed: false, kept: 10 },
  ])('setHeight with $name tells whether it changed anything', ({ before, height, changed, kept }) => {
    const win = windowOf(3);
    // Without a `before` the row stays unmeasured and counts with the guess, which is why the sum
    // below falls back to 10.
    if (before !== undefined) win.setHeight('k1', before);
    const total = win.totalHeight;
    expect(win.setHeight('k1', height)).toBe(changed);
    expect(win.heightOf('k1')).toBe(kept);
    // For the new height, the total was 10 + 30 + 10 = 50 and must become 50 - 30 + 31 = 51. A
    // refused height leaves it as it was.
    expect(win.totalHeight).toBe(total - (before ?? 10) + kept);
  });

  it('keeps heights by key when the keys come in a new order or filtered', () => {
    const win = new ListWindow(10);
    win.setKeys(['a', 'b', 'c', 'd', 'e']);
    win.setHeight('a', 100);
    win.setHeight('c', 30);
    win.setHeight('e', 50);
    expect(win.totalHeight).toBe(100 + 10 + 30 + 10 + 50);

    // A search result: some rows gone, the others reordered, one never seen before.
    win.setKeys(['e', 'new', 'c', 'a']);
    expect(win.count).toBe(4);
    // The unseen key counts with the guess of 10, while the others bring their measured heights:
    // 50, 10, 30, 100.
    expect(offsets(win)).toEqual([0, 50, 60, 90, 190]);
    expect(win.rangeFor(55, 65)).toEqual({ start: 1, end: 3 });

    // Measured in the new order, a row's height goes to that row and no other.
    win.setHeight('e', 70);
    expect(offsets(win)).toEqual([0, 70, 80, 110, 210]);

    // Back to the full list: the heights of rows left out in between are still known.
    win.setKeys(['a', 'b', 'c', 'd', 'e']);
    // Row e comes back with the 70 it was measured at while the list was filtered; b and d were
    // never measured and still count 10 each.
    expect(offsets(win)).toEqual([0, 100, 110, 140, 150, 220]);
  });

  it.each([
    { name: "the row's own index", index: 2 },
    { name: 'the index of another row', index: 0 },
    { name: 'an index past the end', index: 9 },
    { name: 'no index', index: undefined },
    { name: 'NaN for an index', index: Number.NaN },
  ])('setHeight with $name puts the height on the row with that key', ({ index }) => {
    const win = new ListWindow(10);
    win.setKeys(['a', 'b', 'c', 'd']);
    // Laid out once already: the change must move the rows below it.
    expect(win.totalHeight).toBe(40);
    // The key decides and the index must not: a wrong or missing one gives the same result. Row c
    // starts at 20 and now ends at 70, which moves d down.
    expect(win.setHeight('c', 50, index)).toBe(true);
    expect(offsets(win)).toEqual([0, 10, 20, 70, 80]);
  });

  it('a new key order of the same length moves the offsets with the keys', () => {
    const win = new ListWindow(10);
    win.setKeys(['a', 'b', 'c']);
    win.setHeight('a', 40);
    // Reading the offsets before the reorder is part of the test: with the length unchanged, only
    // the keys show that they are out of date.
    expect(offsets(win)).toEqual([0, 40, 50, 60]);
    win.setKeys(['b', 'c', 'a']);
    expect(offsets(win)).toEqual([0, 10, 20, 60]);
  });

  it('a list that only grew since the first measurement uses the heights known so far', () => {
    const win = new ListWindow(10);
    win.setKeys(keys(2));
    // No offset is read before the list grows, so the first layout happens with five keys and must
    // still find this height.
    win.setHeight('k0', 25);
    win.setKeys(keys(5));
    expect(offsets(win)).toEqual([0, 25, 35, 45, 55, 65]);
  });
});

// The screen rows (`must`) are always in the result, with up to two more on each side. Built rows
// stay if they meet that stretch: for a screen of [12, 18] it is [10, 20], so [0, 10] is kept, but
// for [30, 35] it is [28, 37] and [0, 10] goes. From kept rows the range grows by at most two per
// side, and nothing passes `want`.
describe('growToward', () => {
  // Ranges as [start, end]; at most 2 rows beyond the screen rows per step.
  it.each<{ name: string; want: number[]; must: number[]; have: number[]; next: number[] }>([
    {
      name: 'nothing built yet: the screen and two rows on each side',
      want: [0, 20],
      must: [5, 10],
      have: [0, 0],
      next: [3, 12],
    },
    {
      name: 'a scroll step that wants one row more gets it',
      want: [11, 31],
      must: [14, 20],
      have: [10, 30],
      next: [11, 31],
    },
    { name: 'many rows wanted below: two at a time', want: [10, 40], must: [14, 20], have: [10, 30], next: [10, 32] },
    { name: 'growing on both sides', want: [0, 40], must: [14, 20], have: [10, 30], next: [8, 32] },
    { name: 'rows no longer wanted go', want: [20, 30], must: [22, 25], have: [10, 30], next: [20, 30] },
    { name: 'all wanted rows built: nothing changes', want: [10, 30], must: [14, 20], have: [10, 30], next: [10, 30] },
    {
      name: 'after a jump only the screen and two rows on each side',
      want: [500, 520],
      must: [505, 510],
      have: [10, 30],
      next: [503, 512],
    },
    { name: 'kept rows far from the screen are dropped', want: [0, 40], must: [30, 35], have: [0, 10], next: [28, 37] },
    { name: 'kept rows next to the screen stay', want: [0, 40], must: [12, 18], have: [0, 10], next: [0, 20] },
    { name: 'never beyond the wanted rows', want: [0, 8], must: [0, 5], have: [0, 0], next: [0, 7] },
  ])('$name', ({ want, must, have, next }) => {
    const range = (r: number[]) => ({ start: r[0], end: r[1] });
    expect(growToward(range(want), range(must), range(have), 2)).toEqual(range(next));
  });
});
