/*
 * Draws a switch whose look comes wholly from the dark mode context, as it keeps no state of its
 * own. A tap only calls onChanged, so track, knob and icon change once the owner updates the
 * context and this renders again.
 */
import { Colors, cssColor } from '../theme/color';
import { useDarkMode } from '../theme/DarkModeProvider';
import { Icon } from './Icon';

/**
 * Icon turns these code points into glyph names, and its type takes only numbers listed in
 * ioniconCodePoints.
 */
const SUNNY = 61096;
const MOON = 60763;

export interface DarkModeToggleProps {
  /** Called with 1 on each tap; the owner switches the look. */
  onChanged: (value: number) => void;
}

/** The look switch: a 48×20 track whose knob slides to the left in the dark look. */
export function DarkModeToggle({ onChanged }: DarkModeToggleProps) {
  // The knob's top of 4 centres its 12 px in the 20 px track.
  const { darkMode } = useDarkMode();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={darkMode}
      aria-label="Dark mode"
      onClick={() => onChanged(1)}
      style={{
        position: 'relative',
        flex: 'none',
        width: 48,
        height: 20,
        padding: 0,
        border: 'none',
        borderRadius: 60,
        cursor: 'pointer',
        backgroundColor: cssColor(darkMode ? Colors.black : Colors.blueGrey),
        transition: 'background-color 300ms ease',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 4,
          left: darkMode ? 0 : 18,
          width: 30,
          height: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'left 300ms ease',
        }}
      >
        <Icon icon={darkMode ? SUNNY : MOON} size={12} color={Colors.white} />
      </span>
    </button>
  );
}
