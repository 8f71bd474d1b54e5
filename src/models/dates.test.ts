import { afterAll, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, pad } from './dates';

const deviceZone = process.env.TZ;
afterAll(() => {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/** Runs `fn` as on a device set to `zone`; Node reads TZ afresh on every change. */
function inZone<T>(zone: string, fn: () => T): T {
  process.env.TZ = zone;
  return fn();
}

const at = (iso: string) => new Date(iso);
const year = (y: number) => {
  const d = new Date(Date.UTC(2000, 5, 7, 12, 5));
  d.setUTCFullYear(y);
  return d;
};

describe('dates as the app shows them', () => {
  // [device zone, instant, "dd.MM.yyyy HH:mm"]
  const cases: [string, Date, string][] = [
    ['Europe/Berlin', at('2026-01-05T08:04:00Z'), '05.01.2026 09:04'],
    ['Europe/Berlin', at('2026-07-05T08:04:00Z'), '05.07.2026 10:04'],
    // the clock jumps from 02:00 to 03:00 on 29 March 2026
    ['Europe/Berlin', at('2026-03-29T00:59:59Z'), '29.03.2026 01:59'],
    ['Europe/Berlin', at('2026-03-29T01:00:00Z'), '29.03.2026 03:00'],
    // and back from 03:00 to 02:00 on 25 October 2026: the same wall time twice
    ['Europe/Berlin', at('2026-10-25T00:30:00Z'), '25.10.2026 02:30'],
    ['Europe/Berlin', at('2026-10-25T01:30:00Z'), '25.10.2026 02:30'],
    // the local day and year differ from UTC's
    ['Europe/Berlin', at('2026-12-31T23:30:00Z'), '01.01.2027 00:30'],
    ['UTC', at('2026-12-31T23:30:00Z'), '31.12.2026 23:30'],
    ['America/New_York', at('2027-01-01T03:59:00Z'), '31.12.2026 22:59'],
    ['Asia/Kolkata', at('2026-02-28T18:29:00Z'), '28.02.2026 23:59'],
    ['Asia/Kolkata', at('2026-02-28T18:30:00Z'), '01.03.2026 00:00'],
    ['Pacific/Chatham', at('2028-02-28T10:15:00Z'), '29.02.2028 00:00'],
    ['UTC', at('2024-02-29T00:00:00Z'), '29.02.2024 00:00'],
    // years below 1000 keep four digits
    ['UTC', year(5), '07.06.0005 12:05'],
    ['UTC', year(999), '07.06.0999 12:05'],
    ['UTC', year(10000), '07.06.10000 12:05'],
  ];
  it.each(cases)('in %s, %o reads %s', (zone, date, shown) => {
    inZone(zone, () => {
      expect(formatDateTime(date)).toBe(shown);
      expect(formatDate(date)).toBe(shown.slice(0, shown.indexOf(' ')));
    });
  });

  // The German calendar form of the platform's own time-zone database, over every hour of a year
  // with DST changes (and odd minutes), is the reference the plain arithmetic must match.
  it.each(['Europe/Berlin', 'America/Sao_Paulo', 'Australia/Lord_Howe', 'Asia/Kathmandu'])(
    'matches Intl over a year in %s',
    (zone) => {
      const intl = new Intl.DateTimeFormat('de-DE', {
        timeZone: zone,
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      const reference = (d: Date) => {
        const p = Object.fromEntries(intl.formatToParts(d).map((x) => [x.type, x.value]));
        return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
      };
      inZone(zone, () => {
        const start = Date.UTC(2026, 0, 1);
        for (let t = start; t < start + 366 * 86_400_000; t += 3_600_000 + 7 * 60_000) {
          const d = new Date(t);
          if (formatDateTime(d) !== reference(d)) expect(formatDateTime(d)).toBe(reference(d));
        }
      });
    },
  );

  it.each([
    [0, 2, '00'],
    [7, 3, '007'],
    [123, 2, '123'],
    [42, 4, '0042'],
  ])('pad(%i, %i) is %s', (value, width, text) => expect(pad(value, width)).toBe(text));
});
