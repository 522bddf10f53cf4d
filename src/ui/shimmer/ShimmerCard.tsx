import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useRef } from 'react';
import { useDarkMode } from '../theme/DarkModeProvider';
import { useElementSize } from '../widgets/useElementSize';
import { SHIMMER_PASS_MS, shimmerColors, shimmerGradientCss } from './shimmerGradient';

// The tile is three cards wide; sliding it by two card widths carries the band across.
const sweep = keyframes({
  from: { backgroundPosition: '100% 0' },
  to: { backgroundPosition: '0% 0' },
});

/** An empty card with a highlight band sweeping left to right: a picture on its way. */
export function ShimmerCard() {
  const { darkMode } = useDarkMode();
  const { base, highlight } = darkMode ? shimmerColors.dark : shimmerColors.light;
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  return (
    <Card ref={ref} aria-hidden sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        data-shimmer={darkMode ? 'dark' : 'light'}
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundSize: '300% 100%',
          animation: `${sweep} ${SHIMMER_PASS_MS}ms linear infinite`,
        }}
        // Inline, as it follows the card's size.
        style={{
          backgroundImage: shimmerGradientCss(size?.width ?? 0, size?.height ?? 0, base, highlight),
        }}
      />
    </Card>
  );
}
