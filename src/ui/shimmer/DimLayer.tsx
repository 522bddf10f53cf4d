import { Colors, cssColor, withOpacity } from '../theme/color';

/** Covers an animation in the dark look so that its light colours do not glare. */
export function DimLayer({ opacity = 0.5 }: { opacity?: number }) {
  return (
    <div
      data-dim-layer=""
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundColor: cssColor(withOpacity(Colors.darkPage, opacity)),
      }}
    />
  );
}
