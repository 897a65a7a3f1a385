/*
 * Checks the crop on landscape, portrait and square sizes; the corner is not rounded, so 101 × 100
 * gives (101 - 100) / 2 = 0.5.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare } from './photoCrop';

describe('centredSquare', () => {
  it.each([
    [4000, 3000, { sx: 500, sy: 0, side: 3000 }],
    [1000, 500, { sx: 250, sy: 0, side: 500 }],
    [300, 1000, { sx: 0, sy: 350, side: 300 }],
    [256, 256, { sx: 0, sy: 0, side: 256 }],
    [101, 100, { sx: 0.5, sy: 0, side: 100 }],
  ])('of %i × %i is %j', (width, height, square) => {
    expect(centredSquare(width, height)).toEqual(square);
  });
});
