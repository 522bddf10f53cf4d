import { cssColor } from '../theme/color';

/** The brand gradient's colour stops: warm yellow through coral to magenta. */
export const brandGradientStops = [
  { color: 0xffffdd55, position: 0.0 },
  { color: 0xffffe477, position: 0.127 },
  { color: 0xffff8d7e, position: 0.492 },
  { color: 0xffe825c1, position: 1.0 },
] as const;

/** Centre as an alignment in the painted box: (−1, −1) top-left, (1, 1) bottom-right. */
export const brandGradientCentre = { x: 0.54, y: 1.19 } as const;

/** Radius as a share of the painted box's shorter side. */
export const brandGradientRadius = 0.953;

/** The radial brand gradient as CSS, for a painted box of the given size in pixels. */
export function brandGradientCss(width: number, height: number): string {
  const radius = brandGradientRadius * Math.min(width, height);
  const x = ((brandGradientCentre.x + 1) / 2) * 100;
  const y = ((brandGradientCentre.y + 1) / 2) * 100;
  const stops = brandGradientStops
    .map(({ color, position }) => `${cssColor(color)} ${round(position * 100)}%`)
    .join(', ');
  return `radial-gradient(circle ${round(radius)}px at ${round(x)}% ${round(y)}%, ${stops})`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
