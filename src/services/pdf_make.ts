// pdfmake with the Roboto faces the documents use, loaded on the first document (about 1 MB, so never at start),
// and the font's metrics that a layout needs before pdfmake sees it.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { FontMetrics } from './pdf_documents';
import { cmapGlyphs, fontCovers, trueTypeTables } from './font_cmap';
import { logDebug } from './log';
import { FALLBACK_FONTS, fontsFor, missingCodePoints, withFallbacks, type FallbackFont } from './pdf_fallback';
import type { PDF_FONTS } from './pdf_fonts';
import type { StepReport } from './pdf_progress';

export interface PdfBuilder {
  /**
   * Lays the document out and answers its bytes; `report` hears how far the fallback fonts, the
   * layout (by table rows) and the drawing (by items on the pages) have come.
   */
  build(doc: TDocumentDefinitions, report?: StepReport): Promise<Uint8Array>;
  /** Metrics of the bold face (Roboto Medium), the one badges are set in. */
  boldMetrics: FontMetrics;
  /** Names of the fallback fonts loaded so far, for characters Roboto lacks. */
  readonly fallbacksLoaded: readonly string[];
}

interface PdfMakeModule {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  setFonts(fonts: Record<string, (typeof PDF_FONTS)['Roboto']>): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  /** Taken by each document when it is created: how much of its pages has been drawn, 0 to 1. */
  setProgressCallback(callback: ((done: number) => void) | undefined): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Advance widths and line height from a TrueType font's head, hhea, hmtx and cmap
 * tables; kerning is left out, which the badge's inner space absorbs.
 */
export function trueTypeMetrics(font: Uint8Array): FontMetrics {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = trueTypeTables(view);
  const table = (tag: string): number => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const glyphOf = cmapGlyphs(view, table('cmap'));
  const unitsPerEm = view.getUint16(head + 18);
  const ascender = view.getInt16(hhea + 4);
  const descender = view.getInt16(hhea + 6);
  const lineGap = view.getInt16(hhea + 8);
  const metricsCount = view.getUint16(hhea + 34);

  const advance = (glyph: number): number => view.getUint16(hmtx + 4 * Math.min(glyph, metricsCount - 1));

  return {
    widthOf(text, size) {
      let units = 0;
      for (const c of text) {
        const code = c.codePointAt(0)!;
        units += advance(glyphOf(code));
      }
      return (units / unitsPerEm) * size;
    },
    lineHeight: (size) => ((ascender - descender + lineGap) / unitsPerEm) * size,
    ascent: (size) => (ascender / unitsPerEm) * size,
  };
}

type TableLayout = { hLineWidth?: (row: number, node: unknown) => number };

/**
 * The document with its tables telling `onRow` how far the layout has come: the share of all
 * their rows laid out so far. Only tables with a layout of their own are watched (the documents'
 * tables all have one); nodes on the way to one are copied, the rest is kept as it is.
 */
export function withRowProgress(doc: TDocumentDefinitions, onRow: (done: number) => void): TDocumentDefinitions {
  const tables: { rows: number; layout: TableLayout }[] = [];
  const find = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(find);
    else if (node && typeof node === 'object') {
      const o = node as { table?: { body?: unknown[] }; layout?: unknown; stack?: unknown; columns?: unknown };
      const layout = o.layout as TableLayout | undefined;
      if (Array.isArray(o.table?.body) && typeof layout?.hLineWidth === 'function')
        tables.push({ rows: o.table.body.length, layout });
      find(o.stack);
      find(o.columns);
    }
  };
  find(doc.content);
  const total = tables.reduce((n, t) => n + t.rows, 0);
  if (total === 0) return doc;
  const watched = new Map<TableLayout, TableLayout>();
  let before = 0;
  for (const { rows, layout } of tables) {
    const offset = before;
    const line = layout.hLineWidth!;
    // The line above row i is drawn as row i begins; the last one closes the table.
    watched.set(layout, {
      ...layout,
      hLineWidth: (row, node) => {
        onRow(Math.min(1, (offset + row) / total));
        return line(row, node);
      },
    });
    before += rows;
  }
  const copy = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(copy);
    if (!node || typeof node !== 'object') return node;
    const o = node as Record<string, unknown>;
    const layout = watched.get(o.layout as TableLayout);
    if (!layout && !('stack' in o) && !('columns' in o)) return node;
    return {
      ...o,
      ...(layout && { layout }),
      ...('stack' in o && { stack: copy(o.stack) }),
      ...('columns' in o && { columns: copy(o.columns) }),
    };
  };
  return { ...doc, content: copy(doc.content) as Content };
}

/** The character and its code point, as "漢 (U+6F22)". */
function describeCodePoint(code: number): string {
  return `${String.fromCodePoint(code)} (U+${code.toString(16).toUpperCase().padStart(4, '0')})`;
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
  const regularCovers = fontCovers(base64ToBytes(vfs['Roboto-Regular.ttf']));
  const mediumCovers = fontCovers(base64ToBytes(vfs['Roboto-Medium.ttf']));
  const robotoCovers = (code: number) => regularCovers(code) && mediumCovers(code);

  const fontTable: Record<string, (typeof PDF_FONTS)['Roboto']> = { ...fonts.PDF_FONTS };
  const fallbacks = new Map<FallbackFont, Promise<void>>();
  const loaded = new Set<FallbackFont>();
  const fallback = (f: FallbackFont) => {
    let p = fallbacks.get(f);
    if (!p) {
      p = f.load().then((b64) => {
        pdfMake.addVirtualFileSystem({ [f.file]: b64 });
        fontTable[f.name] = { normal: f.file, bold: f.file, italics: f.file, bolditalics: f.file };
        pdfMake.setFonts(fontTable);
        loaded.add(f);
      });
      p.catch(() => fallbacks.delete(f));
      fallbacks.set(f, p);
    }
    return p;
  };
  // Only the fallbacks that have a character the document needs are loaded, side by side.
  const withNeededFonts = async (doc: TDocumentDefinitions, report: StepReport): Promise<TDocumentDefinitions> => {
    const missing = missingCodePoints(doc, robotoCovers);
    if (missing.size === 0) return doc;
    const { fonts: needed, none } = fontsFor(missing);
    // Left to Roboto, which has no glyph for them either; said in the log, so they are not lost without a word.
    if (none.length > 0) logDebug('PDF: characters no font has: ', none.map(describeCodePoint).join(' '));
    let arrived = 0;
    await Promise.all(needed.map((f) => fallback(f).then(() => report('fallbacks', ++arrived / needed.length))));
    return withFallbacks(doc, (code) => (robotoCovers(code) ? undefined : needed.find((f) => f.covers(code))?.name));
  };
  return {
    boldMetrics,
    get fallbacksLoaded() {
      return FALLBACK_FONTS.filter((f) => loaded.has(f)).map((f) => f.name);
    },
    async build(doc, report = () => undefined) {
      const ready = await withNeededFonts(doc, report);
      report('fallbacks', 1);
      pdfMake.setProgressCallback((done) => {
        report('layout', 1);
        report('render', done);
      });
      const output = pdfMake.createPdf(withRowProgress(ready, (done) => report('layout', done)));
      // Each document keeps the callback it was created with.
      pdfMake.setProgressCallback(undefined);
      const buffer = await output.getBuffer();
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
