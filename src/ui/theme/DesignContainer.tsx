import type { CSSProperties, ReactNode } from 'react';
import { Colors, cssColor, type Color } from './color';

/** A length on every side, or one per side (absent sides are 0). */
export type EdgeInsets = number | { left?: number; top?: number; right?: number; bottom?: number };

/** One radius on every corner, or one per corner (absent corners are 0). */
export type BorderRadius =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export interface DesignContainerProps {
  children: ReactNode;
  shape?: 'rectangle' | 'circle';
  /** Corners of the rectangle; 6 on every corner when absent. The circle ignores it. */
  borderRadius?: BorderRadius;
  /** Inner padding; `paddingAll` on every side when absent. */
  padding?: EdgeInsets;
  /** 16 when absent. */
  paddingAll?: number;
  margin?: EdgeInsets;
  /** Black when absent. */
  color?: Color;
  /** How the content is cut to the shape; not at all when absent. */
  clip?: 'none' | 'hardEdge' | 'antiAlias';
}

function cssInsets(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

function cssRadius(radius: BorderRadius): string {
  if (typeof radius === 'number') return `${radius}px`;
  const { topLeft = 0, topRight = 0, bottomLeft = 0, bottomRight = 0 } = radius;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** A decorated box: cards, round avatars, badge backgrounds. */
export function DesignContainer({
  children,
  shape = 'rectangle',
  borderRadius = 6,
  padding,
  paddingAll = 16,
  margin,
  color = Colors.black,
  clip = 'none',
}: DesignContainerProps) {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    backgroundColor: cssColor(color),
    borderRadius: shape === 'circle' ? '50%' : cssRadius(borderRadius),
    padding: cssInsets(padding ?? paddingAll),
    margin: margin === undefined ? 0 : cssInsets(margin),
    overflow: clip === 'none' ? 'visible' : 'hidden',
  };
  return <div style={style}>{children}</div>;
}
