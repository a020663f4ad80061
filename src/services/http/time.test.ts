/*
 * Checks that `getISOUserTime` writes a date's local fields in ISO form with a Z, not the UTC
 * time. Dates built from local parts cover padding and the turn of the year, a `Date` subclass
 * imitates a distant zone, and a faked clock covers the call without an argument.
 */
import { getISOUserTime } from './time';

const HOUR = 3_600_000;

/** A device clock in a zone 14 hours ahead of UTC: its local fields read from the shifted time. */
class Utc14Date extends Date {
  /**
   * The UTC getters ignore the machine's own zone, so reading them from the moved instant gives
   * the same fields anywhere; `getTime` and `toISOString` stay unmoved.
   */
  private shifted(): Date {
    return new Date(this.getTime() + 14 * HOUR);
  }
  getFullYear() {
    return this.shifted().getUTCFullYear();
  }
  getMonth() {
    return this.shifted().getUTCMonth();
  }
  getDate() {
    return this.shifted().getUTCDate();
  }
  getHours() {
    return this.shifted().getUTCHours();
  }
  getMinutes() {
    return this.shifted().getUTCMinutes();
  }
  getSeconds() {
    return this.shifted().getUTCSeconds();
  }
  getMilliseconds() {
    return this.shifted().getUTCMilliseconds();
  }
}

describe('getISOUserTime', () => {
  // Months count from 0: 2 is March, 11 December.
  it.each([
    [new Date(2024, 2, 3, 14, 5, 9, 7), '2024-03-03T14:05:09.007Z'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999Z'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01T00:00:00.000Z'],
  ])('shows the local wall-clock time of %s with a literal Z', (date, expected) => {
    expect(getISOUserTime(date)).toBe(expected);
  });

  it('keeps the local hour and day in a zone far from UTC instead of converting', () => {
    // 10:05 UTC on 2 March is already 00:05 on 3 March fourteen hours ahead.
    const date = new Utc14Date(Date.UTC(2024, 2, 2, 10, 5, 9, 7));
    expect(getISOUserTime(date)).toBe('2024-03-03T00:05:09.007Z');
    expect(date.toISOString()).toBe('2024-03-02T10:05:09.007Z');
  });

  it('reads the device clock when given no date', () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 9, 8, 7, 6, 5) });
    try {
      expect(getISOUserTime()).toBe('2024-06-09T08:07:06.005Z');
    } finally {
      // Restored even when the expectation throws, or later tests would keep the frozen clock.
      jest.useRealTimers();
    }
  });
});
