// The two documents built by pdfmake and read back with pdf.js: page sizes, texts, photo boxes,
// the table's cells and its page header on every page.
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PostItem, type PostItemFields } from '../models/post_item';
import {
  A4,
  itemsTableDocument,
  singlePostDocument,
  singlePostFileName,
  tableFileName,
  type PdfPhoto,
} from './pdf_documents';
import { loadPdfBuilder, type PdfBuilder } from './pdf_make';
import { readPdf, type ReadPage } from './pdf_test_helpers';

/**
 * The stated size is 4:3; the photo box test works out its expected width from it.
 */
const PHOTO: PdfPhoto = {
  bytes: new Uint8Array(readFileSync(new URL('../../server/demo/photos/zaun.jpg', import.meta.url))),
  width: 640,
  height: 480,
};
/**
 * Months count from zero, so this is 3 November 2026, 09:05 in local time, which the documents
 * print as 03.11.2026 09:05.
 */
const CREATED = new Date(2026, 10, 3, 9, 5);

/**
 * Loaded once for all tests. The layouts need its boldMetrics, so documents can only be made
 * inside a test, after beforeAll has run.
 */
let builder: PdfBuilder;
beforeAll(async () => {
  builder = await loadPdfBuilder();
});

/**
 * The given fields are spread last and win over the defaults. A test that names no description
 * therefore finds "Text" on the page.
 */
function item(fields: Partial<PostItemFields>): PostItem {
  return new PostItem({ id: 'x', title: 'Titel', description: 'Text', createdDate: CREATED, ...fields });
}

async function single(entry: PostItem, photos: PdfPhoto[] = []): Promise<ReadPage[]> {
  const bytes = await builder.build(singlePostDocument(entry, photos, builder.boldMetrics));
  return readPdf(pdfjs as never, bytes);
}

/**
 * `fetched` says by record id whether the first photo arrived. The fixed creation time is what the
 * page header test expects as 20.12.2026 14:30.
 */
async function table(entries: PostItem[], fetched: Record<string, boolean> = {}): Promise<ReadPage[]> {
  const doc = itemsTableDocument(
    entries,
    new Map(Object.entries(fetched)),
    'Mängel & Anliegen',
    new Date(2026, 11, 20, 14, 30),
    builder.boldMetrics,
  );
  return readPdf(pdfjs as never, await builder.build(doc));
}

/**
 * Cells wrap and runs are read back without dependable spaces, so both sides of a comparison lose
 * all whitespace: "Titel & Mangel" is compared as "Titel&Mangel", wherever the line broke.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '');
const pageText = (page: ReadPage) => squeeze(page.texts.join(''));

describe('single entry document', () => {
  it('a report with history lists its course and the replies of the Dorfparlament after the text', async () => {
    const history = [
      {
        at: new Date(2026, 10, 4, 8, 0),
        byUid: 'a',
        byName: 'Maria Huber',
        status: 'In Bearbeitung',
        reply: 'Der Bauhof ist informiert.',
      },
      { at: new Date(2026, 10, 6, 16, 45), byUid: 'a', byName: 'Maria Huber', status: 'Erledigt' },
    ];
    // Two history steps give three dated lines below: the first, "Gemeldet", bears the entry's own
    // creation time.
    const report = item({ street: 'Hauptplatz', category: 'Sonstiges', status: 'Erledigt', history });
    // The runs of one line (date, status, name) are read back without the spaces between them.
    const lines = (await single(report))[0].lines.map(squeeze);
    // Compares everything from the heading to the end of the page, so an extra line fails too. If
    // the heading were missing, indexOf would give -1, the slice would hold only the last line,
    // and the comparison would fail.
    expect(lines.slice(lines.indexOf('Verlauf:'))).toEqual([
      'Verlauf:',
      '03.11.202609:05Gemeldet',
      '04.11.202608:00InBearbeitung(MariaHuber)',
      'AntwortdesDorfparlaments:',
      'DerBauhofistinformiert.',
      '06.11.202616:45Erledigt(MariaHuber)',
    ]);
    // An idea shows its replies alone; an entry without history no course at all.
    const idea = item({ history: [{ at: new Date(2026, 10, 5, 10, 0), byUid: 'a', byName: '', reply: 'Gute Idee!' }] });
    const ideaLines = (await single(idea))[0].lines.map(squeeze);
    // The idea has no status, so no "Gemeldet" line opens its course, and its empty byName leaves
    // no brackets behind.
    expect(ideaLines.slice(ideaLines.indexOf('Verlauf:'))).toEqual([
      'Verlauf:',
      '05.11.202610:00AntwortdesDorfparlaments',
      'GuteIdee!',
    ]);
    expect((await single(item({ street: 'Hauptplatz', status: 'Gemeldet' })))[0].lines).not.toContain('Verlauf:');
  });

  it('a news post with nothing but title and text: top block, title, rule, "Beschreibung:" and the text', async () => {
    const pages = await single(item({ title: 'Sommerfest', description: 'Alle sind eingeladen.' }));
    expect(pages).toHaveLength(1);
    expect([pages[0].width, pages[0].height]).toEqual([A4.width, A4.height]);
    // The whole page is compared, which also proves that no status, street or category line is
    // printed for missing fields. Town and date stand on one line and are read back without a
    // space between them.
    expect(pages[0].lines).toEqual([
      'Marktgemeinde Lindrach03.11.2026 09:05',
      'Sommerfest',
      'Beschreibung:',
      'Alle sind eingeladen.',
    ]);
    expect(pages[0].images).toEqual([]);
  });

  it('a report shows status, street and category in order; the description flows over the pages', async () => {
    // Numbered words make a lost, repeated or swapped one visible; 900 of them are enough to
    // overflow the first page.
    const description = Array.from({ length: 900 }, (_, i) => `Wort${i}`).join(' ');
    const pages = await single(
      item({ status: 'In Bearbeitung', street: 'Seestraße', category: 'Beleuchtung', description }),
    );
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0].lines.slice(0, 5)).toEqual([
      'Marktgemeinde Lindrach03.11.2026 09:05',
      'Titel',
      'Status:In Bearbeitung',
      'Örtlichkeit / Straße: Seestraße',
      'Kategorie: Beleuchtung',
    ]);
    // No page header: the top block is on the first page only, and every word arrives once.
    expect(pages.slice(1).some((p) => p.lines.some((l) => l.includes('Marktgemeinde')))).toBe(false);
    // The pages are joined before the search, so the text must run on unbroken from one page to
    // the next.
    expect(squeeze(pages.map((p) => p.texts.join('')).join(''))).toContain(squeeze(description));
  });

  it('a report with a position prints it with its accuracy under the category', async () => {
    const pages = await single(
      item({ street: 'Seestraße', category: 'Beleuchtung', latitude: 46.61651, longitude: 14.04402, accuracy: 8.4 }),
    );
    // Without a status the street follows the title directly, at index 2. The coordinates get a
    // decimal comma, and the accuracy of 8.4 is rounded to 8.
    expect(pages[0].lines.slice(2, 5)).toEqual([
      'Örtlichkeit / Straße: Seestraße',
      'Kategorie: Beleuchtung',
      'Standort: 46,61651° N, 14,04402° O (± 8 m)',
    ]);
  });

  it('one photo is centred in a box 220 high; two stand side by side, 180 high, 12 apart', async () => {
    const [one] = await single(item({}), [PHOTO]);
    expect(one.images).toHaveLength(1);
    const [photo] = one.images;
    expect(photo.height).toBeCloseTo(220, 1);
    // Height is the limit here: 220 × 640 / 480 gives a width of about 293.3.
    expect(photo.width).toBeCloseTo((220 * 640) / 480, 1);
    expect(photo.x + photo.width / 2).toBeCloseTo(A4.width / 2, 1);

    const [two] = await single(item({}), [PHOTO, PHOTO]);
    // Rounded to hundredths, as toEqual would fail on the tiny fractions in heights read back from
    // the file.
    expect(two.images.map((i) => Math.round(i.height * 100) / 100)).toEqual([180, 180]);
    // The page width less two margins of 32 and the gap of 12, halved. At 180 high a photo is 240
    // wide, narrower than its cell of about 260, so each is checked by its centre, not its edges.
    const cell = (A4.width - 64 - 12) / 2;
    const [left, right] = two.images;
    expect(left.x + left.width / 2).toBeCloseTo(32 + cell / 2, 1);
    expect(right.x + right.width / 2).toBeCloseTo(32 + cell + 12 + cell / 2, 1);
  });
});

describe('table document', () => {
  // 23 times the five characters of "Wort " make 115, and "ENDE!" brings them to exactly 120, the
  // longest description shown whole. One more character must trigger the cut.
  const desc120 = `${'Wort '.repeat(23)}ENDE!`;
  const desc121 = `${desc120}X`;

  it('is A4 landscape; each row shows its five cells as the cases say', async () => {
    expect(Array.from(desc120)).toHaveLength(120);
    // `cells` lists the printed texts in reading order, more than five because street and category
    // share a cell, as do title and description. A missing field prints a substitute such as
    // "Keine Angabe" or "Gemeldet", while an empty text prints nothing in its place. The photo
    // cell depends on the first photo alone: if that one was not fetched it shows "-", even with a
    // second photo.
    const cases: { name: string; entry: Partial<PostItemFields>; fetched?: boolean; cells: string[] }[] = [
      {
        name: 'a news post: no street, category or status',
        entry: { id: 'n', title: 'Nachricht', description: 'kurz' },
        cells: ['03.11.2026', 'Keine Angabe', '(-)', 'Nachricht', 'kurz', 'Gemeldet', '-'],
      },
      {
        name: 'a description of exactly 120 characters is shown whole',
        entry: {
          id: 'a',
          title: 'Genau',
          description: desc120,
          street: 'Seestraße',
          category: 'Straße',
          status: 'Erledigt',
        },
        cells: ['03.11.2026', 'Seestraße', '(Straße)', 'Genau', desc120, 'Erledigt', '-'],
      },
      {
        name: 'one of 121 is cut to 120 and "..."',
        entry: { id: 'b', title: 'Lang', description: desc121, status: 'In Bearbeitung' },
        cells: ['03.11.2026', 'Keine Angabe', '(-)', 'Lang', `${desc120}...`, 'In Bearbeitung', '-'],
      },
      {
        name: 'two photos, the first fetched',
        entry: { id: 'c', title: 'Zwei', imageUrls: ['http://p/1.jpg', 'http://p/2.jpg'] },
        fetched: true,
        cells: ['03.11.2026', 'Keine Angabe', '(-)', 'Zwei', 'Text', 'Gemeldet', '2 Fotos'],
      },
      {
        name: 'one photo fetched',
        entry: { id: 'd', title: 'Eins', imageUrls: ['http://p/1.jpg'] },
        fetched: true,
        cells: ['03.11.2026', 'Keine Angabe', '(-)', 'Eins', 'Text', 'Gemeldet', 'Foto vorhanden'],
      },
      {
        name: 'only the single-photo field, fetched',
        entry: { id: 'e', title: 'Feld', imageUrl: 'http://p/1.jpg', imageUrls: [] },
        fetched: true,
        cells: ['03.11.2026', 'Keine Angabe', '(-)', 'Feld', 'Text', 'Gemeldet', 'Foto vorhanden'],
      },
      {
        name: 'two photos, the first not fetched',
        entry: { id: 'f', title: 'Weg', imageUrls: ['http://p/404.jpg', 'http://p/2.jpg'] },
        fetched: false,
        cells: ['03.11.2026', 'Keine Angabe', '(-)', 'Weg', 'Text', 'Gemeldet', '-'],
      },
      {
        name: 'empty street and category stay empty',
        entry: { id: 'g', title: 'Leer', street: '', category: '', status: '' },
        cells: ['03.11.2026', '()', 'Leer', 'Text', '-'],
      },
    ];
    const entries = cases.map((c) => item(c.entry));
    // Cases that don't mention a fetch are entered as false, so every record id is in the map.
    const fetched = Object.fromEntries(cases.map((c) => [c.entry.id!, c.fetched ?? false]));
    const [page, ...more] = await table(entries, fetched);
    // All rows must fit on one page, since the search below reads only that page's text.
    expect(more).toEqual([]);
    expect([page.width, page.height]).toEqual([A4.height, A4.width]);
    const text = pageText(page);
    // The search starts at the header row and moves on with each match, so the rows must also
    // appear in the order of the cases.
    let from = text.indexOf(squeeze('DatumÖrtlichkeit / Kat.Titel & MangelStatusFoto'));
    expect(from).toBeGreaterThanOrEqual(0);
    for (const c of cases) {
      const at = text.indexOf(squeeze(c.cells.join('')), from);
      // A row that isn't found gives -1 and fails here, with the case's name in the message.
      expect(at, c.name).toBeGreaterThan(from);
      from = at;
    }
    // The loop found the cut form; this makes sure the full 121 characters appear nowhere on the
    // page.
    expect(text).not.toContain(squeeze(desc121));
  });

  it('60 records run over several pages, each with the page header and the header row, in order', async () => {
    const entries = Array.from({ length: 60 }, (_, i) =>
      item({
        id: `r${i}`,
        title: `Eintrag ${String(i + 1).padStart(2, '0')}`,
        description: 'Der Gehsteig ist an dieser Stelle abgesenkt und bei Regen kaum zu begehen.',
        street: 'Lindenallee',
        category: 'Gehweg',
      }),
    );
    const pages = await table(entries);
    expect(pages.length).toBeGreaterThan(1);
    const seen: string[] = [];
    for (const page of pages) {
      expect([page.width, page.height]).toEqual([A4.height, A4.width]);
      // Title and creation time are the left and right ends of one line, read back as a single
      // text.
      expect(page.lines[0]).toBe('Lindracher Marktrufer - Mängel & AnliegenErstellt am: 20.12.2026 14:30');
      const text = pageText(page);
      const headerRow = text.indexOf(squeeze('DatumÖrtlichkeit / Kat.Titel & MangelStatusFoto'));
      expect(headerRow).toBeGreaterThanOrEqual(0);
      // This also requires a record on each page: without one, indexOf gives -1 and the comparison
      // fails.
      expect(headerRow).toBeLessThan(text.indexOf('Eintrag'));
      seen.push(...page.texts.filter((t) => t.startsWith('Eintrag ')));
    }
    // Comparing the full list catches a row that is lost or out of order, and one whose title is
    // repeated at a page break.
    expect(seen).toEqual(entries.map((e) => e.title));
  });
});

describe('file names', () => {
  // Single entry names keep case and spaces, and each forbidden character becomes one underscore,
  // so "Weg/Straße: Loch?" gets three. Table names are lowercased, with underscores for spaces and
  // "_tabelle" at the end.
  it.each([
    ['single entry', 'Weg/Straße: Loch?', 'Weg_Straße_ Loch_.pdf', singlePostFileName],
    ['single entry', 'Sag "Hallo" <jetzt> | a\\b*', 'Sag _Hallo_ _jetzt_ _ a_b_.pdf', singlePostFileName],
    ['single entry', '', '.pdf', singlePostFileName],
    ['table', 'Mängel & Anliegen', 'mängel_&_anliegen_tabelle.pdf', tableFileName],
    ['table', 'Nachrichten', 'nachrichten_tabelle.pdf', tableFileName],
    ['table', 'A/B: C? "x"', 'a/b:_c?_"x"_tabelle.pdf', tableFileName],
  ])('%s: %j gives %j', (_kind, title, name, rule) => {
    expect(rule(title)).toBe(name);
  });
});
