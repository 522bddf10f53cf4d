import Button from '@mui/material/Button';
import { Colors, cssColor, type Color } from '../ui/theme/color';
import { InlineIcon } from '../ui/widgets/InlineIcon';
import { LOGIN_GLYPHS, type LoginGlyph } from './loginGlyphs';

export interface LoginButtonProps {
  color: Color;
  icon: LoginGlyph;
  text: string;
  onPressed: () => void;
  radiusTopLeft: number;
  radiusTopRight: number;
  radiusBottomLeft: number;
  radiusBottomRight: number;
}

/** The login screen's large raised button: a white icon and label on its colour. */
export function LoginButton({
  color,
  icon,
  text,
  onPressed,
  radiusTopLeft,
  radiusTopRight,
  radiusBottomLeft,
  radiusBottomRight,
}: LoginButtonProps) {
  const background = cssColor(color);
  return (
    <Button
      variant="contained"
      fullWidth
      // Drawn inline: the first frame would wait for an SVG image per masked glyph.
      startIcon={<InlineIcon glyph={LOGIN_GLYPHS[icon]} size={18} color={Colors.white} />}
      onClick={onPressed}
      sx={{
        minHeight: 48,
        textTransform: 'none',
        color: cssColor(Colors.white),
        backgroundColor: background,
        '&:hover': { backgroundColor: background },
        borderRadius: `${radiusTopLeft}px ${radiusTopRight}px ${radiusBottomRight}px ${radiusBottomLeft}px`,
      }}
    >
      {text}
    </Button>
  );
}

/** One button of a pair: the pair sets the corners. */
export type PairedButton = Pick<LoginButtonProps, 'color' | 'icon' | 'text' | 'onPressed'>;

export interface LoginButtonPairProps {
  left: PairedButton;
  right: PairedButton;
  /** runs before either button's own action */
  beforeEachPress: () => void;
}

/** Two buttons side by side, half the width each, rounded only at the outer ends: one bar. */
export function LoginButtonPair({ left, right, beforeEachPress }: LoginButtonPairProps) {
  const pressed = (action: () => void) => () => {
    beforeEachPress();
    action();
  };
  return (
    <div style={{ display: 'flex', width: '100%' }}>
      <LoginButton
        {...left}
        onPressed={pressed(left.onPressed)}
        radiusTopLeft={4}
        radiusBottomLeft={4}
        radiusTopRight={0}
        radiusBottomRight={0}
      />
      <LoginButton
        {...right}
        onPressed={pressed(right.onPressed)}
        radiusTopLeft={0}
        radiusBottomLeft={0}
        radiusTopRight={4}
        radiusBottomRight={4}
      />
    </div>
  );
}
