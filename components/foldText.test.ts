/*
 * Checks where a folded box is cut, using hand-written spans in place of measured ones.
 */
import { describe, expect, it } from 'vitest';
import { wholeLineCut, type Span } from './foldText';

// three lines of 20 px with 4 px between them
const LINES: Span[] = [
  [0, 20],
  [24, 44],
  [48, 68],
];

describe('wholeLineCut', () => {
  // In the picture row the cut moves three times: from 60 to 48 above the third line, to 30 above
  // the picture, then to 24 above the second line.
  it.each<[string, Span[], number, number]>([
    ['a limit through the third line ends above it', LINES, 60, 48],
    ['a limit between two lines stays', LINES, 46, 46],
    ['a line reaching less than half a pixel past the limit still fits', [[0, 60.3]], 60, 60],
    ['a picture crossing the limit moves the cut above it and the line it then crosses', [...LINES, [30, 90]], 60, 24],
    ['a first line taller than the limit is shown whole', [[0, 80]], 60, 80],
    ['nothing measured keeps the limit', [], 60, 60],
  ])('%s', (_, spans, limit, cut) => {
    expect(wholeLineCut(spans, limit)).toBe(cut);
  });
});
