import type { CSSProperties } from 'react';
import './fonts';
import type { Color } from './color';
import { DesignTextStyle, type DesignTextType } from './designTextStyle';

export interface DesignTextProps {
  text: string;
  type: DesignTextType;
  /** Weight number 100–900; the type's default when absent. */
  fontWeight?: number;
  fontSize?: number;
  letterSpacing?: number;
  /** Near-black (0xDD000000) when absent, whatever the look. */
  color?: Color;
  /** Draws the colour with alpha 160. */
  faded?: boolean;
  textAlign?: CSSProperties['textAlign'];
  /** At most this many lines, the last ending in an ellipsis; the whole text is still read out. */
  lines?: number;
}

/** The resolved style of a `DesignText`: what is given, else the type's defaults. */
export function designTextStyle({
  type,
  fontWeight,
  fontSize,
  letterSpacing,
  color,
  faded = false,
}: Omit<DesignTextProps, 'text' | 'textAlign'>): CSSProperties {
  return DesignTextStyle.designStyle(
    color,
    fontSize ?? DesignTextStyle.defaultTextSize[type],
    fontWeight ?? DesignTextStyle.defaultTextFontWeight[type],
    faded,
    letterSpacing ?? DesignTextStyle.defaultLetterSpacing[type],
  );
}

/** The app's text: one run in the type scale, always left-to-right. */
export function DesignText({ text, textAlign = 'start', lines, ...style }: DesignTextProps) {
  return (
    <span
      dir="ltr"
      style={{
        display: 'block',
        direction: 'ltr',
        textAlign,
        // Labels keep their blanks (" New ", "Join "); containers such as buttons do not restyle.
        whiteSpace: 'pre-wrap',
        textTransform: 'none',
        ...designTextStyle(style),
        ...(lines && {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflow: 'hidden',
          // A long e-mail address has no blank to break at.
          overflowWrap: 'anywhere',
        }),
      }}
    >
      {text}
    </span>
  );
}
