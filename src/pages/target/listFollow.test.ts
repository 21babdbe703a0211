/*
 * Checks followPosition on a table of lists with 40 px rows, from an empty list to positions and
 * view heights not yet known.
 */
import { describe, expect, it } from 'vitest';
import { followPosition } from './listFollow';

describe('the point list follows its newest row', () => {
  // In the first case 10 rows make 400 px of content, and 400 - 242 leaves 158.
  it.each([
    // top asked, rows, view height, where the browser leaves the list
    ['a long list stops with its last row at the bottom of the view', 400, 10, 242, 158],
    ['a list shorter than its view stays at the top', 120, 3, 242, 0],
    ['an empty list stays at the top', 0, 0, 242, 0],
    ['a position past the content is held at its end', 1e9, 10, 100, 300],
    ['a position not known follows to the end', Number.NaN, 10, 100, 300],
    ['a view height not yet known takes the whole content', 400, 10, Number.NaN, 400],
  ])('%s', (_name, top, count, view, expected) => {
    expect(followPosition(top, count, view, 40)).toBe(expected);
  });
});
