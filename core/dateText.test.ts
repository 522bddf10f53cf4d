/*
 * Checks that date-times survive the trip to stored text and back, that malformed or impossible
 * texts give null, and that screens get the en-US form or a dash.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_DATE_SHOWN,
  parseStoredDateText,
  shownDateText,
  shownDateTime,
  storedDateText,
} from './dateText';

describe('stored date-time texts', () => {
  it('writes the local date-time with milliseconds', () => {
    expect(storedDateText(new Date(2023, 0, 5, 19, 30, 12, 345))).toBe('2023-01-05 19:30:12.345');
    // Months count from 0, so 11 is December; year 999 and 7 ms show the zero padding to four and
    // three digits.
    expect(storedDateText(new Date(999, 11, 31, 0, 0, 0, 7))).toBe('0999-12-31 00:00:00.007');
  });

  it('reads back what it writes', () => {
    const date = new Date(2024, 1, 29, 23, 59, 59, 999);
    expect(parseStoredDateText(storedDateText(date))?.getTime()).toBe(date.getTime());
  });

  // Digits past the milliseconds are cut, not rounded: .345678 becomes floor(345678 / 1000) = 345.
  it.each([
    ['2023-01-05 19:30:12.345678', new Date(2023, 0, 5, 19, 30, 12, 345)],
    ['2023-01-05 19:30:12', new Date(2023, 0, 5, 19, 30, 12)],
    ['2023-01-05T19:30', new Date(2023, 0, 5, 19, 30)],
    ['2023-01-05', new Date(2023, 0, 5)],
  ])('reads %j', (text, expected) => {
    expect(parseStoredDateText(text)?.getTime()).toBe(expected.getTime());
  });

  // The zero date and month 13 match the pattern but fail the range checks, as does hour 24;
  // February 30 fails because Date rolls it into March.
  it.each([
    '0000-00-00 00:00:00.000',
    '',
    'tomorrow',
    '2023-02-30 10:00:00.000',
    '2023-13-01 10:00:00.000',
    '2023-01-05 24:00:00.000',
    '2023-1-5 7:30',
    '2023-01-05 19:30:12.1234567',
  ])('gives no date for %j', (text) => {
    expect(parseStoredDateText(text)).toBeNull();
  });
});

describe('shown date-times', () => {
  // Midnight and noon pin the 12-hour clock: 0:05 is 12:05 AM.
  it.each([
    [new Date(2023, 0, 5, 19, 30, 12), 'Jan 5, 2023 7:30 PM'],
    [new Date(2023, 11, 25, 0, 5), 'Dec 25, 2023 12:05 AM'],
    [new Date(2024, 6, 1, 12, 0), 'Jul 1, 2024 12:00 PM'],
  ])('shows %s as %j in en-US', (date, shown) => {
    expect(shownDateTime(date)).toBe(shown);
  });

  it('shows a stored text, and a dash for one that holds no date', () => {
    expect(shownDateText('2023-01-05 19:30:12.345')).toBe('Jan 5, 2023 7:30 PM');
    expect(shownDateText('0000-00-00 00:00:00.000')).toBe(NO_DATE_SHOWN);
    expect(shownDateText('')).toBe(NO_DATE_SHOWN);
  });
});
