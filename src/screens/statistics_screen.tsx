// The administrators' statistics of the defect reports, opened from the info tab: counts by status,
// the median time to "Erledigt", new reports per month as a chart, and the counts by location and
// by category; exportable as a PDF document. It follows the reports live.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { logDebug } from '../services/log';
import { reportStatistics, type GroupRow } from '../services/report_statistics';
import { medianText, STATISTICS_TITLE } from '../services/statistics_pdf';
import { pdfIcon } from '../ui/icons/pdf';
import { showMessage } from '../ui/message_bar';
import type { ClosePage } from '../ui/navigator';
import { useListResult } from './list_results';
import { pdfFailedText } from './pdf_actions';
import { MonthChart, type MonthChartHandle } from './statistics_chart';
import { useMounted } from './use_post_list';
import './statistics_screen.css';

/**
 * Serves both breakdowns, by location and by category; first is the heading of the label column.
 * Rows appear in the order given, and an empty list shows a note in place of the table, so the
 * element with testId is then absent. Labels must be unique within one list, because they are the
 * React keys of the rows.
 */
function GroupTable({
  title,
  first,
  rows,
  testId,
}: {
  title: string;
  first: string;
  rows: GroupRow[];
  testId: string;
}) {
  return (
    <section className="stats-card">
      <h2 className="stats-heading">{title}</h2>
      {rows.length === 0 ? (
        <p className="stats-note">Keine Meldungen.</p>
      ) : (
        <table className="stats-table" data-testid={testId}>
          <thead>
            <tr>
              <th scope="col">{first}</th>
              <th scope="col">Gesamt</th>
              <th scope="col">Gemeldet</th>
              <th scope="col">In Bearb.</th>
              <th scope="col">Erledigt</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.label}>
                <th scope="row">{r.label}</th>
                <td>{r.total}</td>
                <td>{r.open}</td>
                <td>{r.inProgress}</td>
                <td>{r.settled}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * The reports are reduced to one stats object, and the figures, the chart, both tables and the PDF
 * export read from it. While it is null the page shows a spinner and the export button is
 * disabled, so the chart is mounted only once there are months to draw.
 */
export function StatisticsScreen({ close }: { close: ClosePage<never> }) {
  // A falsy result means the reports have not arrived yet. An empty array is truthy, so a list
  // without reports still yields statistics and tables with their notes, not an endless spinner.
  const reports = useListResult('Issues');
  // The time is taken once, when the page mounts, and kept in state. A new Date made on each
  // render would be a new dependency every time, and the memo below would recalculate even when
  // only exporting changed. The reference time therefore stays fixed while the page is open,
  // though new reports are still counted.
  const [now] = useState(() => new Date());
  const stats = useMemo(() => (reports ? reportStatistics(reports, now) : null), [reports, now]);
  // Filled by MonthChart through its imperative handle, and null as long as the spinner stands in
  // for the chart.
  const chart = useRef<MonthChartHandle>(null);
  // An export can outlast the page, so what follows its awaits asks this first.
  const isMounted = useMounted();
  const [exporting, setExporting] = useState(false);

  const exportPdf = async () => {
    // Repeats the button's disabled condition inside the handler; it also narrows stats to
    // non-null for the call below.
    if (!stats || exporting) return;
    setExporting(true);
    try {
      // The PDF code is loaded on the first export rather than with the page. The import sits
      // inside the try, so a chunk that fails to load is reported like a failure while creating
      // the document.
      const { PdfService } = await import('../services/pdf_service');
      // The picture is read after the import has finished. If the page was closed in the meantime
      // the ref is empty, and if the chart is not drawn image() returns null; both cases pass null
      // as the picture.
      await PdfService.printStatistics(stats, chart.current?.image() ?? null);
    } catch (e) {
      logDebug('Error creating PDF: ', e);
      // The failure is logged in either case, but the message is shown only if the person is still
      // on this page.
      if (isMounted()) void showMessage(pdfFailedText(e), 'error');
    } finally {
      // Runs after success and failure alike, so a failed export can be tried again.
      if (isMounted()) setExporting(false);
    }
  };

  return (
    <IonPage className="statistics-screen" data-testid="statistics-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} title="Zurück" aria-label="Zurück" data-testid="stats-back">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Statistik</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => void exportPdf()}
              disabled={!stats || exporting}
              title="Als PDF exportieren"
              aria-label="Als PDF exportieren"
              data-testid="stats-pdf"
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={pdfIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="stats-content">
        {!stats ? (
          <div className="stats-waiting">
            <IonSpinner name="circular" />
          </div>
        ) : (
          // Focusable, so that the figures can be scrolled with the keyboard: nothing in them is a control.
          <div className="stats-column" data-testid="stats-body" tabIndex={0} role="region" aria-label="Statistik">
            <h1 className="stats-title">{STATISTICS_TITLE}</h1>
            <div className="stats-counts" data-testid="stats-counts">
              <div className="stats-count stats-open">
                <span className="stats-number" data-testid="stats-open">
                  {stats.open}
                </span>
                <span>Gemeldet</span>
              </div>
              <div className="stats-count stats-progress">
                <span className="stats-number" data-testid="stats-in-progress">
                  {stats.inProgress}
                </span>
                <span>In Bearbeitung</span>
              </div>
              <div className="stats-count stats-done">
                <span className="stats-number" data-testid="stats-settled">
                  {stats.settled}
                </span>
                <span>Erledigt</span>
              </div>
            </div>
            <p className="stats-note">{stats.total} Meldungen insgesamt</p>
            <section className="stats-card">
              <h2 className="stats-heading">Dauer von „Gemeldet“ bis „Erledigt“</h2>
              <p className="stats-median" data-testid="stats-median">
                {medianText(stats)}
              </p>
            </section>
            <section className="stats-card">
              <h2 className="stats-heading">Neue Meldungen pro Monat</h2>
              <MonthChart ref={chart} months={stats.perMonth} />
            </section>
            <GroupTable
              title="Nach Örtlichkeit"
              first="Örtlichkeit"
              rows={stats.byLocation}
              testId="stats-by-location"
            />
            <GroupTable title="Nach Kategorie" first="Kategorie" rows={stats.byCategory} testId="stats-by-category" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
