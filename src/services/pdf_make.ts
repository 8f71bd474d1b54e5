// pdfmake with the Roboto faces the documents use, loaded on the first document (about 1 MB, so never at start),
// and the font's metrics that a layout needs before pdfmake sees it.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { FontMetrics } from './pdf_documents';
import type { PDF_FONTS } from './pdf_fonts';

export interface PdfBuilder {
  /** Lays the document out and answers its bytes. */
  build(doc: TDocumentDefinitions): Promise<Uint8Array>;
  /** Metrics of the bold face (Roboto Medium), the one badges are set in. */
  boldMetrics: FontMetrics;
}

interface PdfMakeModule {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  setFonts(fonts: typeof PDF_FONTS): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Advance widths and line height from a TrueType font's head, hhea, hmtx and cmap (format 4)
 * tables; kerning is left out, which the badge's inner space absorbs.
 */
export function trueTypeMetrics(font: Uint8Array): FontMetrics {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, number>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + 16 * i;
    const tag = String.fromCharCode(font[rec], font[rec + 1], font[rec + 2], font[rec + 3]);
    tables.set(tag, view.getUint32(rec + 8));
  }
  const table = (tag: string): number => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const cmap = table('cmap');
  const unitsPerEm = view.getUint16(head + 18);
  const ascender = view.getInt16(hhea + 4);
  const descender = view.getInt16(hhea + 6);
  const lineGap = view.getInt16(hhea + 8);
  const metricsCount = view.getUint16(hhea + 34);

  let sub = -1;
  for (let i = 0, n = view.getUint16(cmap + 2); i < n; i++) {
    const rec = cmap + 4 + 8 * i;
    const platformId = view.getUint16(rec);
    const encodingId = view.getUint16(rec + 2);
    const at = cmap + view.getUint32(rec + 4);
    if (platformId === 3 && encodingId === 1 && view.getUint16(at) === 4) sub = at;
  }
  if (sub < 0) throw new Error('font has no Unicode BMP cmap');
  const segCount = view.getUint16(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + 2 * segCount + 2;
  const deltas = starts + 2 * segCount;
  const offsets = deltas + 2 * segCount;

  const glyphOf = (code: number): number => {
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
  const advance = (glyph: number): number => view.getUint16(hmtx + 4 * Math.min(glyph, metricsCount - 1));

  return {
    widthOf(text, size) {
      let units = 0;
      for (const c of text) {
        const code = c.codePointAt(0)!;
        units += advance(code > 0xffff ? 0 : glyphOf(code));
      }
      return (units / unitsPerEm) * size;
    },
    lineHeight: (size) => ((ascender - descender + lineGap) / unitsPerEm) * size,
    ascent: (size) => (ascender / unitsPerEm) * size,
  };
}

let loading: Promise<PdfBuilder> | null = null;

async function load(): Promise<PdfBuilder> {
  const [pdfMakeModule, fonts] = await Promise.all([import('pdfmake/build/pdfmake.js'), import('./pdf_fonts')]);
  const pdfMake = ((pdfMakeModule as { default?: unknown }).default ?? pdfMakeModule) as PdfMakeModule;
  const vfs = fonts.PDF_FONT_FILES;
  pdfMake.addVirtualFileSystem(vfs);
  pdfMake.setFonts(fonts.PDF_FONTS);
  // Photos arrive as data addresses; pdfmake itself fetches nothing.
  pdfMake.setUrlAccessPolicy?.(() => false);
  const boldMetrics = trueTypeMetrics(base64ToBytes(vfs['Roboto-Medium.ttf']));
  return {
    boldMetrics,
    async build(doc) {
      const buffer = await pdfMake.createPdf(doc).getBuffer();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
  };
}

/** pdfmake, loaded once; a failed load is tried again on the next document. */
export function loadPdfBuilder(): Promise<PdfBuilder> {
  if (!loading) {
    loading = load();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
