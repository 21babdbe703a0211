/*
 * Checks the date formatters against fixed local dates and literal strings in one table, then
 * freezes the clock to test the fallback to the current time. Months are zero-based in the Date
 * constructor, so 11 is December.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatHHmmss, formatTime, formatTimeString, formatTimeyMMddHms, radarTimeHex } from './bleUtils';

// Local time throughout: the radar keeps the phone's local clock.
const dec3 = new Date(2021, 11, 3, 16, 18, 39);
const jan1 = new Date(2024, 0, 1, 8, 0, 3);

const cases: [string, (d: Date) => string, Date, string][] = [
  ['formatTime', formatTime, dec3, '2021/12/03 16:18:39'],
  ['formatTime pads single digits', formatTime, jan1, '2024/01/01 08:00:03'],
  ['formatTimeyMMddHms', formatTimeyMMddHms, jan1, '2024-01-01 08:00:03'],
  ['formatTimeString', formatTimeString, dec3, '2021/12/03/16/18/39'],
  ['formatHHmmss', formatHHmmss, jan1, '08:00:03'],
  ['radarTimeHex of the worked example', radarTimeHex, dec3, 'e5070c03101227'],
  ['radarTimeHex pads each byte', radarTimeHex, new Date(2024, 4, 1, 8, 0, 3), 'e8070501080003'],
];

describe('date formats', () => {
  it.each(cases)('%s', (_name, format, date, expected) => {
    expect(format(date)).toBe(expected);
  });
});

describe('the phone clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Each field differs, so a swapped one shows: 2023 is 07e7, low byte first e707, then 07 09 17
    // 3b 3a.
    vi.setSystemTime(new Date(2023, 6, 9, 23, 59, 58));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is used when no date is given', () => {
    expect(radarTimeHex()).toBe('e7070709173b3a');
    expect(formatTimeString()).toBe('2023/07/09/23/59/58');
  });

  // NaN takes the number path and the Date object the other, and both must end at the frozen time.
  it('stands in for an invalid date instead of printing NaN', () => {
    expect(formatTime(new Date('not a date'))).toBe('2023/07/09 23:59:58');
    expect(radarTimeHex(NaN)).toBe('e7070709173b3a');
  });
});
