import type { CSSProperties } from 'react';
import { Colors, cssColor, withAlpha, type Color } from './color';

/** The closed set of text types; each selects a size, a weight number and a letter spacing. */
export const DesignTextType = {
  title: 'title',
  caption: 'caption',
  overline: 'overline',
  b1: 'b1',
  b2: 'b2',
} as const;
export type DesignTextType = (typeof DesignTextType)[keyof typeof DesignTextType];

/** The alpha a faded text is drawn with, out of 255. */
const FADED_ALPHA = 160;

/** The app's type scale: per-type defaults, the weight actually drawn, and the typeface. */
export const DesignTextStyle = {
  defaultTextSize: { title: 22, caption: 12, overline: 10, b1: 16, b2: 14 } satisfies Record<
    DesignTextType,
    number
  >,
  defaultTextFontWeight: {
    title: 800,
    caption: 500,
    overline: 500,
    b1: 500,
    b2: 500,
  } satisfies Record<DesignTextType, number>,
  defaultLetterSpacing: {
    title: 0.15,
    caption: 0.15,
    overline: 0.15,
    b1: 0.5,
    b2: 0.25,
  } satisfies Record<DesignTextType, number>,
  /** Requested weight number → drawn weight: one step lighter from 400 up. */
  defaultFontWeight: {
    100: 100,
    200: 200,
    300: 300,
    400: 300,
    500: 400,
    600: 500,
    700: 600,
    800: 700,
    900: 800,
  } as Readonly<Record<number, number>>,
  fontFamily: 'Nunito',

  /** The drawn weight of a weight number; 400 for a number that is not in the table. */
  drawnWeight(weight: number): number {
    return DesignTextStyle.defaultFontWeight[weight] ?? 400;
  },

  /** The colour a text is drawn in: near-black by default, alpha 160 when faded. */
  designColor(color: Color | undefined, faded: boolean): Color {
    const base = color ?? (faded ? Colors.black : Colors.text);
    return faded ? withAlpha(base, FADED_ALPHA) : base;
  },

  /** A Nunito text style from the resolved values; the line height stays the browser's own. */
  designStyle(
    color: Color | undefined,
    size: number,
    weight: number,
    faded: boolean,
    letterSpacing: number,
  ): CSSProperties {
    return {
      fontFamily: `${DesignTextStyle.fontFamily}, sans-serif`,
      fontSize: size,
      fontWeight: DesignTextStyle.drawnWeight(weight),
      letterSpacing,
      color: cssColor(DesignTextStyle.designColor(color, faded)),
      textDecoration: 'none',
      wordSpacing: 0,
      lineHeight: 'normal',
    };
  },
};
