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

export const MonthChart = forwardRef<MonthChartHandle, { months: readonly MonthCount[] }>(function MonthChart(
  { months },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);

  useImperativeHandle(ref, () => ({ image: () => chart.current?.toBase64Image('image/png', 1) ?? null }), []);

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
    return () => {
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
