// Characters Roboto lacks: a document that uses them embeds the fallback font that has them and
// reads back with them; a document without them loads and embeds nothing more.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { PostItem, type PostItemFields } from '../models/post_item';
import { itemsTableDocument, singlePostDocument } from './pdf_documents';
import { fontRuns } from './pdf_fallback';
import { readPdf } from './pdf_test_helpers';

/**
 * Months count from zero, so this is 3 November 2026, 09:05 local time. It is fixed so that the
 * printed date does not depend on when the tests run.
 */
const CREATED = new Date(2026, 10, 3, 9, 5);

/** A builder of its own, so that no earlier document has loaded a fallback yet. */
async function freshBuilder() {
  // The reset has to come before the import: it empties the module registry, so the dynamic import
  // evaluates `pdf_make` again with fresh module state. A static import at the top would be bound
  // to one instance for all the tests.
  vi.resetModules();
  const { loadPdfBuilder } = await import('./pdf_make');
  return loadPdfBuilder();
}

/** Base names of the fonts the PDF embeds, without their subset prefix. */
function embeddedFonts(bytes: Uint8Array): string[] {
  // A set, because a PDF can name the same font more than once, for example in a composite font
  // and in its descendant.
  const names = new Set<string>();
  // latin1 turns each byte into one character, so binary streams pass through without decoding
  // errors. "/BaseFont /ABCDEF+Roboto-Medium" yields "Roboto-Medium".
  for (const m of Buffer.from(bytes)
    .toString('latin1')
    .matchAll(/\/BaseFont\s*\/(?:[A-Z]{6}\+)?([\w-]+)/g)) {
    names.add(m[1]);
  }
  return [...names].sort();
}

/**
 * Extracted text comes in pieces, split at font runs and line breaks, and its spacing need not
 * match the source. Dropping all whitespace makes the comparison independent of that, which is why
 * the `reads` strings contain none.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '');

describe('characters Roboto lacks', () => {
  // Each case becomes an entry without photos, status or street, so title, description and history
  // are what varies.
  const cases: {
    name: string;
    title: string;
    description: string;
    history?: PostItemFields['history'];
    /**
     * Compared in order, so names stand in the order of `FALLBACK_FONTS`, whatever the order of
     * the characters in the text.
     */
    fallbacks: string[];
    /** Fallbacks the PDF embeds, where not all that were loaded. */
    embeds?: string[];
    /**
     * Fragments that must occur in the squeezed text. Skin tones and variation selectors are left
     * out of them: the thumb with a skin tone is expected as the plain thumb.
     */
    reads: string[];
    /** Characters the log names as printed by no font. */
    unprintable?: string[];
  }[] = [
    {
      name: 'an emoji and a check mark',
      title: 'Schlagloch 🚧 vor Hausnummer 3 ✓',
      description: 'Bitte absichern.',
      fallbacks: ['NotoEmoji', 'NotoSansSymbols2'],
      reads: ['Schlagloch🚧vorHausnummer3✓'],
    },
    {
      name: 'emoji only, with a variation selector and a skin tone, in bold and plain text',
      title: 'Neue Parkbank ❤️',
      description: 'Danke an alle Helfer 👍🏽 und ⚠ Vorsicht: frisch gestrichen.',
      fallbacks: ['NotoEmoji'],
      reads: ['NeueParkbank❤', 'DankeanalleHelfer👍', '⚠Vorsicht:frischgestrichen.'],
    },
    {
      name: 'emoji in the course: a name inside a line of runs and a reply',
      title: 'Bank am See',
      description: 'Wackelt.',
      history: [
        { at: new Date(2026, 10, 4, 8, 0), byUid: 'a', byName: 'Maria 🌻 Huber', status: 'In Bearbeitung' },
        { at: new Date(2026, 10, 5, 8, 0), byUid: 'a', byName: 'Maria Huber', reply: 'Ist repariert 🔧' },
      ],
      fallbacks: ['NotoEmoji'],
      reads: ['(Maria🌻Huber)', 'Istrepariert🔧'],
    },
    {
      // Only the last fallback has the arrow; the two before it are not even loaded.
      name: 'an arrow',
      title: 'Umleitung → Seestraße',
      description: 'Bis Freitag.',
      fallbacks: ['NotoSansMath'],
      reads: ['Umleitung→Seestraße'],
    },
    {
      name: 'a check mark only, which the emoji font lacks',
      title: 'Erledigt ✓',
      description: 'Danke.',
      fallbacks: ['NotoSansSymbols2'],
      reads: ['Erledigt✓'],
    },
    {
      name: 'an emoji only',
      title: 'Baustelle 🚧',
      description: 'Gehweg gesperrt.',
      fallbacks: ['NotoEmoji'],
      reads: ['Baustelle🚧'],
    },
    {
      name: 'one character of each fallback',
      title: '🚧 Umleitung → Seestraße ✓',
      description: 'Bis Freitag.',
      fallbacks: ['NotoEmoji', 'NotoSansSymbols2', 'NotoSansMath'],
      reads: ['🚧Umleitung→Seestraße✓'],
    },
    {
      name: 'characters no fallback has, beside one it has',
      title: 'Besuch aus 東京 ✓',
      description: 'שלום',
      fallbacks: ['NotoSansSymbols2'],
      reads: ['Besuchaus', '✓'],
      unprintable: ['東 (U+6771)', '京 (U+4EAC)', 'ש (U+05E9)', 'ל (U+05DC)', 'ו (U+05D5)', 'ם (U+05DD)'],
    },
    {
      name: 'only characters no fallback has',
      title: '東京',
      description: 'Partnerstadt.',
      fallbacks: [],
      reads: ['Partnerstadt.'],
      unprintable: ['東 (U+6771)', '京 (U+4EAC)'],
    },
    {
      name: 'German text with quotes, dashes, the euro and an ellipsis',
      title: 'Straße „Am Markt“ – 5 € …',
      description: 'Äpfel, Öl, Übung, ß.',
      fallbacks: [],
      reads: ['Straße„AmMarkt“–5€…', 'Äpfel,Öl,Übung,ß.'],
    },
  ];

  it.each(cases)(
    'single entry: $name',
    async ({ title, description, history, fallbacks, embeds, reads, unprintable }) => {
      const builder = await freshBuilder();
      const entry = new PostItem({ id: 'x', title, description, history, createdDate: CREATED });
      const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const bytes = await builder.build(singlePostDocument(entry, [], builder.boldMetrics));
      // Other debug messages may be logged during the build, so only those with this prefix count.
      const said = log.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('PDF: characters no font has: '));
      // Restored before the first `expect`, since a failing one throws and would leave
      // `console.debug` silenced for later cases.
      log.mockRestore();
      // One message covers the whole document, each character once, in order of first appearance:
      // the title's 東 and 京 precede the Hebrew letters of the description. With nothing missing
      // there must be no message at all.
      expect(said).toEqual(unprintable ? [`PDF: characters no font has: ${unprintable.join(' ')}`] : []);
      // An exact match, so a font loaded without need fails the case just as a missing one does.
      expect(builder.fallbacksLoaded).toEqual(fallbacks);
      // Both Roboto files belong to every case, because the headings are bold and the description
      // is not.
      expect(embeddedFonts(bytes)).toEqual(
        ['Roboto-Medium', 'Roboto-Regular', ...fallbackFiles(embeds ?? fallbacks)].sort(),
      );
      const text = squeeze((await readPdf(pdfjs as never, bytes)).flatMap((p) => p.texts).join(''));
      for (const r of reads) expect(text).toContain(r);
    },
  );

  it('a table with an emoji in one cell sets that cell in the fallback and the others in Roboto', async () => {
    const builder = await freshBuilder();
    const entries = [
      new PostItem({ id: 'a', title: 'Laterne defekt', description: 'Seit Montag dunkel.', createdDate: CREATED }),
      new PostItem({ id: 'b', title: 'Baustelle 🚧', description: 'Gehweg gesperrt.', createdDate: CREATED }),
    ];
    // With an empty map no photo counts as fetched, so the photo column shows "-". Title and
    // description share one cell string, which splits into "Baustelle ", the emoji and a plain run
    // starting at the line break.
    const doc = itemsTableDocument(entries, new Map(), 'Mängel & Anliegen', CREATED, builder.boldMetrics);
    const bytes = await builder.build(doc);
    expect(embeddedFonts(bytes)).toEqual(['NotoEmoji-Regular', 'Roboto-Medium', 'Roboto-Regular']);
    const text = squeeze((await readPdf(pdfjs as never, bytes)).flatMap((p) => p.texts).join(''));
    expect(text).toContain('Baustelle🚧');
    expect(text).toContain('Laternedefekt');
  });
});

function fallbackFiles(names: string[]): string[] {
  return names.map((n) => `${n}-Regular`);
}

describe('runs of one font', () => {
  // Code points above U+2000 stand for what Roboto lacks here, each in the font named "F".
  const fontOf = (code: number) => (code > 0x2000 ? 'F' : undefined);
  // Neighbouring characters with the same font share a run: in "🚧✓ fertig" both symbols map to "F"
  // and merge, then the space maps to no font and opens a plain run.
  it.each([
    { text: 'ohne', runs: ['ohne'] },
    { text: 'A🚧B', runs: ['A', { text: '🚧', font: 'F' }, 'B'] },
    { text: '🚧✓ fertig', runs: [{ text: '🚧✓', font: 'F' }, ' fertig'] },
    // A family joined by zero-width joiners, a heart with its variation selector, a skin tone.
    { text: 'x👨‍👩‍👧y', runs: ['x', { text: '👨‍👩‍👧', font: 'F' }, 'y'] },
    { text: '❤️!', runs: [{ text: '❤️', font: 'F' }, '!'] },
    { text: '👍🏽.', runs: [{ text: '👍🏽', font: 'F' }, '.'] },
  ])('$text', ({ text, runs }) => {
    expect(fontRuns(text, fontOf)).toEqual(runs);
  });
});
