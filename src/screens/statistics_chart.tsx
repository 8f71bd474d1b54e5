// New reports per month as a bar chart (Chart.js, which comes only with this page). The chart is
// drawn without animation, so it is complete in its first frame and can go into the PDF as it is.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { MonthCount } from '../services/report_statistics';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export interface MonthChartHandle {
  /** The chart as a PNG data address, for the PDF; null before it is drawn. */
  image(): string | null;
}

const BAR = '#1565c0';

interface AxisColours {
  ticks: string;
  lines: string;
}
/** Chart.js's own grey text and lines: on a light page, and always in the PDF's picture on white. */
const ON_PAPER: AxisColours = { ticks: '#666666', lines: 'rgba(0, 0, 0, 0.1)' };
const DARK = window.matchMedia?.('(prefers-color-scheme: dark)');

/** The axes' colours for the page: the dark scheme's text and divider when the system is dark. */
function pageColours(): AxisColours {
  if (!DARK?.matches) return ON_PAPER;
  const css = getComputedStyle(document.documentElement);
  const role = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return {
    ticks: role('--md-sys-color-on-surface-variant', ON_PAPER.ticks),
    lines: role('--md-sys-color-outline-variant', ON_PAPER.lines),
  };
}

function paint(c: Chart<'bar'>, colours: AxisColours): void {
  const { x, y } = c.options.scales as Record<
    'x' | 'y',
    { ticks: { color?: string }; grid: { color?: string }; border: { color?: string } }
  >;
  for (const axis of [x, y]) {
    axis.ticks.color = colours.ticks;
    axis.border.color = colours.lines;
  }
  y.grid.color = colours.lines;
  c.update('none');
}

export const MonthChart = forwardRef<MonthChartHandle, { months: readonly MonthCount[] }>(function MonthChart(
  { months },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      image: () => {
        const c = chart.current;
        if (!c) return null;
        if (!DARK?.matches) return c.toBase64Image('image/png', 1);
        // The PDF stays as it is in either theme: drawn once on paper colours, then back.
        paint(c, ON_PAPER);
        const picture = c.toBase64Image('image/png', 1);
        paint(c, pageColours());
        return picture;
      },
    }),
    [],
  );

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const c = new Chart(el, {
      type: 'bar',
      data: { labels: [], datasets: [{ data: [], backgroundColor: BAR, borderRadius: 3, maxBarThickness: 28 }] },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        // Sharp in the PDF too, which takes the canvas as it is.
        devicePixelRatio: Math.max(2, window.devicePixelRatio || 1),
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
        scales: {
          x: { grid: { display: false }, ticks: { maxRotation: 60, autoSkip: false, font: { size: 11 } } },
          y: { beginAtZero: true, ticks: { precision: 0, font: { size: 11 } } },
        },
      },
    });
    chart.current = c;
    paint(c, pageColours());
    // The system's theme may change while the page is shown.
    const repaint = () => paint(c, pageColours());
    DARK?.addEventListener('change', repaint);
    return () => {
      DARK?.removeEventListener('change', repaint);
      c.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    c.data.labels = months.map((m) => m.label);
    c.data.datasets[0].data = months.map((m) => m.count);
    c.update('none');
    // For profiling: the chart has its bars.
    performance.mark('stats-chart-drawn');
  }, [months]);

  return (
    <div className="stats-chart" data-testid="stats-chart">
      <canvas
        ref={canvas}
        role="img"
        aria-label={`Neue Meldungen pro Monat: ${months.map((m) => `${m.label} ${m.count}`).join(', ')}`}
      />
    </div>
  );
});
