import type { SVGProps } from 'react';
import { cssColor, type Color } from '../theme/color';

/** A glyph's own drawing, as its SVG file has it: filled shapes unless a path says otherwise. */
export interface GlyphDrawing {
  name: string;
  viewBox: string;
  paths: readonly Pick<
    SVGProps<SVGPathElement>,
    'd' | 'fill' | 'stroke' | 'strokeLinecap' | 'strokeLinejoin' | 'strokeWidth'
  >[];
}

export interface InlineIconProps {
  glyph: GlyphDrawing;
  size: number;
  color: Color;
}

/**
 * A decorative icon drawn as markup of the page, where `Icon` cuts a square with the glyph's file:
 * for the first screen, whose first frame would otherwise wait for an SVG image per glyph.
 */
export function InlineIcon({ glyph, size, color }: InlineIconProps) {
  return (
    <svg
      aria-hidden
      focusable="false"
      data-icon={glyph.name}
      viewBox={glyph.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      style={{ display: 'inline-block', flex: 'none', color: cssColor(color) }}
    >
      {glyph.paths.map((path, index) => (
        <path key={index} {...path} />
      ))}
    </svg>
  );
}
