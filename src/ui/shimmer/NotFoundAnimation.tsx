/*
 * Shows a message under a fixed-height animation for a list without entries. The look is read from
 * the dark mode context and decides only whether the animation is dimmed; the message colour comes
 * from the caller.
 */
import { DimLayer } from './DimLayer';
import type { Color } from '../theme/color';
import { useDarkMode } from '../theme/DarkModeProvider';
import { DesignText } from '../theme/DesignText';
import { LottieAnimation } from '../loading/LottieAnimation';

export interface NotFoundAnimationProps {
  text: string;
  /** The `DesignText` near-black when absent, in either look. */
  color?: Color;
}

/** The empty view of a list: an animation over its message, centred. */
export function NotFoundAnimation({ text, color }: NotFoundAnimationProps) {
  const { darkMode } = useDarkMode();
  // `DimLayer` is absolutely placed, so the relative 300 px box confines it to the animation and
  // the message stays undimmed.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          position: 'relative',
          height: 300,
          width: '100%',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <LottieAnimation asset="assets/not_found.json" fit="contain" />
        {darkMode && <DimLayer />}
      </div>
      <DesignText text={text} type="b2" fontWeight={700} fontSize={12} color={color} />
    </div>
  );
}
