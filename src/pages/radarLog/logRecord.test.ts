/*
 * Checks the helpers behind the radar log screen without a page or a radar: frame digits to a
 * line, a typed count to a number or message key, a month to its days, entries to the shared text.
 * Expected lines go through the English `t`, so a changed translation breaks them as well.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '../../locale';
import { checkCount, parseLog, shareFileText } from './logRecord';
import { daysInMonth } from './timePicker';

const t = createI18n('en').t;

describe('parseLog', () => {
  it.each([
    [
      '16-byte record with target details',
      // year e807, month 05, day 01, 08:00:03, event 01 (detect), long_num 0c00, x e2ff (-30 cm), y b400 (180 cm), peak 5e01
      'e8070501080003010c00e2ffb4005e01',
      true,
      { line: '2024-5-1 8:0:3\tSignal：detect\tlong_num:12 x:-0.30 y:1.80 peak:350\n', shown: true },
    ],
    [
      'event code 03: no text of its own, kept as its hex digits but not shown',
      'e8070501080003030c00e2ffb4005e01',
      true,
      { line: '2024-5-1 8:0:3\tSignal：03\tlong_num:12 x:-0.30 y:1.80 peak:350\n', shown: false },
    ],
    ['8-byte frame without targets: time and event only', 'e80705010800030a', false, { line: '2024-5-1 8:0:3\tSignal：continuous detection\n', shown: true }],
    ['two records in one frame: the first gives the line', 'e807050108000300e807050108000401', false, { line: '2024-5-1 8:0:3\tSignal：no target\n', shown: true }],
    ['6-byte frame without targets: not a whole record unit', 'e80705010800', false, null],
    ['8-byte frame read with targets: too short for its fields', 'e807050108000301', true, null],
    ['empty frame (a read with no records)', '', false, null],
    ['not hex', 'zz07050108000301', false, null],
  ])('%s', (_name, data, withTargets, expected) => {
    expect(parseLog(data, withTargets, t)).toEqual(expected);
  });
});

describe('count check', () => {
  // '0' gets the same key as an empty field because the zero test runs before the range test.
  // 'abc' converts to NaN, which is not 0, so it falls through to the digit pattern and gets the
  // range message.
  it.each([
    ['', 'main.input-count'],
    ['0', 'main.input-count'],
    ['10000', 'main.search-count-error'],
    ['-1', 'main.search-count-error'],
    ['1.5', 'main.search-count-error'],
    ['abc', 'main.search-count-error'],
  ])('%j is refused with %s', (typed, key) => {
    expect(checkCount(typed)).toEqual({ ok: false, key });
  });

  it.each([['1', 1], ['9999', 9999], [' 10 ', 10]])('%j is read as %d', (typed, count) => {
    expect(checkCount(typed)).toEqual({ ok: true, count });
  });
});

describe('days of a month', () => {
  // Months count from 1 here. 2000 is divisible by 400 and keeps its leap day, while 2100 is
  // divisible by 100 only and loses it.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%d-%d has %d days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days);
  });
});

describe('shared file text', () => {
  it('writes each entry as a JSON string literal with tab, CR and LF escaped, then two line feeds', () => {
    // The doubled backslashes are literal escapes in the file; only the separators are real line
    // feeds. An entry therefore can't contain a separator.
    expect(shareFileText(['send data：ReadParaTimeLog 100\r\n', '2024-5-1 8:0:3\tSignal：detect\n'])).toBe(
      '"send data：ReadParaTimeLog 100\\r\\n"\n\n"2024-5-1 8:0:3\\tSignal：detect\\n"\n\n',
    );
    expect(shareFileText([])).toBe('');
  });
});
