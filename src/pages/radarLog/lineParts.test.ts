/*
 * Checks both halves of what lineParts returns: the texts alone show where a line is cut, and each
 * text joined with what followed it must give back the input exactly, for lines with and without a
 * target and for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { lineParts } from './lineParts';

describe('lineParts', () => {
  it.each([
    [
      'a record with its target',
      '2026-1-2 3:4:5\tSignal：Target detected\tlong_num:19 x:-1.03 y:2.50 peak:300\n',
      ['2026-1-2 3:4:5', 'Signal：Target detected', 'long_num:19', 'x:-1.03', 'y:2.50', 'peak:300'],
    ],
    ['a record without target, in Chinese', '2026-12-31 23:59:59\t信号：无目标\n', ['2026-12-31 23:59:59', '信号：无目标']],
    ['an event without text of its own, no line feed', '2026-1-2 3:4:5\tSignal：0b', ['2026-1-2 3:4:5', 'Signal：0b']],
    ['nothing', '', []],
  ])('%s: cut between values only, and read back as the line', (_name, line, texts) => {
    const parts = lineParts(line);
    expect(parts.map((p) => p.text)).toEqual(texts);
    expect(parts.map((p) => p.text + p.after).join('')).toBe(line);
  });
});
