/*
 * Checks how a stored message document is turned into display values, and how stored phone and
 * mail texts become tel: and mailto: addresses. Both groups are tables of inputs with expected
 * results, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/documents';
import { mailAddress, phoneAddress, readMessage } from './admin_messages_logic';

describe('readMessage', () => {
  // Months count from 0, so 4 is May: rows without a usable timestamp expect 07.05.2026 09:05.
  const now = new Date(2026, 4, 7, 9, 5);

  const CASES: { name: string; data: DocumentData; sender: string; status: string; timeText: string }[] = [
    {
      name: 'a complete message, shown in local time',
      data: {
        firstName: ' Maria',
        lastName: 'Huber ',
        status: 'Erledigt',
        createdDate: Timestamp.fromDate(new Date(2026, 0, 2, 3, 4)),
      },
      sender: 'Maria Huber',
      status: 'Erledigt',
      timeText: '02.01.2026 03:04',
    },
    {
      name: 'no names, no status, a creation time that is no timestamp',
      data: { firstName: null, createdDate: '2026-01-02' },
      sender: 'Unbekannter Absender',
      status: 'Neu',
      timeText: '07.05.2026 09:05',
    },
    {
      name: 'a status outside the three, kept as it is',
      data: { firstName: 'Karl', status: 'Warten', createdDate: null },
      sender: 'Karl',
      status: 'Warten',
      timeText: '07.05.2026 09:05',
    },
  ];

  it.each(CASES)('$name', ({ data, sender, status, timeText }) => {
    // The clock is passed in, which keeps the fallback time fixed.
    const m = readMessage({ id: 'm1', data }, () => now);
    expect({ id: m.id, sender: m.sender, status: m.status, timeText: m.timeText }).toEqual({
      id: 'm1',
      sender,
      status,
      timeText,
    });
    // No row sets these three fields, so each must come back as an empty string, not undefined.
    expect([m.email, m.phone, m.message]).toEqual(['', '', '']);
  });
});

describe('launch addresses', () => {
  // Phone numbers lose all whitespace but keep the slash; in mail addresses ?, & and # are
  // percent-encoded.
  it.each([
    [phoneAddress('+43 664\t12 34\n567'), 'tel:+436641234567'],
    [phoneAddress(' 0664 / 1 '), 'tel:0664/1'],
    [mailAddress('anna.huber@lindrach.example'), 'mailto:anna.huber@lindrach.example'],
    // A stored address cannot add a subject, body or further recipients.
    [mailAddress('a@b.example?cc=x@y.example&body=Hallo'), 'mailto:a@b.example%3Fcc=x@y.example%26body=Hallo'],
    [mailAddress('a@b.example#frag'), 'mailto:a@b.example%23frag'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });
});
