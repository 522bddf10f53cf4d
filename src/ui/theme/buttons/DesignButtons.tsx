import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { Colors, cssColor, withOpacity, type Color } from '../color';
import { DesignText } from '../DesignText';

export interface DesignButtonsProps {
  onPressed: () => void;
  text: string;
  /** Drawn before the label; an icon without its own size and colour takes the button's. */
  icon: ReactNode;
  color?: Color;
  textColor?: Color;
  radiusTopLeft?: number;
  radiusTopRight?: number;
  radiusBottomLeft?: number;
  radiusBottomRight?: number;
  /** Raised (true) or flat (false, the default). */
  elevated?: boolean;
  paddingLeft?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  /** While the action it started runs: a spinner in place of the icon, and no press taken. */
  busy?: boolean;
}

interface Variant {
  muiVariant: 'text' | 'contained';
  /** Undefined leaves the toolkit's own background. */
  background: Color | undefined;
  labelWeight: number;
  labelColor: Color;
  padding: { left: number; top: number; right: number; bottom: number };
}

/** The defaults of the two kinds of button. */
export const designButtonVariants: { flat: Variant; raised: Variant } = {
  flat: {
    muiVariant: 'text',
    background: withOpacity(Colors.blue, 0.2),
    labelWeight: 800,
    labelColor: Colors.black,
    padding: { left: 4, top: 0, right: 4, bottom: 0 },
  },
  raised: {
    muiVariant: 'contained',
    background: undefined,
    labelWeight: 700,
    labelColor: Colors.white,
    padding: { left: 19, top: 18, right: 19, bottom: 18 },
  },
};

/** Every labelled action button with an icon: flat on a pale blue, or raised. Enabled unless busy. */
export function DesignButtons({
  onPressed,
  text,
  icon,
  color,
  textColor,
  radiusTopLeft = 4,
  radiusTopRight = 4,
  radiusBottomLeft = 4,
  radiusBottomRight = 4,
  elevated = false,
  paddingLeft,
  paddingTop,
  paddingRight,
  paddingBottom,
  busy = false,
}: DesignButtonsProps) {
  const variant = elevated ? designButtonVariants.raised : designButtonVariants.flat;
  const { padding } = variant;
  const background = color ?? variant.background;
  const fill = background === undefined ? {} : { backgroundColor: cssColor(background) };
  const label = textColor ?? variant.labelColor;
  return (
    <Button
      variant={variant.muiVariant}
      startIcon={
        busy ? (
          <CircularProgress size={18} thickness={5} sx={{ color: cssColor(label) }} aria-hidden />
        ) : (
          icon
        )
      }
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={() => onPressed()}
      sx={{
        padding: `${paddingTop ?? padding.top}px ${paddingRight ?? padding.right}px ${
          paddingBottom ?? padding.bottom
        }px ${paddingLeft ?? padding.left}px`,
        borderRadius: `${radiusTopLeft}px ${radiusTopRight}px ${radiusBottomRight}px ${radiusBottomLeft}px`,
        minHeight: 36,
        textTransform: 'none',
        ...(elevated && { boxShadow: 1 }),
        ...fill,
        '&:hover': fill,
        // The label keeps its colour while busy; the spinner says the press was taken.
        '&.Mui-disabled': fill,
      }}
    >
      <DesignText text={text} type="b2" fontWeight={variant.labelWeight} color={label} />
    </Button>
  );
}
