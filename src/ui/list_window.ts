// Which rows of a long list to build for a scroll position. Rows have different heights: a row's
// height is known once it has been laid out, until then a guess stands in for it. Heights are kept
// by row key, so a row that comes back (after a search, a new result) keeps its measured height.

export interface RowRange {
  /** First row to build. */
  start: number;
  /** One past the last row to build. */
  end: number;
}

export class ListWindow {
  private keys: readonly string[] = [];
  private readonly heights = new Map<string, number>();
  // offsets[i] is the top of row i; offsets[n] the height of all rows.
  private offsets = new Float64Array(1);
  private dirty = false;

  constructor(private readonly guess: number) {}

  get count(): number {
    return this.keys.length;
  }

  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.dirty = true;
  }

  /** Records a laid-out height; true when it changed what the list knew. */
  setHeight(key: string, height: number): boolean {
    if (!(height >= 0) || this.heights.get(key) === height) return false;
    this.heights.set(key, height);
    this.dirty = true;
    return true;
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.guess;
  }

  /** Top of row `index` from the start of the list; `count` gives the whole height. */
  offsetOf(index: number): number {
    const offsets = this.layout();
    return offsets[Math.max(0, Math.min(index, this.keys.length))];
  }

  get totalHeight(): number {
    return this.offsetOf(this.keys.length);
  }

  /**
   * The rows that touch the band from `top` to `bottom` (list coordinates), widened by `before`
   * and `after` pixels. Always at least one row when there are rows, so the list never shows a gap
   * it could fill.
   */
  rangeFor(top: number, bottom: number, before = 0, after = 0): RowRange {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const offsets = this.layout();
    const from = Math.max(0, top - before);
    const to = Math.max(from, bottom + after);
    // First row whose bottom lies below `from`.
    let lo = 0;
    let hi = n - 1;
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

  private layout(): Float64Array {
    if (!this.dirty) return this.offsets;
    const n = this.keys.length;
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
    const offsets = this.offsets;
    if (this.heights.size === 0) {
      // Nothing laid out yet, as when a long list first arrives.
      for (let i = 0; i <= n; i++) offsets[i] = i * this.guess;
      this.dirty = false;
      return offsets;
    }
    let y = 0;
    for (let i = 0; i < n; i++) {
      offsets[i] = y;
      y += this.heights.get(this.keys[i]) ?? this.guess;
    }
    offsets[n] = y;
    this.dirty = false;
    return offsets;
  }
}
