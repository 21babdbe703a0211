/*
 * Pins how raw radar or cloud values turn into shown text, from hidden characters and line breaks
 * to the cut at a length limit, with tables of input and exact expected output.
 */
import { describe, expect, it } from 'vitest';
import { cleanLine, cleanLines, isShortened, shorten, shownLine } from './displayText';

describe('shown form of device and cloud texts', () => {
  it.each([
    ['direction override drawn in reading order', 'radar\u202eevil', 'radarevil'],
    ['isolates and marks', '\u2066GateRadar\u2069\u200f1', 'GateRadar1'],
    ['NUL and escape codes', 'GateR\u0000adar\u001b[31m', 'GateRadar[31m'],
    ['C1 controls and DEL', 'A\u0085B\u009bC\u007f', 'ABC'],
    ['line breaks become blanks', 'RADAR7\r\nextra\nmore\tend', 'RADAR7 extra more end'],
    ['Chinese and other scripts stay', '雷达 رادار Радар', '雷达 رادار Радар'],
    ['not a text', 42, '42'],
    ['nothing', undefined, ''],
  ])('%s', (_name, value, shown) => {
    expect(cleanLine(value)).toBe(shown);
  });

  it('keeps line breaks where a dialog shows several lines', () => {
    expect(cleanLines('N=12\r\nCall us\u202e\rnow')).toBe('N=12\nCall us\nnow');
  });

  it.each([
    ['fits', 'GateRadarA1', 11, 'GateRadarA1'],
    ['cut with an ellipsis inside the limit', 'abcdefghij', 5, 'abcd…'],
    ['no character outside the basic plane is halved', '😀😀😀😀😀😀', 4, '😀😀😀…'],
    ['a text of pairs that fits in code points', '😀😀', 2, '😀😀'],
  ])('%s', (_name, text, max, shown) => {
    const out = shorten(text, max);
    expect(out).toBe(shown);
    // Counted in code points as shorten does: three emoji and the ellipsis are 4 here, though
    // their string length is 7.
    expect(Array.from(out).length).toBeLessThanOrEqual(max);
  });

  it('a 400-character serial is one short line, and says it was shortened', () => {
    const serial = 'S'.repeat(400);
    // The result is 31 letters plus the ellipsis. Each is one UTF-16 unit, so the plain string
    // length of 32 is the right measure here.
    expect(shownLine(serial, 32)).toHaveLength(32);
    expect(isShortened(serial, 32)).toBe(true);
    expect(isShortened('GateRadarA1', 32)).toBe(false);
  });
});
