import type { Color } from '../theme/color';

/** The strip's inset from each side of the bar's box. */
export const BAR_PADDING = 10;

/** Capacity first: 100 places with 3 taken read "100 / 3". */
export function progressCount(total: number, count: number): string {
  return `${total} / ${count}`;
}

/** The share of places taken; a tournament without a capacity is empty. */
export function calculateProgress(total: number, count: number): number {
  return total === 0 ? 0 : count / total;
}

/** The fraction the fill's length uses: nothing below or at 0. */
export function floorFraction(value: number): number {
  return value > 0 ? value : 0;
}

/**
 * The fill's length on a bar W wide: W times the fraction, cut to the strip (W − 20), so the
 * strip is full from (W − 20) / W upward.
 */
export function fillLength(width: number, value: number): number {
  const strip = Math.max(0, width - 2 * BAR_PADDING);
  return Math.min(width * floorFraction(value), strip);
}

/** Green when empty to red when full; each channel keeps its low 8 bits, as a byte would. */
export function colorGen(value: number): Color {
  const a = Math.trunc(value * 255) | 0;
  const red = a & 0xff;
  const green = (255 - a) & 0xff;
  return 0xff000000 + red * 0x10000 + green * 0x100 + 0x22;
}
