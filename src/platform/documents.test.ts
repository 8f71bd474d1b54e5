/*
 * Exercises the conversions of `Timestamp` on both sides of the epoch, where rounding down matters
 * most. Values go in as dates, milliseconds or microseconds and must come out unchanged, with the
 * nanoseconds staying in 0 to 999,999,999 even for negative times. Further cases fix the
 * microsecond as the smallest unit kept and list the input that ends in a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './documents';

describe('Timestamp', () => {
  // Seconds round down, so -1 ms is stored as second -1 plus 999,000,000 ns, and `toMillis` gets
  // back -1000 + 999 = -1.
  it.each([
    { name: 'now-ish', millis: 1_790_000_000_123 },
    { name: 'the epoch', millis: 0 },
    { name: 'just before the epoch', millis: -1 },
    { name: 'long before the epoch', millis: -2_208_988_800_001 },
    { name: 'the last millisecond of a second', millis: 1_790_000_000_999 },
  ])('round-trips a Date exactly: $name', ({ millis }) => {
    const ts = Timestamp.fromDate(new Date(millis));
    expect(ts.toDate().getTime()).toBe(millis);
    expect(ts.toMillis()).toBe(millis);
    expect(ts.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(ts.nanoseconds).toBeLessThan(1e9);
  });

  it.each([
    { name: 'after the epoch', micros: 1_790_000_000_123_456, seconds: 1_790_000_000, nanoseconds: 123_456_000 },
    { name: 'one microsecond before the epoch', micros: -1, seconds: -1, nanoseconds: 999_999_000 },
    { name: 'the last microsecond of a second', micros: 1_999_999, seconds: 1, nanoseconds: 999_999_000 },
  ])('keeps microseconds: $name', ({ micros, seconds, nanoseconds }) => {
    const ts = Timestamp.fromMicros(micros);
    expect([ts.seconds, ts.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(ts.toMicros()).toBe(micros);
    // A Date holds whole milliseconds; it gets the one the instant falls in.
    expect(ts.toDate().getTime()).toBe(Math.floor(micros / 1000));
  });

  // The constructor cuts down to whole microseconds, so 123,456,789 and 123,456,001 both become
  // 123,456,000 and compare equal.
  it('drops nanoseconds below a microsecond', () => {
    const ts = new Timestamp(5, 123_456_789);
    expect(ts.nanoseconds).toBe(123_456_000);
    expect(ts.isEqual(new Timestamp(5, 123_456_001))).toBe(true);
    expect(ts.isEqual(new Timestamp(5, 123_457_000))).toBe(false);
  });

  it('keeps a fractional millisecond to the microsecond', () => {
    expect(Timestamp.fromMillis(1.5)).toEqual(new Timestamp(0, 1_500_000));
    expect(Timestamp.fromMillis(-0.25)).toEqual(new Timestamp(-1, 999_750_000));
  });

  // Each `make` is a function so that the error is thrown inside `expect`. `fromMicros` has no
  // check of its own: NaN reaches the constructor, whose integer test refuses it.
  it.each([
    { name: 'fractional seconds', make: () => new Timestamp(1.5, 0) },
    { name: 'negative nanoseconds', make: () => new Timestamp(1, -1) },
    { name: 'a full second of nanoseconds', make: () => new Timestamp(1, 1e9) },
    { name: 'an invalid Date', make: () => Timestamp.fromDate(new Date(Number.NaN)) },
    { name: 'infinite milliseconds', make: () => Timestamp.fromMillis(Infinity) },
    { name: 'NaN microseconds', make: () => Timestamp.fromMicros(Number.NaN) },
  ])('refuses $name', ({ make }) => {
    expect(make).toThrow(RangeError);
  });
});
