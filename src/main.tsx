/*
 * Hooks up the system back listener, then starts the app in `#root`; a failed start-up shows its
 * error there.
 */
import { listenForSystemBack } from './shared/sharedElement';
import { showStartUpFailure, startUp } from './startup';

listenForSystemBack();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
startUp(container).catch((error: unknown) => {
  console.error('Start-up failed:', error);
  showStartUpFailure(container, error);
});
