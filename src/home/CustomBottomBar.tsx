import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssColor, type Color } from '../ui/theme/color';
import { Icon, type IconGlyph } from '../ui/widgets/Icon';

export interface BottomBarItem {
  /** the icon drawn when the item is the selected one, and otherwise */
  icon: { selected: IconGlyph; unselected: IconGlyph };
  title: string;
  color: Color;
  /** the title's own colour, where the item's colour is too light for small text on the bar */
  titleColor?: Color;
}

export interface CustomBottomBarProps {
  selectedIndex: number;
  items: BottomBarItem[];
  onTap: (index: number) => void;
  /** the toolkit's bar colour when absent */
  backgroundColor?: Color;
  /** the docked round button, drawn in the notch */
  fab?: ReactNode;
}

/** Side of the docked round button, and the gap kept around it by the notch. */
export const FAB_SIZE = 56;
const NOTCH_MARGIN = 4;
const ROW_HEIGHT = 60;
const MARGIN_V = 6;
const MARGIN_H = 8;
/** The bar's height above the system's bottom inset. */
export const BOTTOM_BAR_HEIGHT = ROW_HEIGHT + 2 * MARGIN_V;
const EASE_IN_OUT_BACK = 'cubic-bezier(0.68, -0.55, 0.265, 1.55)';
const notchRadius = FAB_SIZE / 2 + NOTCH_MARGIN;
// The notch is cut from the bar's top edge around the centre of the docked button.
const notchMask = `radial-gradient(circle at 50% 0, transparent ${notchRadius - 0.5}px, #000 ${notchRadius}px)`;

/** The home page's bar: its items spread evenly, a notch in the middle for the round button. */
export function CustomBottomBar({
  selectedIndex,
  items,
  onTap,
  backgroundColor,
  fab,
}: CustomBottomBarProps) {
  const theme = useTheme();
  const background =
    backgroundColor === undefined ? theme.palette.background.paper : cssColor(backgroundColor);
  return (
    <footer style={{ position: 'relative', flex: 'none' }}>
      <div style={{ filter: 'drop-shadow(0 -1px 3px rgba(0, 0, 0, 0.2))' }}>
        <nav
          aria-label="Home tabs"
          style={{
            backgroundColor: background,
            WebkitMask: notchMask,
            mask: notchMask,
            // Padding, not the row's margin: a margin would slip out of the bar and move its notch.
            padding: `${MARGIN_V}px ${MARGIN_H}px calc(${MARGIN_V}px + env(safe-area-inset-bottom, 0px))`,
            transition: 'background-color 200ms ease',
          }}
        >
          <div
            role="tablist"
            style={{
              height: ROW_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            {items.map((item, index) => (
              <BarItem
                key={item.title}
                item={item}
                selected={index === selectedIndex}
                onTap={() => onTap(index)}
              />
            ))}
          </div>
        </nav>
      </div>
      {fab && (
        <div
          style={{
            position: 'absolute',
            top: -FAB_SIZE / 2,
            left: '50%',
            transform: 'translateX(-50%)',
          }}
        >
          {fab}
        </div>
      )}
    </footer>
  );
}

function BarItem({
  item,
  selected,
  onTap,
}: {
  item: BottomBarItem;
  selected: boolean;
  onTap: () => void;
}) {
  const titleColor = cssColor(item.titleColor ?? item.color);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={item.title}
      onClick={onTap}
      style={{
        height: 40,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: `all 270ms ${EASE_IN_OUT_BACK}`,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          width: 80,
          height: ROW_HEIGHT,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Icon
          icon={selected ? item.icon.selected : item.icon.unselected}
          size={24}
          color={item.color}
        />
        <span
          style={{
            color: titleColor,
            fontSize: 12,
            fontWeight: selected ? 600 : 400,
            whiteSpace: 'nowrap',
            lineHeight: 1.2,
            transition: `font-weight 270ms ${EASE_IN_OUT_BACK}`,
          }}
        >
          {item.title}
        </span>
      </span>
    </button>
  );
}
