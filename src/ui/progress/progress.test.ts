import { describe, expect, it } from 'vitest';
import { calculateProgress, colorGen, fillLength, progressCount } from './progress';

describe('the player-count bar', () => {
  // total, count: text, fraction, colour (ARGB)
  it.each([
    [100, 3, '100 / 3', 0.03, 0xff07f822],
    [0, 0, '0 / 0', 0, 0xff00ff22],
    [40, 0, '40 / 0', 0, 0xff00ff22],
    [2, 1, '2 / 1', 0.5, 0xff7f8022],
    [50, 50, '50 / 50', 1, 0xffff0022],
    [10, 12, '10 / 12', 1.2, 0xff32cd22],
  ])('total %i, count %i reads "%s", fills %f in %s', (total, count, text, fraction, colour) => {
    expect(progressCount(total, count)).toBe(text);
    expect(calculateProgress(total, count)).toBeCloseTo(fraction, 10);
    expect(colorGen(calculateProgress(total, count)).toString(16)).toBe(colour.toString(16));
  });

  // W = 200: the strip is 180 wide and is full from 0.9 upward; the fill uses the full width W.
  it.each([
    [200, 0, 0],
    [200, -0.5, 0],
    [200, 0.03, 6],
    [200, 0.5, 100],
    [200, 0.89, 178],
    [200, 0.9, 180],
    [200, 1, 180],
    [200, 1.2, 180],
    [393, 0.5, 196.5],
    [15, 0.5, 0],
  ])('on a bar %i wide, fraction %f fills %f', (width, fraction, length) => {
    expect(fillLength(width, fraction)).toBeCloseTo(length, 10);
  });
});
