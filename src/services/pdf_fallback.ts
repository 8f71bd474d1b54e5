// Characters Roboto lacks (emoji, check marks, ...) are set in a fallback font, loaded only by
// a document that uses one, so every other document stays as it was. Which font has which
// characters is known ahead from a table made from the fonts, so only the fonts a document needs
// are loaded.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { FALLBACK_COVERAGE } from './pdf_fallback_coverage';

export interface FallbackFont {
  /** pdfmake's name of the font. */
  name: string;
  /** Its file in pdfmake's virtual file system. */
  file: string;
  /** The font file, base64. */
  load(): Promise<string>;
  /** Whether the font has a glyph for the code point, from the coverage table. */
  covers(code: number): boolean;
}

/**
 * A lookup of code point ranges written as the coverage table holds them: ranges separated by
 * commas, each the gap from the end of the one before (from 0 for the first) and, unless it is a
 * single code point, "+" and its length less one, both in base 36.
 */
export function rangeLookup(encoded: string): (code: number) => boolean {
  const bounds: number[] = [];
  let end = 0;
  for (const range of encoded === '' ? [] : encoded.split(',')) {
    const [gap, extra = '0'] = range.split('+');
    const start = end + parseInt(gap, 36);
    end = start + parseInt(extra, 36);
    bounds.push(start, end);
  }
  return (code) => {
    let lo = 0;
    let hi = bounds.length / 2 - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (code < bounds[2 * mid]) hi = mid - 1;
      else if (code > bounds[2 * mid + 1]) lo = mid + 1;
      else return true;
    }
    return false;
  };
}

const font = (name: keyof typeof FALLBACK_COVERAGE, load: () => Promise<{ default: string }>): FallbackFont => ({
  name,
  file: `${name}-Regular.ttf`,
  load: () => load().then((m) => m.default),
  covers: rangeLookup(FALLBACK_COVERAGE[name]),
});

/** In order of preference: a character two of them have is set in the earlier one. */
export const FALLBACK_FONTS: FallbackFont[] = [
  font('NotoEmoji', () => import('./pdf_fallback_emoji')),
  font('NotoSansSymbols2', () => import('./pdf_fallback_symbols')),
  font('NotoSansMath', () => import('./pdf_fallback_math')),
];

/**
 * The fallback fonts that set the characters, each character in the first font that has it, and
 * the characters none of them has.
 */
export function fontsFor(codes: Iterable<number>): { fonts: FallbackFont[]; none: number[] } {
  const fonts = new Set<FallbackFont>();
  const none: number[] = [];
  for (const code of codes) {
    const f = FALLBACK_FONTS.find((f) => f.covers(code));
    if (f) fonts.add(f);
    else none.push(code);
  }
  return { fonts: FALLBACK_FONTS.filter((f) => fonts.has(f)), none };
}

/** Code points that belong to the character before them: variation selectors, joiners, skin tones, tags. */
function joinsPrevious(code: number): boolean {
  return (
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    code === 0x20e3
  );
}

// Keys under which pdfmake takes text or further nodes; every other key (image, svg, style, ...)
// holds something else.
const NODE_KEYS = ['text', 'stack', 'columns', 'ul', 'ol', 'content'] as const;

type Node = unknown;

/** Calls `visit` on every text string of the node, to any depth. */
function eachText(node: Node, visit: (text: string) => void): void {
  if (typeof node === 'string') visit(node);
  else if (Array.isArray(node)) for (const n of node) eachText(n, visit);
  else if (node && typeof node === 'object') {
    const o = node as Record<string, unknown>;
    for (const key of NODE_KEYS) if (key in o) eachText(o[key], visit);
    const table = o.table as { body?: unknown } | undefined;
    if (table?.body) eachText(table.body, visit);
  }
}

/** The node with every text string passed through `map`; untouched parts are kept as they are. */
function mapTexts(node: Node, map: (text: string) => Node): Node {
  if (typeof node === 'string') return map(node);
  if (Array.isArray(node)) {
    let changed = false;
    const out = node.map((n) => {
      const m = mapTexts(n, map);
      if (m !== n) changed = true;
      return m;
    });
    return changed ? out : node;
  }
  if (!node || typeof node !== 'object') return node;
  const o = node as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of NODE_KEYS) {
    if (!(key in o)) continue;
    // A string under `text` becomes its runs in place; elsewhere a string stands as its own node.
    const m = key === 'text' && typeof o.text === 'string' ? textRuns(o.text, map) : mapTexts(o[key], map);
    if (m !== o[key]) (copy ??= { ...o })[key] = m;
  }
  const table = o.table as { body?: unknown } | undefined;
  if (table?.body) {
    const body = mapTexts(table.body, map);
    if (body !== table.body) (copy ??= { ...o }).table = { ...table, body };
  }
  return copy ?? node;
}

function textRuns(text: string, map: (text: string) => Node): Node {
  const m = map(text);
  return m === text ? text : (m as { text: Node }).text;
}

/** The text split into runs of one font each: plain strings for Roboto, `{ text, font }` for a fallback. */
export function fontRuns(text: string, fontOf: (code: number) => string | undefined): (string | Content)[] {
  const runs: { font: string | undefined; text: string }[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const last = runs.at(-1);
    const font = last && joinsPrevious(code) ? last.font : fontOf(code);
    if (last && last.font === font) last.text += ch;
    else runs.push({ font, text: ch });
  }
  return runs.map((r) => (r.font === undefined ? r.text : { text: r.text, font: r.font }));
}

/** Code points of the document's texts that `covered` says no. */
export function missingCodePoints(doc: TDocumentDefinitions, covered: (code: number) => boolean): Set<number> {
  const missing = new Set<number>();
  const visit = (text: string) => {
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      if (!covered(code) && !joinsPrevious(code) && code > 0x20) missing.add(code);
    }
  };
  eachText(doc.content, visit);
  for (const part of [doc.header, doc.footer, doc.background]) if (typeof part !== 'function') eachText(part, visit);
  return missing;
}

/**
 * The document with every character that `fontOf` names a font for set in that font; page
 * headers and footers drawn by a function are split as they are drawn.
 */
export function withFallbacks(
  doc: TDocumentDefinitions,
  fontOf: (code: number) => string | undefined,
): TDocumentDefinitions {
  const map = (text: string): Node => {
    const runs = fontRuns(text, fontOf);
    return runs.length === 1 && typeof runs[0] === 'string' ? text : { text: runs };
  };
  const part = <T>(p: T): T =>
    typeof p === 'function'
      ? (((...args: unknown[]) => mapTexts((p as (...a: unknown[]) => unknown)(...args), map)) as T)
      : (mapTexts(p, map) as T);
  const out: TDocumentDefinitions = { ...doc, content: mapTexts(doc.content, map) as Content };
  for (const key of ['header', 'footer', 'background'] as const)
    if (doc[key] !== undefined) out[key] = part(doc[key]) as never;
  return out;
}
