// The local backend's value encoding: equality of wire values, decoding of what the backend sends
// (as JSON text, the way it arrives) and the field names a write may not use.
import { describe, expect, it } from 'vitest';
import { DocumentsError, Timestamp, type DocumentData, type WriteData } from '../documents';
import { decodeData, encodeWrite, wireEqual, type WireValue } from './wire';

/**
 * Parsing JSON text makes "__proto__" an own field; in an object literal the same key would set
 * the prototype, and the "__proto__" cases would test nothing.
 */
const wire = (text: string) => JSON.parse(text) as WireValue;

describe('wireEqual', () => {
  // The pairs are JSON texts, so each call of `wire` builds fresh objects and arrays, and equal
  // ones must be found equal by content, not by the `===` shortcut.
  it.each([
    ['same number', '1', '1', true],
    ['number and its text', '1', '"1"', false],
    ['null and an empty map', 'null', '{}', false],
    ['empty array and empty map', '[]', '{}', false],
    ['false and null', 'false', 'null', false],
    ['arrays in order', '[1, "a", null, [true]]', '[1, "a", null, [true]]', true],
    ['arrays in another order', '[1, 2]', '[2, 1]', false],
    ['a longer array', '[1, 2]', '[1, 2, 3]', false],
    ['maps with keys in another order', '{"a": 1, "b": {"c": [2], "d": 3}}', '{"b": {"d": 3, "c": [2]}, "a": 1}', true],
    ['a map with one key more', '{"a": 1}', '{"a": 1, "b": 2}', false],
    ['maps with as many but other keys', '{"a": 1, "b": 2}', '{"a": 1, "c": 2}', false],
    ['a nested difference', '{"a": {"b": [1, {"c": "x"}]}}', '{"a": {"b": [1, {"c": "y"}]}}', false],
    ['the same timestamp', '{"__ts": 1790000000123456}', '{"__ts": 1790000000123456}', true],
    ['another microsecond', '{"__ts": 1790000000123456}', '{"__ts": 1790000000123457}', false],
    ['a timestamp and a map with more', '{"__ts": 5}', '{"__ts": 5, "x": 1}', false],
    ['a "__proto__" field and none', '{"__proto__": {"a": 1}}', '{}', false],
    ['the same "__proto__" field', '{"__proto__": {"a": 1}}', '{"__proto__": {"a": 1}}', true],
    ['"__proto__" fields that differ', '{"__proto__": {"a": 1}}', '{"__proto__": {"a": 2}}', false],
  ])('%s', (_name, a, b, equal) => {
    expect(wireEqual(wire(a), wire(b))).toBe(equal);
    // `wireEqual` treats its sides differently: it walks the keys of the first, then counts down
    // over those of the second. With {"a": 1} and {"a": 1, "b": 2}, one order fails in the
    // countdown, the other at the missing "b", so both are tried.
    expect(wireEqual(wire(b), wire(a))).toBe(equal);
  });
});

describe('decodeData', () => {
  it('turns timestamps at any depth into frozen Timestamps and keeps everything else', () => {
    // "notTs" holds a fraction and "more" a second key, so neither passes as a timestamp and both
    // must stay maps.
    const data = decodeData(
      JSON.parse(`{
        "title": "Laterne", "n": 3.5, "flag": false, "none": null, "__ts": 7,
        "createdDate": {"__ts": 1790000000123456},
        "list": ["a", {"__ts": -1500000}, [{"__ts": 0}], {"m": 1}],
        "map": {"at": {"__ts": 2000000}, "notTs": {"__ts": 1.5}, "more": {"__ts": 1, "x": 2}, "deep": {"a": [1]}}
      }`),
    );
    // Wire timestamps count microseconds, while `Timestamp` takes seconds and nanoseconds, with
    // the seconds rounded down: -1500000 is -1.5 s, thus -2 s plus 500,000,000 ns.
    expect(data).toEqual({
      title: 'Laterne',
      n: 3.5,
      flag: false,
      none: null,
      // Only a nested map is a timestamp; a field of the document keeps its number.
      __ts: 7,
      createdDate: new Timestamp(1_790_000_000, 123_456_000),
      list: ['a', new Timestamp(-2, 500_000_000), [new Timestamp(0, 0)], { m: 1 }],
      map: {
        at: new Timestamp(2, 0),
        notTs: { __ts: 1.5 },
        more: { __ts: 1, x: 2 },
        deep: { a: [1] },
      },
    });
    // `toEqual` compares fields and not classes, so the class and the freezing need checks of
    // their own.
    expect(data.createdDate).toBeInstanceOf(Timestamp);
    expect(Object.isFrozen(data.createdDate)).toBe(true);
    expect(((data.map as DocumentData).notTs as DocumentData).__ts).toBe(1.5);
  });

  it('hands out copies: changing them leaves the wire values as they came', () => {
    const raw = JSON.parse('{"urls": ["a"], "map": {"list": [{"x": 1}]}, "at": {"__ts": 1}}');
    // The text is taken before decoding, so a change at any depth of `raw` would show in the
    // comparison at the end.
    const before = JSON.stringify(raw);
    const data = decodeData(raw);
    // The edits reach a copied array, a map inside a nested list, a nested map and the top level.
    // A decoder that copied only the outermost map would fail on the first three.
    (data.urls as string[]).push('b');
    ((data.map as DocumentData).list as DocumentData[])[0].x = 2;
    (data.map as DocumentData).y = 3;
    data.at = 'x';
    expect(JSON.stringify(raw)).toBe(before);
  });

  it('keeps a field named "__proto__" as a field, at the top and inside maps, without touching prototypes', () => {
    // Both "__proto__" values are objects, the kind the decoder assigns again after its spread;
    // that assignment must hit the own field the spread has made, not the prototype setter.
    const data = decodeData(JSON.parse('{"__proto__": {"polluted": true}, "m": {"__proto__": {"__ts": 1000000}}}'));
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'm']);
    // The descriptor exists only for an own property; a plain read of `__proto__` would also
    // answer with the inherited prototype.
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({ polluted: true });
    expect((data as Record<string, unknown>).polluted).toBeUndefined();
    const m = data.m as DocumentData;
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(m, '__proto__')?.value).toEqual(new Timestamp(1, 0));
    // A fresh object shows that the shared `Object.prototype` was not written to either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('encodeWrite', () => {
  // Keys made the way a JSON reader makes them, so that "__proto__" is a real field.
  const withKey = (key: string, value: unknown) => JSON.parse(JSON.stringify({ [key]: value })) as WriteData;

  // The first case is stopped by the key check in `encodeWrite`, the others by the one in
  // `encodeValue`, which runs for maps at any depth, also inside lists.
  it.each([
    ['a field', () => withKey('__proto__', 'x')],
    ['a map key', () => ({ m: withKey('__proto__', { a: 1 }) as DocumentData })],
    ['a map key in a list', () => ({ l: [withKey('__proto__', 1) as DocumentData] })],
    ['a timestamp key in a map', () => ({ m: { __ts: 1 } })],
  ])('refuses "__proto__" and the encoding keys as %s instead of losing the field', (_name, data) => {
    expect(() => encodeWrite(data())).toThrow(DocumentsError);
    expect(() => encodeWrite(data())).toThrow('reserved field name');
  });

  // The nanoseconds are whole microseconds, the finest step the wire form has. A server-time
  // sentinel has no place here, as it would come back as a plain map.
  it('reads back what it wrote', () => {
    const data: WriteData = {
      title: 'Bank',
      at: new Timestamp(1_790_000_000, 999_999_000),
      urls: ['a', 'b'],
      map: { when: [new Timestamp(-1, 1000)], n: 0, none: null },
    };
    expect(decodeData(JSON.parse(JSON.stringify(encodeWrite(data))))).toEqual(data);
  });
});
