// Which glyph a TrueType font draws for a code point, from its cmap table: the full Unicode
// subtable (format 12) where the font has one, else the BMP one (format 4).

/** Offsets of the font's tables by tag. */
export function trueTypeTables(view: DataView): Map<string, number> {
  const tables = new Map<string, number>();
  for (let i = 0, count = view.getUint16(4); i < count; i++) {
    const rec = 12 + 16 * i;
    const tag = String.fromCharCode(
      view.getUint8(rec),
      view.getUint8(rec + 1),
      view.getUint8(rec + 2),
      view.getUint8(rec + 3),
    );
    tables.set(tag, view.getUint32(rec + 8));
  }
  return tables;
}

/** The glyph index for a code point, 0 (.notdef) where the font has none. */
export function cmapGlyphs(view: DataView, cmap: number): (code: number) => number {
  let bmp = -1;
  let full = -1;
  for (let i = 0, n = view.getUint16(cmap + 2); i < n; i++) {
    const rec = cmap + 4 + 8 * i;
    const platformId = view.getUint16(rec);
    const encodingId = view.getUint16(rec + 2);
    const at = cmap + view.getUint32(rec + 4);
    const format = view.getUint16(at);
    const unicode = platformId === 0 || (platformId === 3 && (encodingId === 1 || encodingId === 10));
    if (unicode && format === 4 && bmp < 0) bmp = at;
    if (unicode && format === 12 && full < 0) full = at;
  }
  if (full >= 0) {
    const groups = view.getUint32(full + 12);
    return (code) => {
      let lo = 0;
      let hi = groups - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const rec = full + 16 + 12 * mid;
        if (code < view.getUint32(rec)) hi = mid - 1;
        else if (code > view.getUint32(rec + 4)) lo = mid + 1;
        else return view.getUint32(rec + 8) + code - view.getUint32(rec);
      }
      return 0;
    };
  }
  if (bmp < 0) throw new Error('font has no Unicode cmap');
  const segCount = view.getUint16(bmp + 6) / 2;
  const ends = bmp + 14;
  const starts = ends + 2 * segCount + 2;
  const deltas = starts + 2 * segCount;
  const offsets = deltas + 2 * segCount;
  return (code) => {
    if (code > 0xffff) return 0;
    for (let s = 0; s < segCount; s++) {
      if (view.getUint16(ends + 2 * s) < code) continue;
      const start = view.getUint16(starts + 2 * s);
      if (start > code) return 0;
      const delta = view.getInt16(deltas + 2 * s);
      const rangeOffset = view.getUint16(offsets + 2 * s);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = view.getUint16(offsets + 2 * s + rangeOffset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

/** Whether the font has a glyph for a code point. */
export function fontCovers(font: Uint8Array): (code: number) => boolean {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = trueTypeTables(view).get('cmap');
  if (cmap === undefined) throw new Error('font has no cmap table');
  const glyphOf = cmapGlyphs(view, cmap);
  return (code) => glyphOf(code) !== 0;
}

/** The code points the font has glyphs for, as ranges [first, last] in ascending order. */
export function coveredRanges(font: Uint8Array): [number, number][] {
  const covers = fontCovers(font);
  const ranges: [number, number][] = [];
  let start = -1;
  for (let code = 0; code <= 0x110000; code++) {
    const has = code < 0x110000 && covers(code);
    if (has && start < 0) start = code;
    else if (!has && start >= 0) {
      ranges.push([start, code - 1]);
      start = -1;
    }
  }
  return ranges;
}
