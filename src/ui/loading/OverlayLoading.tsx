import { Colors, cssColor, withOpacity } from '../theme/color';
import { Loader } from './LoadingScreen';

/** Stands where a sheet or dialog opens while its code arrives: its dimmed backdrop, a spinner. */
export function OverlayLoading() {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(withOpacity(Colors.black, 0.5)),
        // Where Material UI puts its modals.
        zIndex: 1300,
      }}
    >
      <Loader />
    </div>
  );
}
