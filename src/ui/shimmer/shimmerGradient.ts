import { cssColor, withOpacity, type Color } from '../theme/color';

/** The band's colours in each look. */
export const shimmerColors = {
  dark: { base: withOpacity(0xff181d3a, 0.2), highlight: 0xff181d3a },
  light: { base: 0xffe0e0e0, highlight: 0xfff5f5f5 },
} as const;

/** One pass of the band across the card. */
export const SHIMMER_PASS_MS = 1500;

const STOPS = [0, 0.35, 0.5, 0.65, 1];

/**
 * The band as a CSS gradient over a tile three cards wide (the card slides along it): from the
 * tile's top-left corner to the middle of its right edge, base, base, highlight, base, base.
 */
export function shimmerGradientCss(
  width: number,
  height: number,
  base: Color,
  highlight: Color,
): string {
  // A card not laid out yet has no size; any shape will do until it has.
  const cardWidth = width > 0 ? width : 1;
  const cardHeight = height > 0 ? height : 1;
  const tileWidth = 3 * cardWidth;
  // The gradient runs from (0, 0) to (tileWidth, cardHeight / 2).
  const dx = tileWidth;
  const dy = cardHeight / 2;
  const length = Math.hypot(dx, dy);
  const [ux, uy] = [dx / length, dy / length];
  // CSS measures stops along a line through the tile's centre whose ends touch its corners.
  const cssLength = tileWidth * ux + cardHeight * uy;
  const startOffset = -(tileWidth / 2) * ux - (cardHeight / 2) * uy;
  const angle = 90 + (Math.atan2(dy, dx) * 180) / Math.PI;
  const colors = [base, base, highlight, base, base];
  const stops = STOPS.map((stop, index) => {
    const position = ((startOffset + stop * length) / cssLength + 0.5) * 100;
    return `${cssColor(colors[index] ?? base)} ${position.toFixed(2)}%`;
  });
  return `linear-gradient(${angle.toFixed(2)}deg, ${stops.join(', ')})`;
}
