import { Suspense, useEffect, useState } from 'react';
import { setLocalCheckoutScreen, type LocalCheckoutOutcome } from '../../platform/payments';
import { lazyComponent } from '../../ui/loading/lazyComponent';
import { OverlayLoading } from '../../ui/loading/OverlayLoading';
import { preloadWhenIdle } from '../../ui/loading/preloadWhenIdle';
import { useBackCloses } from '../../platform/history';
import type { ShownCheckout } from './LocalCheckoutView';

// The dialog's code comes when the wallet is idle, or at the first checkout if that is sooner.
const LocalCheckoutView = lazyComponent(() =>
  import('./LocalCheckoutView').then((m) => m.LocalCheckoutView),
);

/**
 * The embedded backend's stand-in for the hosted checkout: the order as a payer sees it, and the
 * four ends a checkout can have. Mounted with the wallet, which owns the checkout client.
 */
export function LocalCheckoutDialog() {
  const [shown, setShown] = useState<ShownCheckout | null>(null);
  // Mounted from the first checkout on, so that the dialog can play its closing fade.
  const [used, setUsed] = useState(false);
  if (shown && !used) setUsed(true);
  useEffect(() => {
    setLocalCheckoutScreen((options) => new Promise((answer) => setShown({ options, answer })));
    return () => setLocalCheckoutScreen(null);
  }, []);
  useEffect(() => preloadWhenIdle([LocalCheckoutView.preload]), []);

  const choose = (outcome: LocalCheckoutOutcome) => {
    shown?.answer(outcome);
    setShown(null);
  };
  useBackCloses(shown !== null, () => choose({ outcome: 'cancel' }));

  if (!used) return null;
  return (
    <Suspense fallback={<OverlayLoading />}>
      <LocalCheckoutView shown={shown} choose={choose} />
    </Suspense>
  );
}
