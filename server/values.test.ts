/*
 * Checks `canonical` against `valuesEqual` on random pairs and hand-picked ones. One builds a text
 * and the other compares value by value, so each serves as the other's yardstick. The fixed seeds
 * make a failing run repeat with the same values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Value } from '../core/wire/values';
import { canonical, valuesEqual } from './values';

/** Stored values, leaning to small ones so that equal pairs turn up often. */
const value: fc.Arbitrary<Value> = fc.letrec<{ value: Value; element: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    tie('element'),
    fc.array(tie('element'), { maxLength: 3 }),
  ),
  element: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom<Value>(null, true, false, 0, -0, 1, 1.5, '', 'a', '1'),
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom('a', 'b', 'ab'),
    fc
      .date({ min: new Date(0), max: new Date(3), noInvalidDate: true })
      .map((d) => ({ $timestamp: d.toISOString() })),
    fc.dictionary(fc.constantFrom('a', 'b', 'c'), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** The same map with its keys in reverse order, all the way down. */
const reordered = (v: Value): Value => {
  if (Array.isArray(v)) return v.map(reordered);
  if (v === null || typeof v !== 'object') return v;
  // The generated keys are letters, so the reversed insertion order survives; integer-like keys
  // would be listed in ascending order regardless.
  return Object.fromEntries(
    Object.entries(v)
      .reverse()
      .map(([k, e]) => [k, reordered(e)]),
  );
};

describe('canonical', () => {
  it('is shared by two values exactly when they are equal', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        // Comparing the two booleans tests both directions: equal pairs must share a text, and
        // unequal pairs must not.
        expect(canonical(a) === canonical(b)).toBe(valuesEqual(a, b));
      }),
      { seed: 11, numRuns: 2000 },
    );
  });

  it('ignores the order of keys', () => {
    fc.assert(
      fc.property(value, (a) => {
        expect(canonical(reordered(a))).toBe(canonical(a));
      }),
      { seed: 12, numRuns: 500 },
    );
  });

  // The list and the map differ by their brackets: `['a']` becomes `[s"a"]`, while `{ '0': 'a' }`
  // becomes `{"0":s"a"}`.
  it.each<[string, Value, Value, boolean]>([
    ['0 and -0', 0, -0, true],
    ['a whole number and its double', 1, 1.0, true],
    ['a number and its text', 1, '1', false],
    [
      'a text and the timestamp it spells',
      '1970-01-01T00:00:00.000Z',
      { $timestamp: '1970-01-01T00:00:00.000Z' },
      false,
    ],
    ['a list and the map of its indexes', ['a'], { '0': 'a' }, false],
    ['texts that JSON quotes', 'a","b', 'a\\",\\"b', false],
  ])('tells %s', (_, a, b, equal) => {
    expect(canonical(a) === canonical(b)).toBe(equal);
  });
});
