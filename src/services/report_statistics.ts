// The administrators' figures over the defect reports: how many are open, in progress and settled,
// by location and by category, how long settling takes, and how many came in each of the last
// twelve months. Plain functions of the reports and the time, so they are tested with known answers.
import { pad } from '../models/dates';
import type { PostItem } from '../models/post_item';

export interface StatusCounts {
  /** "Gemeldet", and any status that is none of the three (read as "Gemeldet"). */
  open: number;
  inProgress: number;
  settled: number;
  total: number;
}

export interface GroupRow extends StatusCounts {
  label: string;
}

export interface MonthCount {
  /** "MM.yyyy" */
  label: string;
  year: number;
  /** 1 to 12 */
  month: number;
  count: number;
}

export interface ReportStatistics extends StatusCounts {
  byLocation: GroupRow[];
  byCategory: GroupRow[];
  /** Median time from the report to its settling, in milliseconds; null when none can be told. */
  medianSettleMs: number | null;
  /** Settled reports whose settling time is known (those settled since the history is kept). */
  settledTimed: number;
  /** New reports in each of the last twelve months, oldest first, the current month last. */
  perMonth: MonthCount[];
}

export const NO_LOCATION = 'Keine Angabe';

const emptyCounts = (): StatusCounts => ({ open: 0, inProgress: 0, settled: 0, total: 0 });

function add(counts: StatusCounts, status: string | undefined): void {
  counts.total++;
  if (status === 'Erledigt') counts.settled++;
  else if (status === 'In Bearbeitung') counts.inProgress++;
  else counts.open++;
}

function rows(groups: Map<string, GroupRow>): GroupRow[] {
  return [...groups.values()].sort((a, b) => b.total - a.total || a.label.localeCompare(b.label, 'de'));
}

/** The time from the report to the element that set its current "Erledigt", or null. */
export function settleTime(item: Pick<PostItem, 'status' | 'history' | 'createdDate'>): number | null {
  if (item.status !== 'Erledigt') return null;
  for (let i = item.history.length - 1; i >= 0; i--) {
    const e = item.history[i];
    if (e.status === 'Erledigt') return Math.max(0, e.at.getTime() - item.createdDate.getTime());
    // A later status element that is not "Erledigt" would mean the stored status came otherwise.
    if (e.status !== undefined) return null;
  }
  return null;
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = Float64Array.from(values).sort();
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The twelve months up to and including the one of `now`, in the device's time zone. */
export function lastTwelveMonths(now: Date): MonthCount[] {
  const out: MonthCount[] = [];
  for (let back = 11; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const month = d.getMonth() + 1;
    out.push({ label: `${pad(month, 2)}.${d.getFullYear()}`, year: d.getFullYear(), month, count: 0 });
  }
  return out;
}

export function reportStatistics(reports: readonly PostItem[], now: Date): ReportStatistics {
  const totals = emptyCounts();
  const byLocation = new Map<string, GroupRow>();
  const byCategory = new Map<string, GroupRow>();
  const times: number[] = [];
  const months = lastTwelveMonths(now);
  const first = months[0];
  const firstIndex = first.year * 12 + first.month - 1;

  const group = (map: Map<string, GroupRow>, label: string) => {
    let row = map.get(label);
    if (!row) map.set(label, (row = { label, ...emptyCounts() }));
    return row;
  };

  for (const r of reports) {
    add(totals, r.status);
    add(group(byLocation, r.street || NO_LOCATION), r.status);
    add(group(byCategory, r.category || NO_LOCATION), r.status);
    const t = settleTime(r);
    if (t !== null) times.push(t);
    const created = r.createdDate;
    const index = created.getFullYear() * 12 + created.getMonth() - firstIndex;
    if (index >= 0 && index < 12) months[index].count++;
  }

  return {
    ...totals,
    byLocation: rows(byLocation),
    byCategory: rows(byCategory),
    medianSettleMs: median(times),
    settledTimed: times.length,
    perMonth: months,
  };
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** A duration as people say it: "3,5 Tage", "1 Tag", "5 Stunden", "unter einer Stunde". */
export function durationText(ms: number): string {
  if (ms >= DAY_MS) {
    const days = Math.round((ms / DAY_MS) * 10) / 10;
    return `${days.toLocaleString('de-DE')} ${days === 1 ? 'Tag' : 'Tage'}`;
  }
  const hours = Math.round(ms / HOUR_MS);
  if (hours < 1) return 'unter einer Stunde';
  return `${hours} ${hours === 1 ? 'Stunde' : 'Stunden'}`;
}
