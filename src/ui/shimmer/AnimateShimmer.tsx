import { useDarkMode } from '../theme/DarkModeProvider';
import { LottieAnimation } from '../loading/LottieAnimation';
import { DimLayer } from './DimLayer';

export const SHIMMER_ON_DARK = 'brightness(0.3)';

/** The waiting view of a list: a looping loading animation at the top centre. */
export function AnimateShimmer() {
  const { darkMode } = useDarkMode();
  return (
    <div role="status" aria-label="Loading" style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: 'fit-content', maxWidth: '100%' }}>
        <LottieAnimation
          asset="assets/loading_animation_shimmer.json"
          // Its light grey blocks glare through the dimming on the dark page: deepened there.
          style={darkMode ? { filter: SHIMMER_ON_DARK } : undefined}
        />
        {darkMode && <DimLayer />}
      </div>
    </div>
  );
}
