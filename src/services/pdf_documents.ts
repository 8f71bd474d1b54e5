// The two PDF documents of an entry and of a selection, as pdfmake document definitions. Plain
// functions of their inputs (records, fetched photos, the time), so they are tested without a
// network; PdfService fetches the photos and hands the result to the share sheet.
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatDate, formatDateTime } from '../models/dates';
import { REPLY_HEADING, timelineSteps } from '../models/entry_history';
import type { PostItem } from '../models/post_item';
import { formatPosition } from '../models/position';

/** A photo ready for a document: JPEG bytes and their pixel size. */
export interface PdfPhoto {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Advance widths and line height of the font the badge text is set in. */
export interface FontMetrics {
  /** Width of the text at the given size, in points. */
  widthOf(text: string, size: number): number;
  /** Height of one line at the given size, in points, as pdfmake lays it out. */
  lineHeight(size: number): number;
  /** Distance from a line's top to its baseline at the given size, in points. */
  ascent(size: number): number;
}

export const A4 = { width: 595.28, height: 841.89 } as const;
const MM = 72 / 25.4;

const BLUE = '#1565C0';
const GREY_TEXT = '#616161';
const DARK_GREY = '#424242';
const RULE_GREY = '#BDBDBD';

export const SINGLE_MARGIN = 32;
export const SINGLE_PHOTO_BOX = 220;
export const MULTI_PHOTO_BOX = 180;
export const PHOTO_GAP = 12;
export const TABLE_MARGIN = 24;
export const CUT_LENGTH = 120;

/** File name of a single entry: the nine characters Windows refuses in names become "_". */
export function singlePostFileName(title: string): string {
  return `${title.replace(/[\\/:*?"<>|]/g, '_')}.pdf`;
}

/** File name of a table: the list title in lower case, spaces as "_". */
export function tableFileName(title: string): string {
  return `${title.toLowerCase().replace(/ /g, '_')}_tabelle.pdf`;
}

/** Photo addresses of an entry: the list, else the single field, else none. */
export function photoAddresses(item: PostItem): string[] {
  if (item.imageUrls.length > 0) return [...item.imageUrls];
  return item.imageUrl !== '' ? [item.imageUrl] : [];
}

/** The one photo the table looks at. */
export function firstPhotoAddress(item: PostItem): string {
  return item.imageUrls.length > 0 ? item.imageUrls[0] : item.imageUrl;
}

/** The first `CUT_LENGTH` characters and "...", or the whole text. Counts characters, not UTF-16 units. */
export function cutDescription(text: string): string {
  const chars = Array.from(text);
  return chars.length > CUT_LENGTH ? `${chars.slice(0, CUT_LENGTH).join('')}...` : text;
}

const BADGE_COLORS: Record<string, { background: string; border: string; text: string }> = {
  Erledigt: { background: '#E8F5E9', border: '#81C784', text: '#2E7D32' },
  'In Bearbeitung': { background: '#E3F2FD', border: '#64B5F6', text: '#1565C0' },
};
const OTHER_BADGE = { background: '#FFF3E0', border: '#FFB74D', text: '#E65100' };

export function badgeColors(status: string): { background: string; border: string; text: string } {
  return Object.hasOwn(BADGE_COLORS, status) ? BADGE_COLORS[status] : OTHER_BADGE;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

function dataUrl(photo: PdfPhoto): string {
  return `data:image/jpeg;base64,${base64(photo.bytes)}`;
}

/** The photo scaled to fit the box, its aspect ratio kept. */
function fitted(photo: PdfPhoto, boxWidth: number, boxHeight: number): { width: number; height: number } {
  const scale = Math.min(boxWidth / photo.width, boxHeight / photo.height);
  return { width: photo.width * scale, height: photo.height * scale };
}

/** A photo centred in a box of exactly the given height. */
function photoBox(key: string, photo: PdfPhoto, boxWidth: number, boxHeight: number): Content {
  const size = fitted(photo, boxWidth, boxHeight);
  const free = boxHeight - size.height;
  return {
    image: key,
    width: size.width,
    height: size.height,
    alignment: 'center',
    margin: [0, free / 2, 0, free / 2],
  };
}

function photoBlock(photos: readonly PdfPhoto[], contentWidth: number): Content | null {
  if (photos.length === 0) return null;
  if (photos.length === 1) {
    return { stack: [photoBox('photo0', photos[0], contentWidth, SINGLE_PHOTO_BOX)], margin: [0, 0, 0, 14] };
  }
  const cellWidth = (contentWidth - PHOTO_GAP * (photos.length - 1)) / photos.length;
  return {
    columns: photos.map((p, i) => ({
      width: cellWidth,
      stack: [photoBox(`photo${i}`, p, cellWidth, MULTI_PHOTO_BOX)],
    })),
    columnGap: PHOTO_GAP,
    margin: [0, 0, 0, 14],
  };
}

function statusRow(status: string, metrics: FontMetrics): Content {
  const colors = badgeColors(status);
  const textWidth = metrics.widthOf(status, 11);
  const boxWidth = textWidth + 16;
  const boxHeight = metrics.lineHeight(11) + 6;
  return {
    columns: [
      {
        width: 'auto',
        text: 'Status: ',
        bold: true,
        fontSize: 12,
        color: DARK_GREY,
        // On the badge text's baseline.
        margin: [0, 3 + metrics.ascent(11) - metrics.ascent(12), 0, 0],
      },
      {
        width: boxWidth,
        stack: [
          {
            canvas: [
              {
                type: 'rect',
                x: 0.5,
                y: 0.5,
                w: boxWidth - 1,
                h: boxHeight - 1,
                r: 4,
                color: colors.background,
                lineColor: colors.border,
                lineWidth: 1,
              },
            ],
          },
          // Laid over the box: moved up by the box's height.
          { text: status, bold: true, fontSize: 11, color: colors.text, margin: [8, 3 - boxHeight, 0, 3] },
        ],
      },
    ],
    // pdfmake drops the label's trailing space at the line end.
    columnGap: 3,
    margin: [0, 6, 0, 0],
  };
}

/** The document of one entry: A4 portrait, margin 32, photos as given (already fetched). */
export function singlePostDocument(
  item: PostItem,
  photos: readonly PdfPhoto[],
  metrics: FontMetrics,
): TDocumentDefinitions {
  const contentWidth = A4.width - 2 * SINGLE_MARGIN;
  const content: Content[] = [
    // The top block with the rule under it, as a level-0 heading.
    {
      stack: [
        {
          columns: [
            { width: '*', text: 'Marktgemeinde Lindrach', bold: true, fontSize: 18, color: BLUE },
            {
              width: 'auto',
              text: formatDateTime(item.createdDate),
              fontSize: 12,
              color: GREY_TEXT,
              margin: [0, metrics.ascent(18) - metrics.ascent(12), 0, 0],
            },
          ],
        },
        {
          canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: contentWidth, y2: 0.5, lineWidth: 1, lineColor: '#000000' }],
          margin: [0, MM, 0, 5 * MM],
        },
      ],
      headlineLevel: 0,
    },
    { text: item.title, bold: true, fontSize: 22, margin: [0, 12, 0, 0] },
  ];
  if (item.status) content.push(statusRow(item.status, metrics));
  if (item.street) {
    content.push({ text: `Örtlichkeit / Straße: ${item.street}`, bold: true, fontSize: 13, margin: [0, 6, 0, 0] });
  }
  if (item.category) {
    content.push({ text: `Kategorie: ${item.category}`, fontSize: 12, color: DARK_GREY, margin: [0, 4, 0, 0] });
  }
  const position = item.position;
  if (position) {
    content.push({
      text: `Standort: ${formatPosition(position)}`,
      fontSize: 12,
      color: DARK_GREY,
      margin: [0, 4, 0, 0],
    });
  }
  content.push({
    canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: contentWidth, y2: 0.5, lineWidth: 1, lineColor: RULE_GREY }],
    margin: [0, 10, 0, 10],
  });
  const block = photoBlock(photos, contentWidth);
  if (block) content.push(block);
  content.push(
    { text: 'Beschreibung:', bold: true, fontSize: 14, margin: [0, 0, 0, 6] },
    { text: item.description, fontSize: 12, alignment: 'justify', lineHeight: 1.5, margin: [0, 0, 0, 5 * MM] },
  );
  content.push(...historyBlock(item));
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: SINGLE_MARGIN,
    info: { title: item.title },
    images: Object.fromEntries(photos.map((p, i) => [`photo${i}`, dataUrl(p)])),
    content,
  };
}

/**
 * The entry's course under its description: each status reached and each reply of the
 * Dorfparlament with its time. Nothing for an entry without history, whose document stays as it was.
 */
export function historyBlock(item: PostItem): Content[] {
  if (item.history.length === 0) return [];
  // A record with a location is a report wherever it is shown, and starts with "Gemeldet".
  const steps = timelineSteps(item, item.street !== undefined || item.status !== undefined);
  const out: Content[] = [{ text: 'Verlauf:', bold: true, fontSize: 14, margin: [0, 4, 0, 6] }];
  for (const step of steps) {
    const by = step.byName ? ` (${step.byName})` : '';
    out.push({
      text: [
        { text: `${formatDateTime(step.at)}  `, color: GREY_TEXT },
        { text: step.label, bold: true, color: step.isStatus ? badgeColors(step.label).text : BLUE },
        { text: by, color: GREY_TEXT },
      ],
      fontSize: 12,
      margin: [0, 0, 0, step.reply === undefined ? 4 : 2],
    });
    if (step.reply !== undefined) {
      out.push({
        stack: [
          ...(step.isStatus ? [{ text: `${REPLY_HEADING}:`, bold: true, fontSize: 11, color: BLUE }] : []),
          { text: step.reply, fontSize: 12, lineHeight: 1.3 },
        ],
        margin: [12, 0, 0, 6],
      });
    }
  }
  return out;
}

const HEADERS = ['Datum', 'Örtlichkeit / Kat.', 'Titel & Mangel', 'Status', 'Foto'];

function photoText(item: PostItem, fetched: boolean): string {
  if (!fetched) return '-';
  return item.imageUrls.length <= 1 ? 'Foto vorhanden' : `${item.imageUrls.length} Fotos`;
}

/** The cell texts of one record, in column order. */
export function tableRow(item: PostItem, photoFetched: boolean): string[] {
  return [
    formatDate(item.createdDate),
    `${item.street ?? 'Keine Angabe'}\n(${item.category ?? '-'})`,
    `${item.title}\n${cutDescription(item.description)}`,
    item.status ?? 'Gemeldet',
    photoText(item, photoFetched),
  ];
}

/** Height of the repeated page header, from the top margin to the table. */
function headerHeight(metrics: FontMetrics): number {
  return Math.max(metrics.lineHeight(16), metrics.lineHeight(10)) + 6 + 2 + 12;
}

/**
 * The table of a selection: A4 landscape, margin 24, the page header on every page.
 * `photoFetched` holds, by record id, whether the record's first photo arrived.
 */
export function itemsTableDocument(
  items: readonly PostItem[],
  photoFetched: ReadonlyMap<string, boolean>,
  title: string,
  now: Date,
  metrics: FontMetrics,
): TDocumentDefinitions {
  const contentWidth = A4.height - 2 * TABLE_MARGIN;
  const createdAt = `Erstellt am: ${formatDateTime(now)}`;
  const cell = (text: string, column: number) =>
    ({ text, alignment: column === 4 ? 'center' : 'left', verticalAlignment: 'middle' }) satisfies TableCell;
  const header: TableCell[] = HEADERS.map((text, column) => ({
    ...cell(text, column),
    bold: true,
    fontSize: 10,
    fillColor: '#EEEEEE',
  }));
  const body: TableCell[][] = [
    header,
    ...items.map((item) => tableRow(item, photoFetched.get(item.id) === true).map(cell)),
  ];
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [TABLE_MARGIN, TABLE_MARGIN + headerHeight(metrics), TABLE_MARGIN, TABLE_MARGIN],
    info: { title: `Lindracher Marktrufer - ${title}` },
    header: () => ({
      margin: [TABLE_MARGIN, TABLE_MARGIN, TABLE_MARGIN, 0],
      stack: [
        {
          columns: [
            { width: '*', text: `Lindracher Marktrufer - ${title}`, bold: true, fontSize: 16, color: BLUE },
            {
              width: 'auto',
              text: createdAt,
              fontSize: 10,
              color: GREY_TEXT,
              margin: [0, metrics.ascent(16) - metrics.ascent(10), 0, 0],
            },
          ],
        },
        {
          canvas: [{ type: 'line', x1: 0, y1: 1, x2: contentWidth, y2: 1, lineWidth: 2, lineColor: BLUE }],
          margin: [0, 6, 0, 0],
        },
      ],
    }),
    content: [
      {
        table: { headerRows: 1, body },
        layout: {
          hLineWidth: () => 0.5,
          vLineWidth: () => 0.5,
          hLineColor: () => RULE_GREY,
          vLineColor: () => RULE_GREY,
          paddingLeft: () => 5,
          paddingRight: () => 5,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
      },
    ],
  };
}
