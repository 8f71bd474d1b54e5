// The statistics page as a PDF document: the counts, the median settling time, the chart of new
// reports per month (as drawn on the page) and the tables by location and by category.
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatDateTime } from '../models/dates';
import { durationText, type GroupRow, type ReportStatistics } from './report_statistics';

export const STATISTICS_FILE_NAME = 'statistik_maengel.pdf';
export const STATISTICS_TITLE = 'Statistik der Mängel';

const BLUE = '#1565C0';
const GREY = '#616161';
const MARGIN = 32;
/**
 * The width of an A4 portrait page in points less both side margins, 531.28. The rule under the
 * heading and the chart take this width, so it has to follow `MARGIN` and the page size set in
 * `statisticsDocument`.
 */
const CONTENT_WIDTH = 595.28 - 2 * MARGIN;

/**
 * Shared by every table of the document. pdfmake calls these functions for each line and cell,
 * which is why constants are wrapped in them.
 */
const LAYOUT = {
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => '#BDBDBD',
  vLineColor: () => '#BDBDBD',
  paddingLeft: () => 5,
  paddingRight: () => 5,
  paddingTop: () => 4,
  paddingBottom: () => 4,
};

const head = (text: string): TableCell => ({ text, bold: true, fontSize: 10, fillColor: '#EEEEEE' });
const num = (n: number): TableCell => ({ text: String(n), alignment: 'right' });

/**
 * Yields the heading and, below it, either a sentence for no rows or the table. The rows keep the
 * order they come in, already sorted by `reportStatistics`. Each body row needs exactly as many
 * cells as `widths` has entries, so a new column means changing the widths, the head row and the
 * row mapping together. `headerRows` repeats the head row when the table runs on to another page.
 */
function groupTable(title: string, first: string, rows: readonly GroupRow[]): Content[] {
  return [
    { text: title, bold: true, fontSize: 14, margin: [0, 14, 0, 6] },
    rows.length === 0
      ? { text: 'Keine Meldungen.', color: GREY }
      : {
          table: {
            headerRows: 1,
            widths: ['*', 'auto', 'auto', 'auto', 'auto'],
            body: [
              [head(first), head('Gesamt'), head('Gemeldet'), head('In Bearbeitung'), head('Erledigt')],
              ...rows.map((r) => [r.label, num(r.total), num(r.open), num(r.inProgress), num(r.settled)]),
            ],
          },
          layout: LAYOUT,
        },
  ];
}

/** The median as a sentence, as the page shows it. */
export function medianText(stats: Pick<ReportStatistics, 'medianSettleMs' | 'settledTimed'>): string {
  // The median is null exactly when no settling time is known, so the count below is at least 1. A
  // median of 10 days from 3 reports reads "10 Tage (Median aus 3 erledigten Meldungen)".
  if (stats.medianSettleMs === null) return 'Noch keine erledigte Meldung mit bekanntem Verlauf.';
  const of = stats.settledTimed === 1 ? 'einer erledigten Meldung' : `${stats.settledTimed} erledigten Meldungen`;
  return `${durationText(stats.medianSettleMs)} (Median aus ${of})`;
}

/**
 * Only describes the document; pdfmake lays it out later. The content is stacked in array order,
 * so the pushes below decide what follows what on the page.
 */
export function statisticsDocument(stats: ReportStatistics, chartPng: string | null, now: Date): TDocumentDefinitions {
  const content: Content[] = [
    {
      columns: [
        { width: '*', text: `Lindracher Marktrufer - ${STATISTICS_TITLE}`, bold: true, fontSize: 16, color: BLUE },
        { width: 'auto', text: `Erstellt am: ${formatDateTime(now)}`, fontSize: 10, color: GREY, margin: [0, 4, 0, 0] },
      ],
    },
    {
      canvas: [{ type: 'line', x1: 0, y1: 1, x2: CONTENT_WIDTH, y2: 1, lineWidth: 2, lineColor: BLUE }],
      margin: [0, 6, 0, 12],
    },
    {
      table: {
        widths: ['*', '*', '*', '*'],
        body: [
          [head('Meldungen gesamt'), head('Gemeldet'), head('In Bearbeitung'), head('Erledigt')],
          [num(stats.total), num(stats.open), num(stats.inProgress), num(stats.settled)],
        ],
      },
      layout: LAYOUT,
    },
    { text: 'Dauer von „Gemeldet“ bis „Erledigt“', bold: true, fontSize: 14, margin: [0, 14, 0, 4] },
    { text: medianText(stats), fontSize: 12 },
    { text: 'Neue Meldungen pro Monat (letzte 12 Monate)', bold: true, fontSize: 14, margin: [0, 14, 0, 6] },
  ];
  // Without a chart only the picture is left out: its heading stays and leads straight into the
  // month table, which holds the same counts as text.
  if (chartPng) content.push({ image: chartPng, width: CONTENT_WIDTH, margin: [0, 0, 0, 6] });
  // Both rows and the widths are mapped from `perMonth`, so each count stands under its own month.
  // Twelve equal columns leave about 44 points each, padding included, hence the small type for
  // labels such as "12.2026".
  content.push({
    table: {
      widths: stats.perMonth.map(() => '*'),
      body: [
        stats.perMonth.map((m) => ({ text: m.label, fontSize: 7, alignment: 'center' as const })),
        stats.perMonth.map((m) => ({ text: String(m.count), fontSize: 9, alignment: 'center' as const })),
      ],
    },
    layout: LAYOUT,
  });
  content.push(...groupTable('Nach Örtlichkeit', 'Örtlichkeit', stats.byLocation));
  content.push(...groupTable('Nach Kategorie', 'Kategorie', stats.byCategory));
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: MARGIN,
    info: { title: `Lindracher Marktrufer - ${STATISTICS_TITLE}` },
    content,
  };
}
