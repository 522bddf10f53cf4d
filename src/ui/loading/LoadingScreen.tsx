import { Colors } from '../theme/color';
import { ProgressAwesome } from './ProgressAwesome';

/** The spinner of waiting pages, in the loading blue. */
export function Loader() {
  return <ProgressAwesome color={Colors.loadingBlue} />;
}

/** A whole page with nothing but the spinner in its centre. */
export function LoadingScreen() {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100dvh',
        width: '100%',
      }}
    >
      <Loader />
    </div>
  );
}
