/*
 * Checks the report figures against answers worked out by hand, so that a changed rule shows up as
 * a wrong number. Ten made-up reports and a fixed current time go once through `reportStatistics`,
 * and the first group of tests reads different parts of that one result. The second group calls
 * the median, the settling time and the duration text directly with edge cases. Because the tests
 * share the fixture, adding or altering a report shifts several expected values at once: the
 * totals, both groupings, the months and perhaps the median.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../models/entry_history';
import { PostItem } from '../models/post_item';
import { durationText, median, reportStatistics, settleTime } from './report_statistics';

const DAY = 86_400_000;
const NOW = new Date(2026, 11, 15, 12, 0); // 15 December 2026
/**
 * Takes the month as 1 to 12 and builds local time, because the statistics sort reports into
 * months by local year and month.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 0);
const set = (at: Date, status: string): HistoryEntry => ({ at, byUid: 'admin', byName: 'Maria', status });
/**
 * Carries no `status`, so `settleTime` passes over it when it walks the history backwards.
 */
const reply = (at: Date): HistoryEntry => ({ at, byUid: 'admin', byName: 'Maria', reply: 'Danke' });
/**
 * Adds whole milliseconds rather than calendar days, so a span across a clock change still
 * measures exactly `days * DAY`.
 */
const later = (from: Date, days: number) => new Date(from.getTime() + days * DAY);

function report(
  id: string,
  created: Date,
  street: string | undefined,
  category: string | undefined,
  status: string | undefined,
  history: HistoryEntry[] = [],
): PostItem {
  return new PostItem({ id, title: id, description: '', createdDate: created, street, category, status, history });
}

// Ten reports with answers worked out by hand.
const a = day(2026, 12, 1);
const b = day(2026, 11, 10);
const c = day(2026, 6, 3);
const d = day(2026, 1, 20);
const e = day(2025, 12, 31); // before the twelve months
const FIXTURE = [
  report('a', a, 'Hauptplatz', 'Straßenbeleuchtung', 'Gemeldet'),
  report('b', b, 'Hauptplatz', 'Straßenbeleuchtung', 'In Bearbeitung', [set(later(b, 1), 'In Bearbeitung')]),
  // Settled in 2 days, with a reply in between.
  report('c', c, 'Hafen / Seebad', 'Müll / Verunreinigung', 'Erledigt', [
    set(later(c, 1), 'In Bearbeitung'),
    reply(later(c, 1.5)),
    set(later(c, 2), 'Erledigt'),
  ]),
  // Settled in 10 days.
  report('d', d, 'Hafen / Seebad', 'Sonstiges', 'Erledigt', [set(later(d, 10), 'Erledigt')]),
  // Settled, reopened and settled again: counts until the last settling, 30 days.
  report('e', e, 'Hauptplatz', 'Sonstiges', 'Erledigt', [
    set(later(e, 5), 'Erledigt'),
    set(later(e, 6), 'In Bearbeitung'),
    set(later(e, 30), 'Erledigt'),
  ]),
  // Settled before the history was kept: no known time.
  report('f', day(2026, 6, 9), 'Hauptplatz', 'Sonstiges', 'Erledigt'),
  // A status that is none of the three counts as open; no location counts as "Keine Angabe".
  report('g', day(2026, 12, 14), undefined, 'Sonstiges', 'Offen'),
  report('h', day(2026, 6, 30), 'Hafen / Seebad', undefined, undefined),
  report('i', day(2026, 11, 30), 'Hauptplatz', 'Straßenbeleuchtung', 'In Bearbeitung'),
  // Status set to "Erledigt" by an older app version after an element that said otherwise.
  report('j', day(2026, 3, 1), 'Hauptplatz', 'Sonstiges', 'Erledigt', [set(day(2026, 3, 2), 'In Bearbeitung')]),
];

describe('reportStatistics over a fixture with known answers', () => {
  const stats = reportStatistics(FIXTURE, NOW);

  it('counts open, in progress and settled reports', () => {
    // Open are a, g and h; in progress b and i; settled c, d, e, f and j.
    expect([stats.total, stats.open, stats.inProgress, stats.settled]).toEqual([10, 3, 2, 5]);
  });

  it('groups by location and by category, largest first', () => {
    const view = (rows: typeof stats.byLocation) =>
      rows.map((r) => [r.label, r.total, r.open, r.inProgress, r.settled]);
    expect(view(stats.byLocation)).toEqual([
      ['Hauptplatz', 6, 1, 2, 3],
      ['Hafen / Seebad', 3, 1, 0, 2],
      ['Keine Angabe', 1, 1, 0, 0],
    ]);
    // The last two rows both total 1, so their order comes from the label: K before M.
    expect(view(stats.byCategory)).toEqual([
      ['Sonstiges', 5, 1, 0, 4],
      ['Straßenbeleuchtung', 3, 1, 2, 0],
      ['Keine Angabe', 1, 1, 0, 0],
      ['Müll / Verunreinigung', 1, 0, 0, 1],
    ]);
  });

  it('takes the median of the known settling times: 2, 10 and 30 days give 10', () => {
    // Only c, d and e are timed. f has no history, and the last status in the history of j is not
    // "Erledigt", so both count as settled but give no time.
    expect(stats.settledTimed).toBe(3);
    expect(stats.medianSettleMs).toBe(10 * DAY);
  });

  it('counts new reports in each of the last twelve months, the current one last', () => {
    // The months add up to 9, not 10: e was created in December 2025, one month before the window
    // opens.
    expect(stats.perMonth.map((m) => `${m.label}:${m.count}`)).toEqual([
      '01.2026:1',
      '02.2026:0',
      '03.2026:1',
      '04.2026:0',
      '05.2026:0',
      '06.2026:3',
      '07.2026:0',
      '08.2026:0',
      '09.2026:0',
      '10.2026:0',
      '11.2026:2',
      '12.2026:2',
    ]);
  });

  it('has nothing to tell for no reports', () => {
    const empty = reportStatistics([], NOW);
    expect([empty.total, empty.medianSettleMs, empty.byLocation, empty.perMonth.length]).toEqual([0, null, [], 12]);
  });
});

describe('the pieces', () => {
  it.each([
    [[], null],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %s', (values, expected) => expect(median(values)).toBe(expected));

  it('a report not settled has no settling time', () => {
    // The current status decides first, so the "Erledigt" in the history is never looked at.
    expect(
      settleTime(report('x', a, 'Hauptplatz', 'Sonstiges', 'In Bearbeitung', [set(later(a, 1), 'Erledigt')])),
    ).toBe(null);
  });

  // 3.54 days round to one decimal, 3.5, written with a German comma. Ten minutes round to 0 hours
  // and get the wording for less than one.
  it.each([
    [10 * DAY, '10 Tage'],
    [3.54 * DAY, '3,5 Tage'],
    [DAY, '1 Tag'],
    [5 * 3_600_000, '5 Stunden'],
    [3_600_000, '1 Stunde'],
    [10 * 60_000, 'unter einer Stunde'],
  ])('%d ms reads "%s"', (ms, text) => expect(durationText(ms)).toBe(text));
});
