import { useRef } from 'react';
import { DesignText } from '../theme/DesignText';
import { DesignTextStyle } from '../theme/designTextStyle';
import { useElementSize } from '../widgets/useElementSize';
import { brandGradientCss } from './brandGradient';

const TITLE_SIZE = DesignTextStyle.defaultTextSize.title;
// Nunito's own line height, for the first paint before the title is measured.
const NUNITO_LINE_HEIGHT = 1.364;

/** A title whose glyphs, and only they, are filled with the brand gradient; 22 px unless sized. */
export function GradientStyle({ text, fontSize }: { text: string; fontSize?: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const size = useElementSize(ref);
  const guess = (fontSize ?? TITLE_SIZE) * NUNITO_LINE_HEIGHT;
  return (
    <span
      ref={ref}
      style={{
        display: 'inline-block',
        backgroundImage: brandGradientCss(
          size?.width ?? guess * text.length,
          size?.height ?? guess,
        ),
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
      }}
    >
      <DesignText text={text} type="title" fontWeight={800} fontSize={fontSize} />
    </span>
  );
}
