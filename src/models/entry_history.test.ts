/*
 * Pins down how an entry's history is read, written and shown. Stored values go through
 * `readHistory`, whose result `timelineSteps` turns into lines, so the timeline cases below run on
 * elements read the same way. `historyElement` is checked from the other side, as the value to be
 * stored. Times are fixed UTC instants, which keeps the results independent of the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type FieldValue } from '../platform/documents';
import { historyElement, readHistory, signatureName, timelineSteps } from './entry_history';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('readHistory', () => {
  // In the last row 'Erledigt' is no map, the second element has no time and the third neither
  // status nor reply, so all three go. The fourth stays for its status alone: the number given as
  // reply is dropped, and the one given as byUid is read as ''.
  it.each<[string, FieldValue | undefined, unknown[]]>([
    ['absent', undefined, []],
    ['not a list', 'Erledigt', []],
    [
      'status and reply elements in stored order',
      [
        { at: at('2026-04-02T08:00:00Z'), byUid: 'a', byName: 'Maria', status: 'In Bearbeitung' },
        { at: at('2026-04-03T09:30:00Z'), byUid: 'a', byName: 'Maria', reply: 'Erledigt bald' },
      ],
      [
        ['In Bearbeitung', undefined, '2026-04-02T08:00:00.000Z'],
        [undefined, 'Erledigt bald', '2026-04-03T09:30:00.000Z'],
      ],
    ],
    [
      'unreadable elements are left out, the rest stays',
      [
        'Erledigt',
        { byUid: 'a', byName: 'x', status: 'Erledigt' },
        { at: at('2026-04-02T08:00:00Z'), byName: 'x' },
        { at: at('2026-04-02T08:00:00Z'), byUid: 7, status: 'Erledigt', reply: 3 },
      ],
      [['Erledigt', undefined, '2026-04-02T08:00:00.000Z']],
    ],
  ])('%s', (_name, raw, expected) => {
    expect(readHistory(raw).map((e) => [e.status, e.reply, e.at.toISOString()])).toEqual(expected);
  });
});

describe('historyElement', () => {
  // The spaces around the name are there to be trimmed; the expected element holds 'Maria Huber'.
  const by = { uid: 'admin-1', name: '  Maria Huber ' };
  const when = new Date('2026-04-02T08:00:00Z');
  it.each<[string, { status?: string; reply?: string }, Record<string, unknown> | null]>([
    ['a status alone', { status: 'Erledigt' }, { status: 'Erledigt' }],
    ['a reply, trimmed', { reply: '  Danke!\n' }, { reply: 'Danke!' }],
    ['both', { status: 'In Bearbeitung', reply: 'Ab Montag' }, { status: 'In Bearbeitung', reply: 'Ab Montag' }],
    ['an empty reply alone says nothing', { reply: '  ' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, change, expected) => {
    const e = historyElement(change, by, when);
    // Null has to end the case here, as the comparison below always expects an element.
    if (expected === null) return expect(e).toBeNull();
    expect(e).toEqual({ at: Timestamp.fromDate(when), byUid: 'admin-1', byName: 'Maria Huber', ...expected });
  });
});

describe('timelineSteps', () => {
  const created = new Date('2026-04-01T07:00:00Z');
  // The second element's empty name is kept as '' by `readHistory`, and `timelineSteps` then
  // leaves byName out, hence the undefined expected for it below.
  const history = readHistory([
    { at: at('2026-04-02T08:00:00Z'), byUid: 'a', byName: 'Maria', status: 'In Bearbeitung', reply: 'Bauhof ist dran' },
    { at: at('2026-04-05T08:00:00Z'), byUid: 'a', byName: '', reply: 'Teile bestellt' },
  ]);
  it('starts a report with "Gemeldet" at its creation, also one without history', () => {
    expect(timelineSteps({ createdDate: created, history: [] }, true)).toEqual([
      { label: 'Gemeldet', at: created, isStatus: true },
    ]);
    // An element with both status and reply makes one step, labelled with the status; a reply
    // alone takes the heading as its label.
    expect(timelineSteps({ createdDate: created, history }, true).map((s) => [s.label, s.byName, s.reply])).toEqual([
      ['Gemeldet', undefined, undefined],
      ['In Bearbeitung', 'Maria', 'Bauhof ist dran'],
      ['Antwort des Dorfparlaments', undefined, 'Teile bestellt'],
    ]);
  });
  it('shows an idea its replies only', () => {
    expect(timelineSteps({ createdDate: created, history: [] }, false)).toEqual([]);
    // One step per element; only the "Gemeldet" step depends on the second argument.
    expect(timelineSteps({ createdDate: created, history }, false)).toHaveLength(2);
  });
});

describe('signatureName', () => {
  // Each row empties one more source: display name, then first and last name, then address, until
  // only the fixed word is left. 'Maria' with an empty last name must not keep the joining space.
  it.each([
    [{ displayName: ' Maria Huber ', firstName: 'M', lastName: 'H', email: 'm@x.at' }, 'Maria Huber'],
    [{ displayName: '', firstName: 'Maria', lastName: '', email: 'm@x.at' }, 'Maria'],
    [{ displayName: null, firstName: '', lastName: '', email: 'm@x.at' }, 'm@x.at'],
    [{ displayName: null, firstName: '', lastName: '', email: null }, 'Dorfparlament'],
  ])('%j signs as %s', (auth, name) => expect(signatureName(auth)).toBe(name));
});
