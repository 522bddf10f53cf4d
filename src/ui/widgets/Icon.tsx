import { faEraser } from '@fortawesome/free-solid-svg-icons';
import { cssColor, type Color } from '../theme/color';
import { ioniconCodePoints } from './ioniconCodePoints';
import { ioniconUrls } from './ioniconUrls';

export type IoniconName = keyof typeof ioniconUrls;
export type IoniconCodePoint = keyof typeof ioniconCodePoints;

/** Font Awesome's solid `eraser`, by its icon-font code point. */
export const ERASER_CODE_POINT = 61741;

/** An Ionicons glyph by code point or name, or the eraser. */
export type IconGlyph = IoniconCodePoint | IoniconName | typeof ERASER_CODE_POINT | 'eraser';

export interface IconProps {
  icon: IconGlyph;
  /** Side in pixels; the surrounding font size when absent. */
  size?: number;
  /** The surrounding text colour when absent. */
  color?: Color;
  /** What the icon means, for an icon that stands alone; a decorative icon leaves it out. */
  label?: string;
}

function eraserSvg(): string {
  const [width, height, , , path] = faEraser.icon;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><path d="${String(path)}"/></svg>`;
}

function glyphName(icon: IconGlyph): IoniconName | 'eraser' {
  if (icon === ERASER_CODE_POINT) return 'eraser';
  return typeof icon === 'number' ? ioniconCodePoints[icon] : icon;
}

function glyphUrl(name: IoniconName | 'eraser'): string {
  return name === 'eraser'
    ? `data:image/svg+xml,${encodeURIComponent(eraserSvg())}`
    : ioniconUrls[name];
}

const masks = new Map<string, string>();

function maskOf(name: IoniconName | 'eraser'): string {
  let mask = masks.get(name);
  if (mask === undefined) {
    mask = `url("${glyphUrl(name)}") center / contain no-repeat`;
    masks.set(name, mask);
  }
  return mask;
}

/** An icon drawn in one colour: the glyph's shape cuts a filled square. */
export function Icon({ icon, size, color, label }: IconProps) {
  const name = glyphName(icon);
  const mask = maskOf(name);
  const side = size ?? '1em';
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: side,
        height: side,
        backgroundColor: color === undefined ? 'currentColor' : cssColor(color),
        WebkitMask: mask,
        mask,
      }}
    />
  );
}
