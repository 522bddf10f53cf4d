/*
 * Pins the pure logic behind the printed summary: the verdict on one figure, the rows built for
 * the benches that ran, and the quantile that yields medians. Figures are passed in as literals,
 * so no bench runs and nothing is recorded. The expected rows quote labels, units and bounds from
 * the goals table, so changing a goal there means changing them here.
 */
import { describe, expect, it } from 'vitest';
import { quantile } from './stats';
import { summaryRows, verdict, type Goal } from './summary';

describe('a goal met or missed', () => {
  // Bounds are inclusive on both sides, and a figure that is not finite counts as unmeasured
  // rather than missed.
  it.each<[Goal, number | undefined, string]>([
    [{ atMost: 1.5 }, 1.5, 'met'],
    [{ atMost: 1.5 }, 1.51, 'missed'],
    [{ atMost: 0 }, 0, 'met'],
    [{ atMost: 0 }, 1, 'missed'],
    [{ atLeast: 95 }, 95, 'met'],
    [{ atLeast: 95 }, 94, 'missed'],
    [{ atLeast: 95 }, undefined, 'not measured'],
    [{ atMost: 2 }, Number.NaN, 'not measured'],
    [{ atMost: 2 }, Number.POSITIVE_INFINITY, 'not measured'],
    [null, 3, '–'],
  ])('%j with %s is %s', (goal, figure, expected) => {
    expect(verdict(goal, figure)).toBe(expected);
  });
});

describe('the summary table', () => {
  const row = (rows: string[][], start: string) => rows.find((r) => r[0]!.startsWith(start));

  it('divides a ratio goal by its reference and judges the ratio, not the figure', () => {
    const rows = summaryRows(['fanOut'], {
      fanOutMedian: { value: 13, reference: 10 },
      fanOutP99: { value: 21, reference: 10 },
      fanOut5000: { value: 60, reference: 21 },
    });
    // Columns 3 to 5 are ratio, goal and verdict: 13 / 10 lands exactly on the 1.3 bound and is
    // met, while 60 / 21 = 2.857… prints as 2.86×.
    expect(rows.map((r) => [r[3], r[4], r[5]])).toEqual([
      ['1.30×', '≤ 1.3×', 'met'],
      ['2.10×', '≤ 2×', 'missed'],
      ['2.86×', '≤ 3×', 'met'],
    ]);
    expect(row(rows, 'fan-out median')![2]).toBe(
      '10.00 ms (floor: 300 bytes to 1,000 plain sockets)',
    );
  });

  it('judges a plain goal on the figure, and says what a bench that ran did not measure', () => {
    const rows = summaryRows(['joins', 'startup', 'install'], {
      joinsRate: { value: 499.6 },
      firstPaint: { value: 600 },
      installTime: { value: 119.6 },
    });
    // 499.6 prints rounded as 500/s yet misses, because the verdict compares the unrounded figure
    // with 500.
    expect(row(rows, 'joins per second')!.slice(1)).toEqual([
      '500/s',
      '–',
      '–',
      '≥ 500/s',
      'missed',
    ]);
    expect(row(rows, 'joins given up')!.slice(1)).toEqual([
      'not measured',
      '–',
      '–',
      '≤ 0 joins',
      'not measured',
    ]);
    // A ratio whose reference is missing is no verdict, whatever the figure.
    expect(row(rows, 'first contentful paint')!.slice(2)).toEqual([
      'not measured (bare page, same link and CPU)',
      '–',
      '≤ 1.5×',
      'not measured',
    ]);
    // 119.6 s rounds to 120 whole seconds, which prints as minutes alone.
    expect(row(rows, '`npm ci`')!.slice(1)).toEqual(['2 min', '–', '–', '≤ 2 min', 'met']);
    // A null goal gives a dash for the verdict even when nothing was measured.
    expect(row(rows, 'packages')!.slice(4)).toEqual(['–', '–']);
    // Only the goals of the benches that ran.
    expect(row(rows, 'Lighthouse')).toBeUndefined();
    expect(row(rows, 'fan-out')).toBeUndefined();
  });
});

describe('quantile by nearest rank', () => {
  // Four values at 0.5 take rank 2, so the answer is 2 and not an average of 2.5; q = 0 gives rank
  // 0, clamped to the smallest value.
  it.each<[number[], number, number]>([
    [[], 0.5, Number.NaN],
    [[7], 0.99, 7],
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 0.99, 99],
    [Array.from({ length: 100 }, (_, i) => i + 1), 1, 100],
    [[5, 9], 0, 5],
  ])('%j at %s is %s', (values, q, expected) => {
    // toBe compares with Object.is, so the NaN of an empty list matches.
    expect(quantile(values, q)).toBe(expected);
  });
});
