/*
 * Checks the reading side of the wire format: which shapes fromWire converts and which it copies
 * unchanged, and which objects isPlainMap accepts by their prototype.
 */
import { describe, expect, it } from 'vitest';
import { fromWire, isPlainMap, timestampOf } from './values';

const instant = '2024-05-01T10:00:00.000Z';
/**
 * A marker in place of a real date type, so toEqual shows exactly which spots were converted.
 */
const at = (iso: string) => ({ at: iso });

describe('fromWire', () => {
  // Conversion needs `$timestamp` as the sole key and a string under it; otherwise the map is
  // copied key by key, so `{ $timestamp: 7 }` comes back equal.
  it.each([
    ['a timestamp', { $timestamp: instant }, { at: instant }],
    [
      'timestamps inside lists and maps',
      { a: [{ $timestamp: instant }], b: { c: { $timestamp: instant } } },
      { a: [{ at: instant }], b: { c: { at: instant } } },
    ],
    [
      'a map with a second key beside $timestamp',
      { $timestamp: instant, n: 1 },
      { $timestamp: instant, n: 1 },
    ],
    ['a $timestamp that is no text', { $timestamp: 7 }, { $timestamp: 7 }],
    ['plain values', [null, true, 1.5, 'x'], [null, true, 1.5, 'x']],
  ])('reads %s, only timestamps becoming the caller’s kind', (_, wire, expected) => {
    expect(fromWire(wire, at)).toEqual(expected);
  });

  it('reads back what timestampOf wrote, whatever the moment was given as', () => {
    for (const time of [new Date(instant), Date.parse(instant), instant])
      expect(fromWire(timestampOf(time), (iso) => new Date(iso))).toEqual(new Date(instant));
  });
});

describe('isPlainMap', () => {
  // The Date and the Map pass the object and non-list checks, so only the prototype comparison
  // turns them away.
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new Date(0), false],
    [new Map(), false],
    ['{}', false],
  ])('%o is a plain map: %s', (value, expected) => {
    expect(isPlainMap(value)).toBe(expected);
  });
});
