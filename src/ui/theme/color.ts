/** A colour as a 32-bit ARGB number (0xAARRGGBB), the form the design tables give. */
export type Color = number;

/** The colours the kit and its screens name. */
export const Colors = {
  black: 0xff000000,
  white: 0xffffffff,
  /** Black at 87 %: the default text colour. */
  text: 0xdd000000,
  blue: 0xff2196f3,
  /** The spinner blue of loading views. */
  loadingBlue: 0xff003da7,
  blueGrey: 0xff90a4ae,
  red: 0xfff44336,
  badgeRed: 0xffff4757,
  grey300: 0xffe0e0e0,
  grey100: 0xfff5f5f5,
  /** The dark look's page background. */
  darkPage: 0xff060c16,
  /** The dark look's surfaces: cards, dialogs, app bar, bottom sheets, the bottom bar. */
  darkSurface: 0xff0f1927,
} as const;

export function alphaOf(color: Color): number {
  return Math.floor(color / 0x1000000) & 0xff;
}

/** The colour with its alpha channel replaced (0–255). */
export function withAlpha(color: Color, alpha: number): Color {
  return (alpha & 0xff) * 0x1000000 + (color & 0xffffff);
}

/** The colour at an opacity between 0 and 1, rounded to the nearest alpha step. */
export function withOpacity(color: Color, opacity: number): Color {
  return withAlpha(color, Math.round(Math.min(1, Math.max(0, opacity)) * 255));
}

/** The colour as CSS `rgba(…)`. */
export function cssColor(color: Color): string {
  const alpha = Math.round((alphaOf(color) / 255) * 1000) / 1000;
  return `rgba(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}
