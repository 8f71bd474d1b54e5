// Sample documents of the stand-in site: PDF circulars made with pdfmake (standard fonts, nothing
// loaded from disk or network), a Word document and a legacy ".DOC" (RTF, which Word opens).
import { createRequire } from 'node:module';
import { zip } from './zip';

/**
 * Only the part of pdfmake used here. The cast in pdfmake() relies on these signatures without a
 * check at run time.
 */
interface PdfMake {
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (path: string) => boolean): void;
  createPdf(doc: object): { getBuffer(): Promise<Buffer> };
}

/**
 * An ES module has no require of its own. Because this one is called inside pdfmake(), importing
 * the table of samples does not load the library; building the first PDF does.
 */
const require = createRequire(import.meta.url);
/**
 * The order counts: pdfmake() unpacks the names by position as normal, bold, italics and bold
 * italics. The same list is what the local access policy lets through.
 */
const HELVETICA = ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'];

/**
 * Must run before createPdf, because circular asks for the font by the name registered here.
 * require caches the module, so repeated calls set the same values on one shared instance.
 */
function pdfmake(): PdfMake {
  const p = require('pdfmake') as PdfMake;
  const [normal, bold, italics, bolditalics] = HELVETICA;
  p.setFonts({ Helvetica: { normal, bold, italics, bolditalics } });
  // Refuses any address, so a document definition that pointed to a remote image or font could not
  // fetch it.
  p.setUrlAccessPolicy(() => false);
  // The standard fonts are built into PDF readers; no file is read for them, and nothing else may be.
  p.setLocalAccessPolicy((path) => HELVETICA.includes(path));
  return p;
}

/**
 * The first row of table is its header, and rows have two cells, matching the two column widths in
 * circular.
 */
interface Section {
  heading: string;
  paragraphs: string[];
  table?: string[][];
}

/**
 * Builds the pdfmake definition with each section starting on a new page. Title and date hang on
 * section 0, so an empty list would leave both out of the body. The page break follows all
 * sections but the last: with three sections, indexes 0 and 1 get one and 2 does not, which avoids
 * a blank final page.
 */
function circular(title: string, date: string, sections: Section[]): object {
  return {
    info: { title, author: 'Dorfparlament Lindrach', subject: 'Aussendung' },
    pageSize: 'A4',
    pageMargins: [56, 72, 56, 64],
    defaultStyle: { font: 'Helvetica', fontSize: 11, lineHeight: 1.25 },
    header: {
      text: 'Dorfparlament Lindrach am Sallacher See',
      alignment: 'right',
      margin: [0, 28, 56, 0],
      fontSize: 9,
      color: '#555555',
    },
    // A function, because the total number of pages is known only after layout; pdfmake calls it
    // for the pages it has laid out.
    footer: (page: number, pages: number) => ({
      text: `${title} – Seite ${page} von ${pages}`,
      alignment: 'center',
      fontSize: 9,
      color: '#555555',
      margin: [0, 24, 0, 0],
    }),
    content: sections.map((s, i) => [
      i === 0 ? { text: title, fontSize: 20, bold: true, color: '#1b5e7a', margin: [0, 0, 0, 4] } : '',
      i === 0 ? { text: date, color: '#555555', margin: [0, 0, 0, 16] } : '',
      { text: s.heading, fontSize: 14, bold: true, margin: [0, 8, 0, 8] },
      ...s.paragraphs.map((p) => ({ text: p, alignment: 'justify', margin: [0, 0, 0, 8] })),
      s.table
        ? {
            table: {
              headerRows: 1,
              widths: ['*', 'auto'],
              body: s.table.map((row, r) => row.map((c) => ({ text: c, bold: r === 0 }))),
            },
            layout: 'lightHorizontalLines',
            margin: [0, 4, 0, 8],
          }
        : '',
      i < sections.length - 1 ? { text: '', pageBreak: 'after' } : '',
    ]),
  };
}

/**
 * Three sections, so the circular has at least three pages. The table in the first has a bold
 * header and four rows below it.
 */
const NOVEMBER: Section[] = [
  {
    heading: 'Budget 2027',
    paragraphs: [
      'Liebe Lindracherinnen und Lindracher, der Gemeinderat hat in seiner Sitzung vom 20. November den Voranschlag für 2027 beraten. Das Dorfparlament hat dazu im Oktober eine offene Runde im Gasthof zur Post abgehalten; die wichtigsten Anregungen sind in die Stellungnahme eingeflossen.',
      'Die größten Posten betreffen die Sanierung der Volksschule, den Winterdienst und die Erneuerung der Straßenbeleuchtung in der Lindenallee.',
    ],
    table: [
      ['Vorhaben', 'Betrag'],
      ['Sanierung Volksschule, 2. Etappe', '480.000 €'],
      ['Winterdienst und Streugut', '96.000 €'],
      ['LED-Straßenbeleuchtung Lindenallee', '74.500 €'],
      ['Spielplatz Am Anger', '38.000 €'],
    ],
  },
  {
    heading: 'Hafen am Sallacher See',
    paragraphs: [
      'Die Stege im Gemeindehafen werden über den Winter erneuert. Bootsbesitzerinnen und Bootsbesitzer werden gebeten, ihre Boote bis 15. Dezember aus dem Wasser zu nehmen.',
      'Für die Saison 2027 werden acht zusätzliche Liegeplätze vergeben. Anmeldungen nimmt das Marktgemeindeamt ab Jänner entgegen.',
    ],
  },
  {
    heading: 'Radweg Seestraße',
    paragraphs: [
      'Der Lückenschluss des Radwegs zwischen Seestraße und Bahnhofstraße ist beschlossen. Baubeginn ist für April geplant; während der Bauzeit wird der Verkehr einspurig mit Ampelregelung geführt.',
      'Das Dorfparlament dankt allen, die sich an der Umfrage zur Streckenführung beteiligt haben – über 300 Rückmeldungen sind eingegangen.',
    ],
  },
];

/**
 * A single section, so circular adds no page break.
 */
const OKTOBER: Section[] = [
  {
    heading: 'Beschlüsse der Sitzung vom 30. September',
    paragraphs: [
      'Der Gemeinderat hat die Verlängerung der Kurzparkzone am Hauptplatz bis 18 Uhr beschlossen. Die neue Regelung gilt ab 1. November.',
      'Für den Mühlbachweg wird eine Verkehrszählung durchgeführt; über eine Wohnstraße wird im Frühjahr entschieden.',
      'Die Förderung für Photovoltaikanlagen auf Privathäusern wird 2027 fortgesetzt.',
    ],
  },
];

const JUNI: Section[] = [
  {
    heading: 'Sommer in Lindrach',
    paragraphs: [
      'Das Strandbad am Sallacher See öffnet am 20. Juni. Die Saisonkarten sind im Marktgemeindeamt und an der Badekassa erhältlich.',
      'Am 30. Juli feiern wir das Sommerfest am See – Helferinnen und Helfer sind herzlich willkommen.',
    ],
  },
];

/**
 * build makes the file on demand and nothing here keeps the result, so a second call generates it
 * again.
 */
export interface SampleFile {
  contentType: string;
  build(): Promise<Buffer>;
}

/**
 * Packs the three parts Word needs to open a document: the content types, the package relationship
 * that points to word/document.xml, and the document itself. The title run has size 36 in
 * half-points, which is 18 pt.
 */
function docx(title: string, paragraphs: string[]): Buffer {
  // The ampersand must go first. Replaced last, it would also hit the entities just made and turn
  // "<" into "&amp;lt;".
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = [
    `<w:p><w:pPr><w:pStyle w:val="Title"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="36"/></w:rPr><w:t>${esc(title)}</w:t></w:r></w:p>`,
    ...paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${esc(p)}</w:t></w:r></w:p>`),
  ].join('');
  return zip([
    {
      name: '[Content_Types].xml',
      content:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      content:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    },
    {
      name: 'word/document.xml',
      content: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1417" w:right="1417" w:bottom="1134" w:left="1417" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>`,
    },
  ]);
}

/**
 * Writes RTF as pure ASCII: backslash and braces are control characters and get a backslash in
 * front, and other characters outside ASCII become numeric escapes.
 */
function rtf(title: string, paragraphs: string[]): Buffer {
  const esc = (t: string) =>
    [...t]
      .map((c) => {
        const code = c.codePointAt(0)!;
        if (c === '\\' || c === '{' || c === '}') return `\\${c}`;
        return code < 128 ? c : `\\u${code > 32767 ? code - 65536 : code}?`;
      })
      .join('');
  // The braces around the title confine bold and size 32 (16 pt) to it; the paragraphs after it
  // fall back to size 22 (11 pt) from the file header.
  const text = [`{\\b\\fs32 ${esc(title)}\\par}`, ...paragraphs.map((p) => `${esc(p)}\\par`)].join('\n');
  // Encoding as ASCII loses nothing, since esc has already replaced the characters beyond it and
  // the rest of the template is ASCII.
  return Buffer.from(`{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Calibri;}}\\f0\\fs22\n${text}\n}`, 'ascii');
}

const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Files under /wp-content/uploads, by path. */
export const SAMPLE_FILES: Record<string, SampleFile> = {
  '/wp-content/uploads/2026/11/Aussendung-November-2026.pdf': {
    contentType: PDF,
    // The definition is built at call time as well, so loading the module costs no more than the
    // section texts.
    build: () =>
      pdfmake()
        .createPdf(circular('Aussendung November 2026', '28. November 2026', NOVEMBER))
        .getBuffer(),
  },
  '/wp-content/uploads/2026/10/Gemeinderat-kompakt-Oktober.pdf': {
    contentType: PDF,
    build: () =>
      pdfmake()
        .createPdf(circular('Gemeinderat kompakt – Oktober', '3. Oktober 2026', OKTOBER))
        .getBuffer(),
  },
  '/wp-content/uploads/2026/06/AUSSENDUNG-JUNI.PDF': {
    contentType: PDF,
    // The path keeps its capital letters, and a lookup in the record is case-sensitive, so ".pdf"
    // would not find this entry.
    build: () =>
      pdfmake()
        .createPdf(circular('Aussendung Juni', '15. Juni 2026', JUNI))
        .getBuffer(),
  },
  '/wp-content/uploads/2026/08/Protokoll-Juli-2026.docx': {
    contentType: DOCX,
    // docx returns its buffer directly; async wraps it in the promise that SampleFile asks for,
    // and an exception becomes a rejection.
    build: async () =>
      docx('Protokoll der Sitzung vom 16. Juli 2026', [
        'Anwesend: 14 Mitglieder des Dorfparlaments, Bürgermeisterin Elisabeth Gruber als Gast.',
        'TOP 1: Sommerfest am See – Aufbau ab 8 Uhr, Getränke übernimmt der Sportverein.',
        'TOP 2: Radweg Seestraße – Stellungnahme an den Gemeinderat einstimmig beschlossen.',
        'TOP 3: Allfälliges – Anregung für eine zusätzliche Sitzbank am Schulweg.',
      ]),
  },
  '/wp-content/uploads/2026/06/Beilage-Juni.DOC': {
    contentType: 'application/msword',
    // The content type is Word's although the bytes are RTF, so a consumer that needs the real
    // format must look at the content.
    build: async () =>
      rtf('Beilage zur Aussendung Juni', [
        'Öffnungszeiten Strandbad: täglich 9 bis 19 Uhr, bei Schönwetter bis 20 Uhr.',
        'Saisonkarte Erwachsene 45 €, Kinder 20 €, Familien 95 €.',
      ]),
  },
};
