import { useDarkMode } from '../theme/DarkModeProvider';
import { LottieAnimation } from '../widgets/LottieAnimation';
import { DimLayer } from './DimLayer';

/** The waiting view of a list: a looping loading animation at the top centre. */
export function AnimateShimmer() {
  const { darkMode } = useDarkMode();
  return (
    <div role="status" aria-label="Loading" style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: 'fit-content', maxWidth: '100%' }}>
        <LottieAnimation asset="assets/loading_animation_shimmer.json" />
        {darkMode && <DimLayer />}
      </div>
    </div>
  );
}
