// Which rows of a long list to build for a scroll position. Rows have different heights: a row's
// height is known once it has been laid out, until then a guess stands in for it. Heights are kept
// by row key, so a row that comes back (after a search, a new result) keeps its measured height.

export interface RowRange {
  /** First row to build. */
  start: number;
  /** One past the last row to build. */
  end: number;
}

const itself = (key: unknown) => key as string;

/**
 * The rows to build next on the way from the rows built now (`have`) to the wanted ones (`want`):
 * every row of `must` (those on screen) at once, and at most `step` more on each side. Rows of `have`
 * that are still wanted stay, unless keeping them would build more than `step` rows between them and
 * `must` (after a jump).
 */
export function growToward(want: RowRange, must: RowRange, have: RowRange, step: number): RowRange {
  let lo = must.start;
  let hi = must.end;
  const keptStart = Math.max(have.start, want.start);
  const keptEnd = Math.min(have.end, want.end);
  if (keptStart < keptEnd) {
    const gap = Math.max(keptStart - must.end, must.start - keptEnd, 0);
    if (gap <= step) {
      lo = Math.min(lo, keptStart);
      hi = Math.max(hi, keptEnd);
    }
  }
  return { start: Math.max(want.start, lo - step), end: Math.min(want.end, hi + step) };
}

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

export class ListWindow {
  private items: readonly unknown[] = [];
  private keyOf: (item: never) => string = itself;
  /** Every height ever measured, by key: they outlive a change of the list. */
  private readonly heights = new Map<string, number>();
  /** The height of each row of the current list, NaN while not measured. */
  private rowHeights = new Float64Array(0);
  private indexByKey: Map<string, number> | null = null;
  // offsets[i] is the top of row i; offsets[n] the height of all rows. Valid up to `validTo`.
  private offsets = new Float64Array(1);
  private validTo = 0;

  constructor(private readonly guess: number) {}

  get count(): number {
    return this.items.length;
  }

  setKeys(keys: readonly string[]): void {
    this.setItems(keys, itself);
  }

  /** The rows of the list, with their keys taken only when needed: a long list may never need most. */
  setItems<T>(items: readonly T[], keyOf: (item: T) => string): void {
    if (items === this.items && keyOf === this.keyOf) return;
    this.items = items;
    this.keyOf = keyOf as (item: never) => string;
    this.indexByKey = null;
    const n = items.length;
    this.rowHeights = new Float64Array(n).fill(NaN);
    // A list that has never been measured (a long list just arrived) needs no lookups at all.
    if (this.heights.size > 0) {
      for (let i = 0; i < n; i++) {
        const h = this.heights.get(this.keyAt(i));
        if (h !== undefined) this.rowHeights[i] = h;
      }
    }
    this.offsets = new Float64Array(n + 1);
    this.validTo = 0;
  }

  /**
   * Records a laid-out height; true when it changed what the list knew. `index`, when the caller
   * knows it, saves looking the key up.
   */
  setHeight(key: string, height: number, index?: number): boolean {
    if (!(height >= 0) || this.heights.get(key) === height) return false;
    this.heights.set(key, height);
    const at =
      index !== undefined && index < this.items.length && this.keyAt(index) === key ? index : this.indexOf(key);
    if (at >= 0) {
      this.rowHeights[at] = height;
      // Only the rows below move.
      if (at < this.validTo) this.validTo = at;
    }
    return true;
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.guess;
  }

  /** Top of row `index` from the start of the list; `count` gives the whole height. */
  offsetOf(index: number): number {
    const offsets = this.layout();
    return offsets[Math.max(0, Math.min(index, this.items.length))];
  }

  get totalHeight(): number {
    return this.offsetOf(this.items.length);
  }

  /**
   * The rows that touch the band from `top` to `bottom` (list coordinates), widened by `before`
   * and `after` pixels. Always at least one row when there are rows, so the list never shows a gap
   * it could fill.
   */
  rangeFor(top: number, bottom: number, before = 0, after = 0): RowRange {
    const n = this.items.length;
    if (n === 0) return { start: 0, end: 0 };
    const offsets = this.layout();
    const from = Math.max(0, top - before);
    const to = Math.max(from, bottom + after);
    // First row whose bottom lies below `from`. A band from the very top starts with the first row,
    // even when the rows there have no height (all rows measured zero would otherwise give the last).
    let lo = 0;
    let hi = from > 0 ? n - 1 : 0;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (offsets[mid + 1] > from) hi = mid;
      else lo = mid + 1;
    }
    const start = lo;
    // First row that starts at or below `to`.
    lo = start;
    hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (offsets[mid] < to) lo = mid + 1;
      else hi = mid;
    }
    return { start, end: Math.max(lo, start + 1) };
  }

  private keyAt(index: number): string {
    return (this.keyOf as (item: unknown) => string)(this.items[index]);
  }

  private indexOf(key: string): number {
    if (!this.indexByKey) {
      this.indexByKey = new Map();
      for (let i = 0; i < this.items.length; i++) this.indexByKey.set(this.keyAt(i), i);
    }
    return this.indexByKey.get(key) ?? -1;
  }

  private layout(): Float64Array {
    const n = this.items.length;
    const offsets = this.offsets;
    if (this.validTo >= n) return offsets;
    const heights = this.rowHeights;
    const guess = this.guess;
    let y = offsets[this.validTo];
    for (let i = this.validTo; i < n; i++) {
      const h = heights[i];
      y += h === h ? h : guess;
      offsets[i + 1] = y;
    }
    this.validTo = n;
    return offsets;
  }
}
