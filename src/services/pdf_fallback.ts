// Characters Roboto lacks (emoji, check marks, ...) are set in a fallback font, loaded only by
// a document that uses one, so every other document stays as it was.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

export interface FallbackFont {
  /** pdfmake's name of the font. */
  name: string;
  /** Its file in pdfmake's virtual file system. */
  file: string;
  /** The font file, base64. */
  load(): Promise<string>;
}

/** Tried in this order; a later one is loaded only for characters the earlier ones lack. */
export const FALLBACK_FONTS: FallbackFont[] = [
  {
    name: 'NotoEmoji',
    file: 'NotoEmoji-Regular.ttf',
    load: () => import('./pdf_fallback_emoji').then((m) => m.default),
  },
  {
    name: 'NotoSansSymbols2',
    file: 'NotoSansSymbols2-Regular.ttf',
    load: () => import('./pdf_fallback_symbols').then((m) => m.default),
  },
  {
    name: 'NotoSansMath',
    file: 'NotoSansMath-Regular.ttf',
    load: () => import('./pdf_fallback_math').then((m) => m.default),
  },
];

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
